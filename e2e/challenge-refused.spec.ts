/*
 * Runs two players in separate browser contexts, so each has local storage and a session of its
 * own. The first switches a profile setting and supplies a uid; the second opens the game-mode
 * choice for that uid, picks a mode and must stay on that screen with the refusal shown.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, onboard } from './lobbySupport.ts';

function open(page: Page, route: string, params?: Record<string, unknown>): Promise<void> {
  // page.evaluate passes a single argument, so route and params travel as one tuple.
  return page.evaluate(
    ([name, args]) => (window as unknown as { marvonelTest: { navigate(r: string, p?: unknown): void } }).marvonelTest.navigate(name as string, args as never),
    [route, params] as const,
  );
}

test('a challenge to a player who takes challenges only from friends is refused, and the game-mode choice says so', async ({ browser }, testInfo) => {
  test.setTimeout(120_000);
  const bobCtx = await browser.newContext();
  const bob = await bobCtx.newPage();
  const errors = collectErrors(bob);
  await onboard(bob, 'Bob', 'English', '?testHooks');
  const bobUid = await bob.evaluate(() => localStorage.getItem('@currentUserUid'));
  await open(bob, 'Profile', { uid: bobUid });
  await bob.getByTestId('profile-privacy').click();
  // Waiting for the changed label before the second player starts keeps the challenge from
  // overtaking the new setting.
  await expect(bob.getByTestId('profile-privacy')).toHaveText(/accept only from friends/i, { timeout: 15_000 });

  const annCtx = await browser.newContext();
  const ann = await annCtx.newPage();
  // The refused call is logged as an error by the room store; anything else is a fault.
  const annErrors = collectErrors(ann);
  await onboard(ann, 'Ann', 'English', '?testHooks');
  await open(ann, 'PreGame', { challenge: bobUid });
  await expect(ann.getByTestId('challenge-line')).toContainText('You will challenge Bob!', { timeout: 15_000 });
  await ann.getByRole('button', { name: 'MARVONEL - OTHELLO - RESET' }).click();
  await expect(ann.getByTestId('challenge-refused')).toHaveText("Can't challenge", { timeout: 15_000 });
  await expect(ann.getByText('Choose board!')).toBeVisible();
  // A count of zero passes at once when nothing matches, so this check only tells something after
  // the refusal has appeared.
  await expect(ann.getByText('Challenge sent!')).toHaveCount(0);
  for (const width of [360, 430]) {
    await ann.setViewportSize({ width, height: 844 });
    await ann.waitForTimeout(300);
    await ann.screenshot({ path: testInfo.outputPath(`challenge-refused-${width}.png`), fullPage: true });
  }

  expect(errors).toEqual([]);
  expect(annErrors.filter((message) => !/permission-denied|does not accept challenges|Could not create a room/.test(message))).toEqual([]);
  await annCtx.close();
  await bobCtx.close();
});
