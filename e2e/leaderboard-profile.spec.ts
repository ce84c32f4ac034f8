/*
 * Plays an online match between two browser contexts and then checks what it left behind:
 * leaderboard rows, profiles and head-to-head records. Bob plays a full turn, Ann answers once and
 * gives up, so Bob wins and both have points to compare. The totals are read from each player's
 * own start screen, and the boards seen by the other player must show the same numbers. The steps
 * depend on each other: the answer must be counted before the match ends, and both players must be
 * back at the start screen before their totals are read. Ann's settings are checked last, across a
 * reload.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { availableSquare, collectErrors, matchState, moveOnScreen, onboard } from './lobbySupport.ts';

/**
 * Gives each player a context of their own, so that storage and identity stay apart. Error
 * collection starts before onboarding, which makes the first page load count as well. The uid is
 * read from local storage afterwards, and later picks out the player's leaderboard row.
 */
async function player(browser: Browser, nickname: string) {
  const context = await browser.newContext({ permissions: ['notifications'] });
  const page = await context.newPage();
  const errors = collectErrors(page);
  await onboard(page, nickname, 'English', '?testHooks');
  const uid = (await page.evaluate(() => localStorage.getItem('@currentUserUid'))) ?? '';
  return { context, page, uid, errors };
}

/**
 * The caller supplies the path function because the output folder belongs to its test. The short
 * wait after each resize lets the page settle before the picture, and the viewport ends at 390
 * whatever the caller had set.
 */
