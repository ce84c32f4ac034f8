import { expect, test, type Page } from '@playwright/test';
import { availableSquare, collectErrors, matchState, moveOnScreen, onboard, scriptedMove, startCards } from './lobbySupport.ts';

/** The fastest mode of the catalogue: a 9x9 board played to 100 points. */
const quickMode = 'MARVONEL - OTHELLO - RESET';

async function chooseMode(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create new' }).click();
  await expect(page.getByText('Choose board!')).toBeVisible();
  await page.getByRole('button', { name: quickMode }).click();
  await expect(page.getByTestId('screen-SelectOpponent')).toBeVisible();
}

/** Plays the page's moves by script until the match is finished; the computer or the other page plays the rest. */
async function playToTheEnd(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        await scriptedMove(page);
        return (await matchState(page)).status;
      },
      { timeout: 150_000, intervals: [250] },
    )
    .toBe('finished');
}

test('from the start screen to a computer match played to its end, and back to the start screen', async ({ page }) => {
  test.setTimeout(240_000);
  const errors = collectErrors(page);
  await onboard(page, 'Robin', 'English', '?testHooks');
  await chooseMode(page);
  await expect(page.getByRole('button', { name: 'Multiplayer' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Challenge your best friend!' })).toBeVisible();
  await page.getByRole('button', { name: 'Playground' }).click();

  await expect(page.getByTestId('game-board-screen')).toBeVisible();
  await expect(page.getByText('Ravaru').first()).toBeVisible();
  // The first move through the screens; then the board is left with the match still running.
  const first = await availableSquare(page);
  expect(first).toBeDefined();
  await moveOnScreen(page, first!);
  await expect(page.getByTestId('score-card-player-1-points-label')).not.toHaveText('0p', { timeout: 15_000 });
  await leaveBoard(page);
  // The running match against the computer waits on the start screen; its card opens it again.
  await expect.poll(() => startCards(page), { timeout: 15_000 }).toContain('computergame');
  await page.getByRole('button', { name: 'ONGOING GAME' }).click();
  await expect(page.getByTestId('game-board-screen')).toBeVisible({ timeout: 20_000 });
  // On reopening, the summary of the last turn comes first; then the board rebuilt from the match's steps.
  await expect(page.getByTestId('game-popup-summary')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('popup-continue').click();
  await expect(page.getByTestId(`piece-${first}`)).toHaveAttribute('aria-label', /carrot|rabbit/, { timeout: 20_000 });

  // The rest by script, until the match is over and the winner is announced.
  await playToTheEnd(page);
  await expect(page.getByText(/WINNER/i).first()).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: test.info().outputPath('computer-finished.png') });

  await leaveBoard(page);
  // The finished match gave up its slot: its card is gone; a match on the device counts in no statistics.
  await expect.poll(() => startCards(page), { timeout: 15_000 }).not.toContain('computergame');
  await expect(page.getByTestId('userbar-points')).toHaveText('0p');
  expect(errors).toEqual([]);
});

/** Leaves the board through its menu, then goes back screen by screen to the start screen. */
async function leaveBoard(page: Page): Promise<void> {
  await page.getByTestId('menu-exit-board').click();
  await backToStart(page);
}

async function backToStart(page: Page): Promise<void> {
  // Screens below the top one stay in the page but leave the accessibility tree, so roles find the top screen.
  const start = page.getByRole('button', { name: 'About Marvonel' });
  const back = page.getByRole('link', { name: /back/i }).first();
  // One back step per attempt until the start screen shows. A screen on its way out may still show its back
  // link when it is looked at and be gone by the click, so a click that finds no link only ends that attempt.
  await expect(async () => {
    if (await start.isVisible()) return;
    await back.click({ timeout: 2_000 });
    await expect(start).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
}

/** Plays the player's turn through the screens, move after move, and hands the turn over. */
async function playTurn(page: Page): Promise<string[]> {
  const played: string[] = [];
  for (let move = 0; move < 6; move++) {
    await expect(page.getByTestId('question-info').or(page.getByTestId('end-turn-info'))).toBeVisible({ timeout: 30_000 });
    if (await page.getByTestId('end-turn-info').isVisible()) break;
    const square = await availableSquare(page);
    expect(square).toBeDefined();
    await moveOnScreen(page, square!);
    played.push(square!);
  }
  await page.getByTestId('end-turn-info').click();
  await expect(page.getByTestId('end-turn-info')).toHaveCount(0);
  await closeWhatFollowsHandOver(page);
  return played;
}

/** After a hand-over the app shows one of: a sell-up card, an interstitial ad, or the house ad. */
async function closeWhatFollowsHandOver(page: Page): Promise<void> {
  const notNow = page.getByTestId('popup-not-now');
  const adClose = page.getByTestId('ad-close');
  const houseAd = page.getByTestId('custom-ad-no');
  await expect(notNow.or(adClose).or(houseAd).first()).toBeVisible({ timeout: 15_000 });
  if (await notNow.isVisible()) await notNow.click();
  else if (await adClose.isVisible()) await adClose.click();
  else {
    await expect(houseAd).toBeEnabled({ timeout: 15_000 });
    await houseAd.click();
  }
}

/** Opens the match from the start screen's turn card and closes the summary of the opponent's turn. */
async function openMyTurn(page: Page): Promise<void> {
  await expect.poll(() => startCards(page), { timeout: 20_000 }).toContain('your-turn');
  await page.getByRole('button', { name: "It's your Turn!" }).click();
  await expect(page.getByTestId('game-board-screen')).toBeVisible({ timeout: 20_000 });
  const summary = page.getByTestId('game-popup-summary');
  await expect(summary.or(page.getByTestId('question-info'))).toBeVisible({ timeout: 20_000 });
  if (await summary.isVisible()) await page.getByTestId('popup-show-replay').click();
  await expect(page.getByTestId('question-info')).toBeVisible({ timeout: 30_000 });
}

test('two players: one waits for an opponent, the other joins, both play and each start screen shows whose turn it is', async ({ browser }) => {
  test.setTimeout(400_000);
  const annCtx = await browser.newContext({ permissions: ['notifications'] });
  const bobCtx = await browser.newContext({ permissions: ['notifications'] });
  const ann = await annCtx.newPage();
  const bob = await bobCtx.newPage();
  const errors = [...collectErrors(ann), ...collectErrors(bob)];

  await onboard(ann, 'Ann', 'English', '?testHooks');
  await onboard(bob, 'Bob', 'English', '?testHooks');

  // Ann opens a public match and waits.
  await chooseMode(ann);
  await ann.getByRole('button', { name: 'Multiplayer' }).click();
  await expect(ann.getByText('Challenge created!')).toBeVisible();
  await expect(ann.getByText('Choose board!')).toBeVisible();
  await backToStart(ann);
  await expect.poll(() => startCards(ann)).toContain('waiting-lobby');
  await expect(ann.getByText('You are currently waiting for an opponent...')).toBeVisible();

  // Bob sees her room on his start screen and joins it; he picks who starts (a new player finds carrots).
  await expect.poll(() => startCards(bob), { timeout: 15_000 }).toContain('join-game');
  await expect(bob.getByTestId('start-card-join-game')).toContainText('Ann');
  await bob.getByRole('button', { name: 'Join another match?' }).click();
  await expect(bob.getByTestId('screen-GameWhoStart')).toBeVisible();
  for (const tile of ['id1', 'id5', 'id9']) await bob.getByTestId(`who-starts-tile-${tile}`).click();
  await expect(bob.getByText('you start!')).toBeVisible();
  await bob.getByTestId('who-starts-go').click();
  await expect(bob.getByTestId('game-board-screen')).toBeVisible({ timeout: 15_000 });

  // Ann's start screen shows the match, on Bob's turn.
  await expect.poll(() => startCards(ann), { timeout: 15_000 }).toContain('wait-for-your-turn');
  await expect(ann.getByText('You have 1 matches ongoing.')).toBeVisible();

  const bobsMoves = await test.step("Bob's turn", () => playTurn(bob));
  expect(bobsMoves.length).toBeGreaterThan(0);
  await test.step('Bob leaves the board', () => leaveBoard(bob));
  // Bob's right answers reach his points; his start screen shows the match on Ann's turn.
  await expect(bob.getByTestId('userbar-points')).not.toHaveText('0p', { timeout: 20_000 });
  await expect.poll(() => startCards(bob), { timeout: 15_000 }).toContain('wait-for-your-turn');

  // Ann's card now offers her turn; her board shows Bob's pieces as rabbits.
  await test.step('Ann opens her turn', () => openMyTurn(ann));
  for (const square of bobsMoves) await expect(ann.getByTestId(`piece-${square}`)).toHaveAttribute('aria-label', 'rabbit');
  const annsMoves = await test.step("Ann's turn", () => playTurn(ann));
  await test.step('Ann leaves the board', () => leaveBoard(ann));
  await expect.poll(() => startCards(ann), { timeout: 15_000 }).toContain('wait-for-your-turn');

  // Back to Bob: his turn again, with Ann's moves on his board.
  await test.step('Bob opens his turn', () => openMyTurn(bob));
  for (const square of annsMoves) await expect(bob.getByTestId(`piece-${square}`)).toHaveAttribute('aria-label', 'rabbit');
  await bob.screenshot({ path: test.info().outputPath('multiplayer-bob.png') });
  expect(errors).toEqual([]);
  await annCtx.close();
  await bobCtx.close();
});
