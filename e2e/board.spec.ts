import { expect, test, type Page } from '@playwright/test';

// Drives a match against the computer on an endless board through the app's test hooks (`?testHooks`).
// The first squares of an endless board are the eight around the farmer at 0x.0y.

type Hooks = {
  openComputerMatch(boardType?: string): Promise<string>;
  setPieces(pieces: Record<string, 'carrot' | 'rabbit' | null>): void;
  stores: {
    AnswerStore: { question?: { choices?: { isCorrect?: boolean }[] } };
  };
};

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

async function openMatch(page: Page): Promise<void> {
  await page.goto('/?testHooks');
  await expect(page.getByTestId('app-root')).toBeVisible();
  await page.evaluate(() => (window as unknown as { marvonelTest: Hooks }).marvonelTest.openComputerMatch());
  await expect(page.getByTestId('game-board-screen')).toBeVisible();
  await expect(page.getByTestId('question-info')).toBeVisible();
  // The root view's covers take every touch: the loading one while the match loads, the no-connection one
  // while the socket to the back end is still opening.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page.getByTestId('no-internet')).toHaveCount(0);
}

const square = (page: Page, id: string) => page.getByTestId(`square-${id}`);

/** The index of the right or of a wrong choice of the open question. */
async function choiceIndex(page: Page, right: boolean): Promise<number> {
  return page.evaluate((wantRight) => {
    const choices = (window as unknown as { marvonelTest: Hooks }).marvonelTest.stores.AnswerStore.question?.choices ?? [];
    return choices.findIndex((choice) => (choice.isCorrect === true) === wantRight);
  }, right);
}

async function openQuestion(page: Page): Promise<void> {
  await page.getByTestId('question-info').click();
  await expect(page.getByTestId('question-screen')).toBeVisible();
}

test('a right answer places the piece, turns the captured one and scores', async ({ page }) => {
  const errors = collectErrors(page);
  await openMatch(page);
  // A rabbit between the square to choose and a carrot: choosing -1x.-1y captures 0x.-1y.
  await page.evaluate(() =>
    (window as unknown as { marvonelTest: Hooks }).marvonelTest.setPieces({ '0x.-1y': 'rabbit', '1x.-1y': 'carrot' }),
  );
  await expect(page.getByTestId('piece-0x.-1y')).toHaveAttribute('aria-label', 'rabbit');
  await expect(page.getByTestId('score-card-player-1-points-label')).toHaveText('0p');

  await square(page, '-1x.-1y').click();
  await expect(square(page, '-1x.-1y')).toHaveAttribute('data-state', /highlighted/);
  await expect(square(page, '0x.-1y')).toHaveAttribute('data-state', /selected/);
  await expect(page.getByTestId('preview--1x.-1y')).toBeVisible();
  await expect(page.getByTestId('question-info-line')).toHaveText(/\(\d+p\)$/);
  await page.screenshot({ path: test.info().outputPath('board-highlighted.png') });

  await openQuestion(page);
  await expect(page.getByTestId('timer-bar')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('question.png') });
  const right = await choiceIndex(page, true);
  await page.getByTestId(`choice-${right}`).click();
  await expect(page.getByTestId(`choice-${right}`)).toHaveAttribute('data-look', 'right');
  await expect(page.getByTestId('play-on')).toBeVisible();
  await expect(page.getByTestId('timer-bar')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('question-right.png') });

  await page.getByTestId('play-on').click();
  await expect(page.getByTestId('game-board-screen')).toBeVisible();
  await expect(page.getByTestId('piece--1x.-1y')).toHaveAttribute('aria-label', 'carrot');
  await expect(page.getByTestId('point-show').first()).toBeVisible();
  await expect(page.getByTestId('point-show').first()).toHaveText(/^\+\d+$/);
  await page.screenshot({ path: test.info().outputPath('board-points.png') });
  await expect(page.getByTestId('piece-0x.-1y')).toHaveAttribute('aria-label', 'carrot');
  await expect(page.getByTestId('score-card-player-1-points-label')).not.toHaveText('0p', { timeout: 15_000 });
  // The second question of the turn of three.
  await expect(page.getByTestId('question-info')).toContainText('TURNS: 2 / 3');
  await page.screenshot({ path: test.info().outputPath('board-after.png') });
  expect(errors).toEqual([]);
});

test('a wrong answer shows the pressed choice red and the right one, and hands the square to the opponent', async ({ page }) => {
  const errors = collectErrors(page);
  await page.clock.install();
  await openMatch(page);

  // A wrong answer: the pressed choice red, the right one shown, the square goes to the rabbits.
  await square(page, '1x.0y').click();
  await openQuestion(page);
  const wrong = await choiceIndex(page, false);
  const right = await choiceIndex(page, true);
  await page.getByTestId(`choice-${wrong}`).click();
  await expect(page.getByTestId(`choice-${wrong}`)).toHaveAttribute('data-look', 'pressedWrong');
  await expect(page.getByTestId(`choice-${right}`)).toHaveAttribute('data-look', 'right');
  await page.screenshot({ path: test.info().outputPath('question-wrong.png') });
  // The screen closes itself after its wait.
  await page.clock.runFor(16_000);
  await expect(page.getByTestId('game-board-screen')).toBeVisible();
  await expect(page.getByTestId('piece-1x.0y')).toHaveAttribute('aria-label', 'rabbit');
  await expect(page.getByTestId('score-card-player-2-points-label')).not.toHaveText('0p', { timeout: 15_000 });
  expect(errors).toEqual([]);
});

