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
  // The first move through the screens, the rest by script.
  const first = await availableSquare(page);
  expect(first).toBeDefined();
  await moveOnScreen(page, first!);
  await playToTheEnd(page);
  await expect(page.getByText(/WINNER/i).first()).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: '/tmp/k2-computer-finished.png' });

  await leaveBoard(page);
  await expect(page.getByTestId('screen-Start')).toBeVisible();
  // The finished match gave up its slot: no "ongoing game" card any more.
  await expect.poll(() => startCards(page)).not.toContain('computergame');
  expect(errors).toEqual([]);
});

/** Leaves the board screen for the screen below it, through the board's own menu. */
async function leaveBoard(page: Page): Promise<void> {
  await page.getByRole('button', { name: /exit board/i }).click();
}

test('two players: one waits for an opponent, the other joins, both play and each start screen shows whose turn it is', async ({ browser }) => {
  test.setTimeout(240_000);
  const annCtx = await browser.newContext();
  const bobCtx = await browser.newContext();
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
  await ann.getByRole('button', { name: /back/i }).first().click();
  await expect(ann.getByTestId('screen-Start')).toBeVisible();
  await expect.poll(() => startCards(ann)).toContain('waiting-lobby');
  await expect(ann.getByText('You are currently waiting for an opponent...')).toBeVisible();

  // Bob sees her room on his start screen and joins it.
  await expect.poll(() => startCards(bob), { timeout: 15_000 }).toContain('join-game');
  await expect(bob.getByTestId('start-card-join-game')).toContainText('Ann');
  await bob.getByRole('button', { name: 'Join another match?' }).click();

  // The who-starts pick on Bob's side; then the board.
  await expect(bob.getByText('WHO STARTS?')).toBeVisible();
  await bob.getByRole('button', { name: /grass/i }).first().click();
  await bob.getByRole('button', { name: /grass/i }).nth(1).click();
  await bob.getByRole('button', { name: /grass/i }).nth(2).click();
  await bob.getByRole('button', { name: 'GO!' }).click();
  await expect(bob.getByTestId('game-board-screen')).toBeVisible({ timeout: 15_000 });
  const bobFirst = (await matchState(bob)).myTurn;

  // Ann's start screen shows the match with whose turn it is.
  await expect.poll(() => startCards(ann), { timeout: 15_000 }).toContain(bobFirst ? 'wait-for-your-turn' : 'your-turn');

  const [first, second] = bobFirst ? [bob, ann] : [ann, bob];
  if (!bobFirst) {
    await ann.getByRole('button', { name: "It's your Turn!" }).click();
    await expect(ann.getByTestId('game-board-screen')).toBeVisible();
  }
  const square = await availableSquare(first);
  await moveOnScreen(first, square!);
  // The second player's start screen now offers the turn.
  if (second === ann) {
    await expect.poll(() => startCards(ann), { timeout: 20_000 }).toContain('your-turn');
    await ann.getByRole('button', { name: "It's your Turn!" }).click();
    await expect(ann.getByTestId('game-board-screen')).toBeVisible();
  }
  // The second player sees the first one's move on the board.
  await expect(second.getByTestId(`piece-${square}`)).toHaveAttribute('aria-label', 'rabbit', { timeout: 20_000 });
  await expect.poll(async () => (await matchState(second)).myTurn, { timeout: 20_000 }).toBe(true);
  const reply = await availableSquare(second);
  await moveOnScreen(second, reply!);
  await expect(first.getByTestId(`piece-${reply}`)).toHaveAttribute('aria-label', 'rabbit', { timeout: 20_000 });

  // The points of the right answers reach the user bar on the start screen.
  await leaveBoard(second);
  await expect(second.getByTestId('screen-Start')).toBeVisible();
  await expect(second.getByTestId('userbar-points')).not.toHaveText('0p', { timeout: 20_000 });
  await expect.poll(() => startCards(second)).toContain('wait-for-your-turn');
  expect(errors).toEqual([]);
  await annCtx.close();
  await bobCtx.close();
});
