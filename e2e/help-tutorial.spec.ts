/*
 * Follows new players through the help boards, the tutorial match and the slideshow, each time
 * back to the start screen. Each test onboards its own player. The first plays everything through
 * the screen, with scripted moves for the match; the second opens and leaves the help repeatedly
 * while counting rooms through a back-end client that uses the page's session; the third steps
 * through the slides. Collected errors must be empty at the end of each test.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { collectErrors, matchState, onboard, scriptedMove, startCards } from './lobbySupport.ts';
import { backendClient, pageUid } from './support.ts';

/** A screenshot at each phone width into the test's own folder; the page goes back to the narrow width. */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const width of [430, 360]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}.png`) });
  }
}

/** The element's opacity with its ancestors' (toBeVisible counts a transparent element as visible). */
function shownOpacity(page: Page, testId: string): Promise<number> {
  // CSS opacity is not inherited but multiplies down the tree: a button at 1 inside a parent at
  // 0.5 inside a box at 0.4 shows at 0.2. Walking up to the root therefore gives 1 only when no
  // ancestor is still fading.
  return page.getByTestId(testId).evaluate((element) => {
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  });
}

const boardTitles = ['Catch a rabbit', 'Catch more rabbits', 'Earn 3x points', 'Defend yourself'];

test('a new player goes through the help boards, plays the tutorial match to its end and is back on the start screen', async ({ page }, testInfo) => {
  // The match alone may take up to 200 seconds in the poll below, so the limit for the whole test
  // has to lie well above that.
  test.setTimeout(300_000);
  const errors = collectErrors(page);
  await page.setViewportSize({ width: 360, height: 800 });
  await onboard(page, 'Hanna', 'English', '?testHooks');
  await expect.poll(() => startCards(page)).toContain('tutorial');
  await page.getByTestId('CardTutorial').click();
  await expect(page.getByTestId('screen-Help')).toBeVisible();

  const board = page.getByTestId('help-board');
  for (const [index, title] of boardTitles.entries()) {
    await expect(board.getByText(title)).toBeVisible();
    // The finger comes when the player waits; it shows where to press and lets the press through.
    await expect(page.getByTestId('help-pointer')).toBeVisible();
    // Both attributes must match, so the square counts only once it is marked available. The count
    // of one waits for that state before the click.
    const choice = board.locator('[data-testid="square-1"][data-state*="available"]');
    await expect(choice).toHaveCount(1);
    await choice.click();
    await expect(page.getByTestId('help-pointer')).toHaveCount(0);
    await expect(page.getByTestId('help-continue')).toBeVisible();
    // The text and the buttons fade in after the press.
    await expect.poll(() => shownOpacity(page, 'help-continue')).toBe(1);
    // On the second board the single press must leave no rabbit piece at all, so every one there
    // has to be turned by that move.
    if (index === 1) await expect(board.locator('[data-state*="piece-rabbit"]')).toHaveCount(0);
    await shoot(page, testInfo, `help-board-${index}`);
    // The first three boards (index 0 to 2) offer a way to skip; on the last one the button must
    // be gone.
    if (index < 3) await expect(page.getByTestId('help-skip')).toBeVisible();
    else await expect(page.getByTestId('help-skip')).toHaveCount(0);
    await page.getByTestId('help-continue').click();
  }

  // "Good luck!" opens the tutorial match against the computer.
  await expect(page.getByTestId('game-board-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByText('Ravaru').first()).toBeVisible();
  await expect(page.getByText('I understand this now ->')).toBeVisible();
  await expect(page.getByTestId('menu-finish-tutorial')).toBeVisible();
  await expect(page.getByTestId('menu-exit-board')).toHaveCount(0);
  await shoot(page, testInfo, 'tutorial-match');

  // The poll drives the match as well as watching it: each round calls scriptedMove and then reads
  // the status, with 250 ms between rounds, until it is finished. Reading the status alone would
  // make no moves for the player.
  await expect
    .poll(
      async () => {
        await scriptedMove(page);
        return (await matchState(page)).status;
      },
      { timeout: 200_000, intervals: [250] },
    )
    .toBe('finished');
  await expect(page.getByText('Tutorial finished')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('menu-finish-tutorial')).toBeVisible();
  await shoot(page, testInfo, 'tutorial-finished');

  // "Finish tutorial" leaves the board for the start screen, which offers a real match.
  await page.getByTestId('menu-finish-tutorial').click();
  await expect(page.getByTestId('screen-Start')).toBeVisible();
  await expect(page.getByText('WELL DONE!')).toBeVisible();
  await shoot(page, testInfo, 'finish-tutorial-popup');
  // Inviting a friend first leads away and back; the start screen no longer offers the tutorial.
  await page.getByTestId('popup-invite').click();
  await expect(page.getByTestId('screen-Friends')).toBeVisible();
  await page.getByRole('link', { name: /back/i }).first().click();
  await expect(page.getByRole('button', { name: 'About Marvonel' })).toBeVisible();
  // The cards may still list the tutorial when the start screen first shows, so the list is read
  // again until it is gone.
  await expect.poll(() => startCards(page), { timeout: 15_000 }).not.toContain('tutorial');
  expect(errors).toEqual([]);
});

test('leaving the help and opening it again keeps the player to one tutorial room', async ({ page }) => {
  const errors = collectErrors(page);
  await onboard(page, 'Ines', 'English');
  const uid = await pageUid(page);
  // The client is built from the session the page has stored, so this has to come after
  // onboarding.
  const session = (await page.evaluate(() => localStorage.getItem('marvonel.session'))) as string;
  const backend = await backendClient(page, session);
  const tutorialRooms = async () =>
    (await backend.db.collection('rooms_new').where('createdBy', '==', uid).where('config.roomType', '==', 'tutorial').get()).docs.map((d) => d.id);

  // Counting one room per visit would not notice a room being replaced by another. Collecting the
  // ids does: visits that saw a, a and b would each count one room, yet leave two ids in the set.
  const seen = new Set<string>();
  for (let visit = 0; visit < 3; visit++) {
    await page.getByTestId('CardTutorial').click();
    await expect(page.getByTestId('screen-Help')).toBeVisible();
    await expect.poll(tutorialRooms).toHaveLength(1);
    (await tutorialRooms()).forEach((id) => seen.add(id));
    await page.getByRole('link', { name: /back/i }).first().click();
    // The start screen must be back before the next round, which begins by pressing its tutorial
    // card.
    await expect(page.getByRole('button', { name: 'About Marvonel' })).toBeVisible();
  }
  expect(seen.size).toBe(1);
  expect(errors).toEqual([]);
});

test('the tutorial slideshow from its first to its last step, and back to the start screen', async ({ page }, testInfo) => {
  const errors = collectErrors(page);
  await page.setViewportSize({ width: 360, height: 800 });
  await onboard(page, 'Tove', 'English', '?testHooks');
  await page.evaluate(() => (window as unknown as { marvonelTest: { navigate(route: string): void } }).marvonelTest.navigate('Tutorial'));
  await expect(page.getByTestId('screen-Tutorial')).toBeVisible();
  await expect(page.getByTestId('BtnNoTutorial')).toBeVisible();

  // One step forward and back again, then through all eight.
  await page.getByTestId('tutorial-next').click();
  await expect(page.getByTestId('tutorial-step-1')).toBeVisible();
  await page.getByTestId('tutorial-back').click();
  await expect(page.getByTestId('tutorial-step-0')).toBeVisible();
  for (let step = 0; step < 8; step++) {
    await expect(page.getByTestId(`tutorial-step-${step}`)).toBeVisible();
    const picture = page.locator('[data-testid^="tutorial-picture-"]');
    // count() does not wait, so it is read only after the step is visible; a step without a
    // picture skips the check.
    if ((await picture.count()) > 0) {
      // The picture is drawn, not a broken image.
      await expect.poll(() => picture.evaluate((img) => (img.querySelector('img') ?? (img as HTMLImageElement)).naturalWidth ?? 1)).toBeGreaterThan(0);
    }
    await shoot(page, testInfo, `slide-${step}`);
    // Pressed on every step, the last included: from step 7 it leaves the slideshow, which the
    // start screen checks below confirm.
    await page.getByTestId('tutorial-next').click();
  }
  await expect(page.getByRole('button', { name: 'About Marvonel' })).toBeVisible();
  await expect(page.getByTestId('screen-Start')).toBeVisible();
  expect(errors).toEqual([]);
});