test('a time-out turns every choice red without showing the right one, and the square goes to the opponent', async ({ page }) => {
  const errors = collectErrors(page);
  await page.clock.install();
  await openMatch(page);
  await square(page, '0x.1y').click();
  await openQuestion(page);
  await expect(page.getByTestId('timer-bar')).toHaveAttribute('data-lit', '10');
  // A board timer of 20 seconds: half the time gone leaves five blips lit.
  await page.clock.runFor(10_000);
  await expect(page.getByTestId('timer-bar')).toHaveAttribute('data-lit', '5');
  await page.clock.runFor(10_200);
  const choices = page.locator('[data-testid^="choice-"]');
  await expect(choices.first()).toHaveAttribute('data-look', 'timeUp');
  for (const choice of await choices.all()) await expect(choice).toHaveAttribute('data-look', 'timeUp');
  await expect(page.getByTestId('play-on')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('question-timeout.png') });
  await page.getByTestId('play-on').click();
  await expect(page.getByTestId('piece-0x.1y')).toHaveAttribute('aria-label', 'rabbit');
  await expect(page.getByTestId('score-card-player-2-points-label')).not.toHaveText('0p', { timeout: 15_000 });
  // The turn of three goes on with its second question.
  await expect(page.getByTestId('question-info')).toContainText('TURNS: 2 / 3');
  await page.screenshot({ path: test.info().outputPath('board-opponent.png') });
  expect(errors).toEqual([]);
});

test('the board pans by mouse drag, but a drag on a pressable square must move far on both axes', async ({ page }) => {
  const errors = collectErrors(page);
  await openMatch(page);
  const board = page.getByTestId('game-board');
  const start = (await board.boundingBox())!;

  // Between squares (on the empty board area below the board): the board follows the drag.
  await page.mouse.move(start.x + 20, start.y + 200);
  await page.mouse.down();
  await page.mouse.move(start.x + 70, start.y + 180, { steps: 5 });
  await page.mouse.move(start.x + 120, start.y + 210, { steps: 5 });
  await page.mouse.up();
  await expect.poll(async () => (await board.boundingBox())!.x).toBeCloseTo(start.x + 100, 0);
  const moved = (await board.boundingBox())!;
  expect(moved.y).toBeCloseTo(start.y + 10, 0);

  // On an available square: 100 sideways but only 10 down leaves the board where it was.
  const squareBox = (await square(page, '1x.0y').boundingBox())!;
  await page.mouse.move(squareBox.x + 10, squareBox.y + 10);
  await page.mouse.down();
  await page.mouse.move(squareBox.x + 60, squareBox.y + 15, { steps: 5 });
  await page.mouse.move(squareBox.x + 110, squareBox.y + 20, { steps: 5 });
  await page.mouse.up();
  const after = (await board.boundingBox())!;
  expect([after.x, after.y]).toEqual([moved.x, moved.y]);
  await expect(square(page, '1x.0y')).not.toHaveAttribute('data-state', /highlighted/);

  // Far enough on both axes, the board takes the drag over from the square. The drag goes to the left, clear of
  // the power-up column floating along the right edge over the board.
  const again = (await square(page, '1x.0y').boundingBox())!;
  await page.mouse.move(again.x + 10, again.y + 10);
  await page.mouse.down();
  await page.mouse.move(again.x - 10, again.y + 30, { steps: 4 });
  await page.mouse.move(again.x - 30, again.y + 50, { steps: 4 });
  await page.mouse.up();
  await expect.poll(async () => (await board.boundingBox())!.x).toBeCloseTo(moved.x - 40, 0);
  expect((await board.boundingBox())!.y).toBeCloseTo(moved.y + 40, 0);
  await expect(square(page, '1x.0y')).not.toHaveAttribute('data-state', /highlighted/);
  expect(errors).toEqual([]);
});

test('a question picture that fails to load does not keep the spinner', async ({ page }) => {
  const errors = collectErrors(page);
  await openMatch(page);
  await square(page, '-1x.0y').click();
  await page.evaluate(() => {
    const game = (window as unknown as { marvonelTest: { stores: { GameStore: { highlightedOption: { marker: { question: { image: string } } } } } } })
      .marvonelTest.stores.GameStore;
    game.highlightedOption.marker.question.image = '/no-such-picture.png';
  });
  await page.getByTestId('question-info').click();
  await expect(page.getByTestId('question-screen')).toBeVisible();
  await expect(page.getByTestId('timer-bar')).toBeVisible();
  // The failed load itself is reported by the browser; nothing else may fail.
  expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
});

test('leaving the question during the countdown counts as a wrong answer', async ({ page }) => {
  const errors = collectErrors(page);
  await openMatch(page);
  await square(page, '-1x.1y').click();
  await openQuestion(page);
  await page.evaluate(() => (window as unknown as { marvonelTest: { navigation: { goBack(): void } } }).marvonelTest.navigation.goBack());
  await expect(page.getByTestId('game-board-screen')).toBeVisible();
  await expect(page.getByTestId('piece--1x.1y')).toHaveAttribute('aria-label', 'rabbit');
  await expect(page.getByTestId('question-info')).toContainText('TURNS: 2 / 3');
  expect(errors).toEqual([]);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('the board pans by touch', async ({ page }) => {
    const errors = collectErrors(page);
    await openMatch(page);
    const board = page.getByTestId('game-board');
    const start = (await board.boundingBox())!;
    const client = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', 60, 600);
    for (let step = 1; step <= 6; step++) await touch('touchMove', 60 + step * 10, 600 - step * 5);
    await touch('touchEnd', 120, 570);
    await expect.poll(async () => (await board.boundingBox())!.x).toBeCloseTo(start.x + 60, 0);
    expect((await board.boundingBox())!.y).toBeCloseTo(start.y - 30, 0);
    expect(errors).toEqual([]);
  });
});
