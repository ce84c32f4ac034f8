import { expect, test, type Page } from '@playwright/test';
import { collectErrors, moveOnScreen, availableSquare, onboard, startCards } from './lobbySupport.ts';
import { backendClient, pageUid } from './support.ts';

const quickMode = 'MARVONEL - OTHELLO - RESET';

/** Opens a route through the test hooks, as a push message or a profile would. */
function openRoute(page: Page, name: string, params?: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    ([route, given]) => {
      (window as unknown as { marvonelTest: { navigate(name: string, params?: unknown): void } }).marvonelTest.navigate(route as string, given);
    },
    [name, params] as const,
  );
}

/** Screenshots of the page at the two phone widths, into the test's own output folder. */
async function shootAtPhoneWidths(page: Page, name: string, outputPath: (name: string) => string): Promise<void> {
  for (const width of [360, 430]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: outputPath(`${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

test('right answers in an online match reach the first step of a medal, which is announced and shows on the medals screen', async ({ browser }, testInfo) => {
  test.setTimeout(240_000);
  const annCtx = await browser.newContext({ permissions: ['notifications'] });
  const bobCtx = await browser.newContext({ permissions: ['notifications'] });
  const ann = await annCtx.newPage();
  const bob = await bobCtx.newPage();
  const errors = [...collectErrors(ann), ...collectErrors(bob)];

  await onboard(ann, 'Ann', 'English', '?testHooks');
  await onboard(bob, 'Bob', 'English', '?testHooks');
  const annUid = await pageUid(ann);

  // Ann has 49 right answers behind her (fifty are a match or two of play): her own session writes the counter,
  // as her app would, and she opens the app again so that it reads it.
  const session = (await ann.evaluate(() => localStorage.getItem('marvonel.session'))) as string;
  const annBackend = await backendClient(ann, session);
  await annBackend.db.doc(`users/${annUid}/medals/correctAnswers`).set({ uid: 'correctAnswers', amount: {}, currentValue: 49 });
  await annBackend.close();
  await ann.goto('/?testHooks');
  await expect(ann.getByTestId('screen-Start')).toBeVisible();

  // Bob opens a public match; Ann joins it and starts.
  await bob.getByRole('button', { name: 'Create new' }).click();
  await bob.getByRole('button', { name: quickMode }).click();
  await bob.getByRole('button', { name: 'Multiplayer' }).click();
  await expect(bob.getByText('Challenge created!')).toBeVisible();
  await expect.poll(() => startCards(ann), { timeout: 20_000 }).toContain('join-game');
  await ann.getByRole('button', { name: 'Join another match?' }).click();
  await expect(ann.getByTestId('screen-GameWhoStart')).toBeVisible();
  for (const tile of ['id1', 'id5', 'id9']) await ann.getByTestId(`who-starts-tile-${tile}`).click();
  await expect(ann.getByText('you start!')).toBeVisible();
  await ann.getByTestId('who-starts-go').click();
  await expect(ann.getByTestId('game-board-screen')).toBeVisible({ timeout: 15_000 });

  // Her fiftieth right answer reaches the first step of "Genius", and the app announces it.
  await expect(ann.getByTestId('question-info')).toBeVisible({ timeout: 30_000 });
  const square = await availableSquare(ann);
  expect(square).toBeDefined();
  await moveOnScreen(ann, square!);
  const popup = ann.getByTestId('info-popup');
  await expect(popup).toBeVisible({ timeout: 15_000 });
  await expect(popup).toContainText('Genius');
  await expect(popup).toContainText('Progress by delivering correct answers.');
  await expect(popup.getByTestId('medal-correctAnswers-step_1-times')).toHaveText('x 1');
  await shootAtPhoneWidths(ann, 'medal-announced', (name) => testInfo.outputPath(name));

  // Stored: after a reload the medals screen shows the step reached.
  await ann.goto('/?testHooks');
  await expect(ann.getByTestId('screen-Start')).toBeVisible();
  await openRoute(ann, 'Medals', { uid: annUid });
  const medals = ann.getByTestId('screen-Medals');
  await expect(medals.getByTestId('medal-correctAnswers-step_1-times')).toHaveText('x 1', { timeout: 15_000 });
  await expect(medals.getByTestId('medal-correctAnswers-step_2-left')).toHaveText('200left');
  await expect(medals.getByTestId('medals-intro')).toHaveText('Your medals! You progress in these by playing against other players.');
  await shootAtPhoneWidths(ann, 'medals-own', (name) => testInfo.outputPath(name));
  await medals.getByText('BIG PLAYER').scrollIntoViewIfNeeded();
  await shootAtPhoneWidths(ann, 'medals-own-end', (name) => testInfo.outputPath(name));

  // Bob opens Ann's medals by route (as her profile will): the same step, without the intro.
  await openRoute(bob, 'Medals', { uid: annUid });
  const hers = bob.getByTestId('screen-Medals');
  await expect(hers.getByTestId('medal-correctAnswers-step_1-times')).toHaveText('x 1', { timeout: 15_000 });
  await expect(hers.getByTestId('medals-intro')).toHaveText('');
  await shootAtPhoneWidths(bob, 'medals-other', (name) => testInfo.outputPath(name));

  expect(errors).toEqual([]);
  await annCtx.close();
  await bobCtx.close();
});