async function shoot(page: Page, name: string, path: (file: string) => string): Promise<void> {
  for (const width of [360, 430]) {
    await page.setViewportSize({ width, height: 844 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path(`${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** After a hand-over the app may show a sell-up card, an interstitial or the house ad; each is closed. */
async function closeAfterHandOver(page: Page): Promise<void> {
  const notNow = page.getByTestId('popup-not-now');
  const adClose = page.getByTestId('ad-close');
  const houseAd = page.getByTestId('custom-ad-no');
  // More than one of the three may be on the page together, and Playwright rejects a visibility
  // check that matches several elements, so the first match is enough here. The branches below
  // then decide which one to close.
  await expect(notNow.or(adClose).or(houseAd).first()).toBeVisible({ timeout: 15_000 });
  if (await notNow.isVisible()) await notNow.click();
  else if (await adClose.isVisible()) await adClose.click();
  else {
    // The house ad can be visible while its button is still disabled, so the wait for it to become
    // enabled gets its own limit.
    await expect(houseAd).toBeEnabled({ timeout: 15_000 });
    await houseAd.click();
  }
}

/** One right answer through the screens: a square, its question, the right choice. */
async function answerOne(page: Page): Promise<void> {
  const square = await availableSquare(page);
  // Fails here with a clear message when the board offers no square, before an undefined id is
  // passed on.
  expect(square).toBeDefined();
  await moveOnScreen(page, square!);
}

/** Right answers through the screens until the turn waits to be handed over, then the hand-over. */
async function playTurn(page: Page): Promise<void> {
  // At most six answers are given. In a turn that ends after three, passes 0 to 2 answer and pass
  // 3 finds the hand-over box and leaves the loop. If the box has not appeared after six, the
  // click below waits for it.
  for (let move = 0; move < 6; move++) {
    await expect(page.getByTestId('question-info').or(page.getByTestId('end-turn-info'))).toBeVisible({ timeout: 30_000 });
    if (await page.getByTestId('end-turn-info').isVisible()) break;
    await answerOne(page);
  }
  await page.getByTestId('end-turn-info').click();
  await closeAfterHandOver(page);
}

/** Back to the start screen, one back step at a time. */
async function backToStart(page: Page): Promise<void> {
  const start = page.getByRole('button', { name: 'About Marvonel' });
  const back = page.getByRole('link', { name: /back/i }).first();
  // An attempt that does not reach the start screen throws, and toPass runs the block again. From
  // two screens deep, the first attempt goes back once and times out, and the second arrives.
  // Checking for the start screen first avoids a step back too many when the last one was merely
  // slow.
  await expect(async () => {
    if (await start.isVisible()) return;
    await back.click({ timeout: 2_000 });
    await expect(start).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
}

test('after an online match each player finds the other on the boards, their profile and their head-to-head record', async ({ browser }, testInfo) => {
  test.setTimeout(300_000);
  const ann = await player(browser, 'Ann');
  const bob = await player(browser, 'Bob');

  // Ann waits in a public room; Bob takes the seat, starts, and plays his turn.
  const waiting = await ann.page.evaluate(() => window.marvonelTest.stores.RoomStore.createOrJoinRoom('multiplayer', 'square', undefined, 'en'));
  // The room object is used inside Bob's page and just its uid is returned, since evaluate passes
  // back serialized data.
  const roomUid = await bob.page.evaluate(async () => {
    const hooks = window.marvonelTest;
    const room = await hooks.stores.RoomStore.createOrJoinRoom('multiplayer', 'square', undefined, 'en');
    hooks.navigate('GameWhoStart', { room });
    return room.uid;
  });
  // Equal ids prove that Bob was given the seat in Ann's waiting room and not a new room of his
  // own.
  expect(roomUid).toBe(waiting.uid);
  for (const tile of ['id1', 'id5', 'id9']) await bob.page.getByTestId(`who-starts-tile-${tile}`).click();
  await bob.page.getByTestId('who-starts-go').click();
  await expect(bob.page.getByTestId('game-board-screen')).toBeVisible({ timeout: 20_000 });
  await playTurn(bob.page);

  // Ann opens her turn: the summary names Bob with his leaderboard row.
  await ann.page.evaluate((room) => window.marvonelTest.openMatch(room), roomUid);
  await expect(ann.page.getByTestId('game-popup-summary')).toBeVisible({ timeout: 20_000 });
  await expect(ann.page.getByTestId('summary-opponent')).toContainText('Bob', { timeout: 20_000 });
  await expect(ann.page.getByTestId('summary-opponent')).toContainText(/\d+p/);
  await shoot(ann.page, 'summary', (file) => testInfo.outputPath(file));
  await ann.page.getByTestId('popup-show-replay').click();
  await expect(ann.page.getByTestId('question-info')).toBeVisible({ timeout: 30_000 });
  await answerOne(ann.page);
  // Her right answer has reached the back end's count before she leaves.
  const counted = () =>
    ann.page.evaluate(() => (window.marvonelTest.stores.UserStore as unknown as { user?: { stats: { totalPoints?: number } } }).user?.stats.totalPoints ?? 0);
  // Leaving sooner could end the match with her total still at zero, and the leaderboard checks
  // below need points from both players.
  await expect.poll(counted, { timeout: 30_000 }).toBeGreaterThan(0);
  // Then she gives up: the match ends, Bob the winner.
  await expect(ann.page.getByTestId('menu-forfeit-game')).toBeVisible({ timeout: 20_000 });
  // Her board has taken every step before she gives up.
  await expect.poll(async () => (await matchState(ann.page)).idle, { timeout: 30_000 }).toBe(true);
  await ann.page.getByTestId('menu-forfeit-game').click();
  await ann.page.getByTestId('popup-yes').click();
  await expect(ann.page.getByTestId('game-board-screen')).toHaveCount(0, { timeout: 20_000 });
  await backToStart(ann.page);
  await bob.page.getByTestId('menu-exit-board').click();
  await backToStart(bob.page);

  // The points each player's right answers gave, as the back end counted them.
  const totals: Record<string, number> = {};
  for (const { page, uid } of [ann, bob]) {
    await expect(page.getByTestId('userbar-points')).not.toHaveText('0p', { timeout: 20_000 });
    // Keeps the digits alone, so a bar reading "1 234p" gives 1234. The check before it waits
    // until the bar has moved on from "0p".
    totals[uid] = Number(((await page.getByTestId('userbar-points').textContent()) ?? '').replace(/[^\d]/g, ''));
  }

  // The flag says whether the player whose page is used won the match. Each pass ends at the start
  // screen, where the next steps for Ann begin.
  for (const [me, other, won] of [
    [ann, bob, false],
    [bob, ann, true],
  ] as const) {
    const page = me.page;
    await page.getByTestId('start-card-leaderboard').getByRole('button').first().click();
    const monthly = page.getByTestId('leaderboard-monthly');
    await expect(monthly.getByTestId(`leaderboard-row-${other.uid}`)).toBeVisible({ timeout: 20_000 });
    // Rebuilds the text the board shows from the plain number: 1234 becomes "1,234", then "1 234",
    // then "1 234p".
    const points = (uid: string) => `${totals[uid].toLocaleString('en').replaceAll(',', ' ')}p`;
    await expect(monthly.getByTestId(`leaderboard-row-${other.uid}`)).toContainText(points(other.uid));
    await expect(monthly.getByTestId('leaderboard-own')).toContainText(points(me.uid));
    await expect(monthly.getByTestId('leaderboard-monthly-note')).toBeVisible();
    if (won) await shoot(page, 'monthly', (file) => testInfo.outputPath(file));

    await page.getByRole('tab', { name: /Top 100/ }).click();
    const allTime = page.getByTestId('leaderboard-all-time');
    await expect(allTime.getByTestId(`leaderboard-row-${other.uid}`)).toContainText(points(other.uid), { timeout: 20_000 });
    // The monthly tab, still mounted beside it, keeps its board.
    await page.getByRole('tab', { name: /Monthly/ }).click();
    await expect(monthly.getByTestId(`leaderboard-row-${other.uid}`)).toBeVisible();

    // The other player's profile from their row, and the head-to-head record.
    await monthly.getByTestId(`leaderboard-row-${other.uid}`).click();
    // Several profile screens can be mounted at once, and the last in document order is the one
    // just opened.
    const profile = page.getByTestId('screen-Profile').last();
    await expect(profile.getByTestId('profile-nickname')).toHaveText(other === bob ? 'Bob' : 'Ann', { timeout: 20_000 });
    // The record is told from the viewer's side: on Bob's page Ann's profile shows one win and no
    // losses, and on Ann's page Bob's profile shows the reverse.
    await expect(profile.getByTestId('vs-wins')).toHaveText(won ? '1' : '0', { timeout: 20_000 });
    await expect(profile.getByTestId('vs-losses')).toHaveText(won ? '0' : '1');
    await expect(profile.getByTestId('profile-stat-PLAYED')).toContainText('1');
    await shoot(page, `profile-of-other-${won ? 'bob' : 'ann'}`, (file) => testInfo.outputPath(file));
    await profile.getByTestId('profile-vs').click();
    const versus = page.getByTestId('screen-ProfileVS');
    await expect(versus.getByTestId('vs-total')).toContainText('TOTAL', { timeout: 20_000 });
    // The prefix matches any test id that starts this way, and the visibility check fails on
    // several matches, so this also requires that a single square board is listed.
    await expect(versus.locator('[data-testid^="vs-board-square"]')).toBeVisible();
    await expect(versus.getByTestId('vs-board-square').getByTestId('vs-wins')).toHaveText(won ? '1' : '0');
    if (won) await shoot(page, 'head-to-head', (file) => testInfo.outputPath(file));
    await backToStart(page);
  }

  // Ann changes her privacy and sound on her own profile; both survive a reload.
  const page = ann.page;
  await page.getByTestId('start-card-profile').getByRole('button').first().click();
  await expect(page.getByTestId('profile-privacy')).toHaveText('ACCEPT ALL GAMES', { timeout: 20_000 });
  await page.getByTestId('profile-privacy').click();
  // One press moves to the next setting. Waiting for the new text shows that the press took effect
  // before the sound is changed.
  await expect(page.getByTestId('profile-privacy')).toHaveText('ACCEPT ONLY FROM FRIENDS');
  await page.getByTestId('profile-sound').click();
  await expect(page.getByTestId('profile-sound')).toHaveText('ONLY EFFECTS');
  await shoot(page, 'own-profile', (file) => testInfo.outputPath(file));
  // The reload drops what the page held in memory, so the values read afterwards must come from
  // where they were saved.
  await page.reload();
  await expect(page.getByTestId('screen-Start')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('start-card-profile').getByRole('button').first().click();
  await expect(page.getByTestId('profile-privacy')).toHaveText('ACCEPT ONLY FROM FRIENDS', { timeout: 20_000 });
  await expect(page.getByTestId('profile-sound')).toHaveText('ONLY EFFECTS');

  // Both lists are compared in one object, so a failure shows whose page raised the error.
  expect({ ann: ann.errors, bob: bob.errors }).toEqual({ ann: [], bob: [] });
  await ann.context.close();
  await bob.context.close();
});
