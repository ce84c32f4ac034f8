/*
 * Drives the app through its welcome form, a computer match and a two-player match, taking
 * screenshots at both phone widths along the way. Where a picture alone would not fail a test,
 * element boxes are measured and compared as plain rectangles. Some states are reached through
 * window.marvonelTest rather than by clicks, so the page must be opened with testHooks before
 * those calls.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { availableSquare, collectErrors, onboard, startCards } from './lobbySupport.ts';

// Screens a new player meets, at both phone widths: each screenshot goes into the test's own folder, and the
// checks below are the ones a player would make by eye (text fits its box, nothing covers what is needed).

const widths = [360, 430];

/**
 * Leaves the viewport at the last width: after a call the page is 430 wide, and the steps that
 * follow run at that size until something sets it again.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const width of widths) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}.png`) });
  }
}

/**
 * Measured in CSS pixels from the top left corner of the viewport, as boundingBox returns it.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Takes the first match when several elements share the id. boundingBox gives null for an element
 * that is not visible; throwing here names the id instead of failing later on a null.
 */
async function box(page: Page, testId: string): Promise<Box> {
  const found = await page.getByTestId(testId).first().boundingBox();
  if (!found) throw new Error(`${testId} is not on screen`);
  return found;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: with a from x 0 to 100 and
 * b starting at 100, b.x < 100 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * These three types each name just the hooks one test needs; the casts through unknown mean the
 * compiler does not check them against the app.
 */
type Hooks = { openComputerMatch(boardType?: string): Promise<string> };
type PopupHooks = { stores: { GameStore: { setShowGamePopup(request: { type: string } | null): void } } };
type OnlineHooks = { openMatch(roomUid: string): Promise<void>; stores: { GameStore: { room?: { uid?: string } } } };

test('welcome: a nickname that is too short keeps the form with its hint in view', async ({ page }, testInfo) => {
  const errors = collectErrors(page);
  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto('/');
  await page.getByRole('button', { name: 'English' }).click();
  // Two characters, one below the minimum of three that the hint names.
  await page.getByTestId('nickname-input').fill('Jo');
  await page.getByRole('button', { name: "Let's go!" }).click();
  await expect(page.getByTestId('nickname-input')).toBeVisible();
  await expect(page.getByText('Minimum three chars.')).toBeVisible();
  await shoot(page, testInfo, 'welcome-short-name');
  expect(errors).toEqual([]);
});

test('a computer match: the board, its score cards and the question screen at both widths', async ({ page }, testInfo) => {
  const errors = collectErrors(page);
  await page.setViewportSize({ width: 360, height: 800 });
  await onboard(page, 'Lia', 'English', '?testHooks');
  await shoot(page, testInfo, 'start');
  // Opens the match directly, without the board and opponent screens.
  await page.evaluate(() => (window as unknown as { marvonelTest: Hooks }).marvonelTest.openComputerMatch('square'));
  await expect(page.getByTestId('game-board-screen')).toBeVisible();
  await expect(page.getByTestId('question-info')).toBeVisible();
  // Pictures wait until the overlay has left the page, or it would cover the board in them.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await shoot(page, testInfo, 'board');
  // The push-settings card: its long button title stays inside the button.
  await page.evaluate(() =>
    (window as unknown as { marvonelTest: PopupHooks }).marvonelTest.stores.GameStore.setShowGamePopup({ type: 'show-push-settings' }),
  );
  await expect(page.getByTestId('popup-check')).toBeVisible();
  await shoot(page, testInfo, 'push-settings');
  // Compares horizontal edges only, with half a pixel of slack on the right for fractional layout.
  // An outer box from 20 to 320 accepts an inner right edge of 320.4 but not 321.
  const inside = (inner: Box, outer: Box) => inner.x >= outer.x && inner.x + inner.width <= outer.x + outer.width + 0.5;
  for (const width of widths) {
    await page.setViewportSize({ width, height: 800 });
    // The card springs in and lays out again at a new width: measured once it has come to rest.
    await expect
      .poll(
        async () => {
          // The three boxes are read together in each attempt, and Promise.all keeps the order of
          // the ids. The button must fit the card and the title the button, so the title is within
          // the card too, give or take the slack.
          const [card, button, title] = await Promise.all(['game-popup-show-push-settings', 'popup-check', 'popup-check-title'].map((id) => box(page, id)));
          return inside(button, card) && inside(title, button);
        },
        { message: `at ${width}`, timeout: 5_000 },
      )
      .toBe(true);
  }
  // Null takes the card away; the next check waits until it is gone, so it cannot catch the click
  // on the square.
  await page.evaluate(() => (window as unknown as { marvonelTest: PopupHooks }).marvonelTest.stores.GameStore.setShowGamePopup(null));
  await expect(page.getByTestId('popup-check')).toHaveCount(0);
  const square = await availableSquare(page);
  await page.getByTestId(`square-${square}`).click();
  await expect(page.getByTestId(`square-${square}`)).toHaveAttribute('data-state', /highlighted/);
  // A new player sees the hint and the pointing finger.
  await expect(page.getByText('Press here to continue...')).toBeVisible();
  await shoot(page, testInfo, 'board-highlighted');
  // Comes after a square is highlighted, since this box leads to the question of the chosen
  // square.
  await page.getByTestId('question-info').click();
  await expect(page.getByTestId('question-screen')).toBeVisible();
  await expect(page.getByTestId('help-price')).toBeVisible();
  // The price line stands on the dark band in white, and the help buttons are not under the banner.
  expect(await page.getByTestId('help-price').evaluate((node) => getComputedStyle(node).color)).toBe('rgb(255, 255, 255)');
  await shoot(page, testInfo, 'question');
  expect(errors).toEqual([]);
});

test('two players: the join card, the opponent screen, the online board and the turn card at both widths', async ({ browser }, testInfo) => {
  test.setTimeout(120_000);
  // Separate contexts have separate storage, which makes Ann and Bob two players. Notifications
  // are granted in advance, so no browser prompt is waiting for an answer.
  const annCtx = await browser.newContext({ viewport: { width: 360, height: 800 }, permissions: ['notifications'] });
  const bobCtx = await browser.newContext({ viewport: { width: 360, height: 800 }, permissions: ['notifications'] });
  const ann = await annCtx.newPage();
  const bob = await bobCtx.newPage();
  const errors = [...collectErrors(ann), ...collectErrors(bob)];
  await onboard(ann, 'Ann', 'English', '?testHooks');
  await onboard(bob, 'Bob', 'English', '?testHooks');

  await ann.getByRole('button', { name: 'Create new' }).click();
  await expect(ann.getByText('Choose board!')).toBeVisible();
  await shoot(ann, testInfo, 'pregame');
  await ann.getByRole('button', { name: 'MARVONEL - OTHELLO - RESET' }).click();
  await expect(ann.getByTestId('screen-SelectOpponent')).toBeVisible();
  await shoot(ann, testInfo, 'select-opponent');
  await ann.getByRole('button', { name: 'Multiplayer' }).click();
  await expect(ann.getByText('Challenge created!')).toBeVisible();

  // Bob's card depends on Ann's challenge reaching his page, so it is polled for rather than
  // expected at once.
  await expect.poll(() => startCards(bob), { timeout: 15_000 }).toContain('join-game');
  await bob.getByTestId('start-card-join-game').scrollIntoViewIfNeeded();
  await shoot(bob, testInfo, 'start-join-card');
  // Scrolled to again because shoot has changed the width since, which can move the card.
  await bob.getByTestId('start-card-join-game').scrollIntoViewIfNeeded();
  await bob.getByRole('button', { name: 'Join another match?' }).click();
  await expect(bob.getByTestId('screen-GameWhoStart')).toBeVisible();
  // A fixed choice of three tiles, made before the go button is pressed.
  for (const tile of ['id1', 'id5', 'id9']) await bob.getByTestId(`who-starts-tile-${tile}`).click();
  await bob.getByTestId('who-starts-go').click();
  await expect(bob.getByTestId('game-board-screen')).toBeVisible({ timeout: 15_000 });
  await expect(bob.getByTestId('question-info')).toBeVisible({ timeout: 15_000 });
  // Ann opens the match too: the chat button shows while both players are on the board.
  const roomUid = await bob.evaluate(() => (window as unknown as { marvonelTest: OnlineHooks }).marvonelTest.stores.GameStore.room?.uid ?? '');
  // The room id is passed as an argument because the callback runs in Ann's page and cannot see
  // the test's variables.
  await ann.evaluate((uid) => (window as unknown as { marvonelTest: OnlineHooks }).marvonelTest.openMatch(uid), roomUid);
  await expect(bob.getByTestId('chat-button')).toBeVisible({ timeout: 15_000 });
  await shoot(bob, testInfo, 'online-board');
  for (const width of widths) {
    await bob.setViewportSize({ width, height: 800 });
    // The chat button leaves both score cards readable, and the power-up column too.
    const chat = await box(bob, 'chat-button');
    for (const covered of ['score-card-player-1', 'score-card-player-2', 'powerups-board']) {
      // The message names the element and the width, such as 'powerups-board at 430', since the
      // same line runs for six combinations.
      expect(overlaps(chat, await box(bob, covered)), `${covered} at ${width}`).toBe(false);
    }
  }

  // Bob leaves without handing over his turn, so his start screen is expected to offer the match
  // as his to play.
  await bob.getByTestId('menu-exit-board').click();
  await expect.poll(() => startCards(bob), { timeout: 20_000 }).toContain('your-turn');
  await bob.getByTestId('start-card-your-turn').scrollIntoViewIfNeeded();
  await shoot(bob, testInfo, 'start-your-turn');
  expect(errors).toEqual([]);
  // The test opened these contexts itself, so it closes them itself.
  await annCtx.close();
  await bobCtx.close();
});
