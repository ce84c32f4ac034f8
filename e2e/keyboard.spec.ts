import { expect, test, type Locator, type Page } from '@playwright/test';
import { availableSquare, collectErrors, onboard, rightChoice } from './lobbySupport.ts';

const quickMode = 'MARVONEL - OTHELLO - RESET';

/** Presses Tab until the control has the focus; fails when a whole round of the page's controls misses it. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  for (let presses = 0; presses < 300; presses++) {
    if (await control.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${control.toString()}`);
}

/** The focus ring a keyboard player sees on the focused control. */
async function focusRing(control: Locator): Promise<{ outline: string; shadow: string }> {
  return control.evaluate((element) => {
    const style = getComputedStyle(element);
    return { outline: `${style.outlineStyle} ${style.outlineWidth}`, shadow: style.boxShadow };
  });
}

/** How opaque the control is drawn: its own opacity times its ancestors'. */
function shownOpacity(control: Locator): Promise<number> {
  return control.evaluate((element) => {
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  });
}

test('from the start screen through a move with Tab, Enter and Space only', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const errors = collectErrors(page);
  await page.setViewportSize({ width: 360, height: 800 });
  await onboard(page, 'Kim', 'English', '?testHooks');

  // The start screen: Enter on the card that creates a match.
  const create = page.getByRole('button', { name: 'Create new' });
  await tabTo(page, create);
  // The cards fade in: the picture is taken once the focused one is fully drawn.
  await expect.poll(() => shownOpacity(create)).toBe(1);
  expect(await focusRing(create)).toEqual({ outline: 'solid 3px', shadow: expect.stringContaining('7px') });
  await page.screenshot({ path: testInfo.outputPath('start-focus-360.png') });
  await page.keyboard.press('Enter');

  // The board choice: Space on a mode's card.
  const mode = page.getByRole('button', { name: quickMode });
  await tabTo(page, mode);
  await page.keyboard.press(' ');

  // The opponent: Enter on the computer.
  const playground = page.getByRole('button', { name: 'Playground' });
  await tabTo(page, playground);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('game-board-screen')).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  // The board: Space chooses a square, Enter opens its question.
  const id = await availableSquare(page);
  expect(id).toBeDefined();
  const square = page.getByTestId(`square-${id}`);
  await tabTo(page, square);
  await page.screenshot({ path: testInfo.outputPath('board-focus-360.png') });
  await page.keyboard.press(' ');
  await expect(square).toHaveAttribute('data-state', /highlighted/);
  await expect(square).toHaveAttribute('aria-label', /chosen/);
  const questionBox = page.getByTestId('question-info');
  await tabTo(page, questionBox);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('question-screen')).toBeVisible();

  // The question: Space on the right choice, then Enter on "Play on!".
  const right = page.getByTestId(`choice-${await rightChoice(page)}`);
  await tabTo(page, right);
  await page.screenshot({ path: testInfo.outputPath('question-focus-360.png') });
  await page.keyboard.press(' ');
  await expect(right).toHaveAttribute('data-look', 'right');
  await expect(right).toHaveAttribute('aria-label', /right answer$/);
  const playOn = page.getByRole('button', { name: 'Play on!' });
  await tabTo(page, playOn);
  await page.keyboard.press('Enter');

  // Back on the board, the chosen square holds the player's carrot.
  await expect(page.getByTestId('game-board-screen')).toBeVisible();
  await expect(page.getByTestId(`piece-${id}`)).toHaveAttribute('data-piece', 'carrot', { timeout: 15_000 });
  await expect(square).toHaveAttribute('aria-label', /carrot/);
  expect(errors).toEqual([]);
});
