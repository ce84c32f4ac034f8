import { expect, type Page } from '@playwright/test';

/** Errors the page logs or throws, gathered for a check at the end of a test. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/** The uids of the start cards, top to bottom. */
export async function startCards(page: Page): Promise<string[]> {
  const ids = await page.locator('[data-testid^="start-card-"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
  return ids.map((id) => String(id).replace('start-card-', ''));
}

/** A fresh browser through the welcome screen: a language by its flag, then the nickname. */
export async function onboard(page: Page, nickname: string, language: 'English' | 'Swedish' = 'English', query = ''): Promise<void> {
  await page.goto('/' + query);
  await expect(page.getByTestId('screen-Welcome')).toBeVisible();
  await page.getByRole('button', { name: language }).click();
  await expect(page.getByTestId('nickname-input')).toBeVisible();
  await page.getByTestId('nickname-input').fill(nickname);
  const go = language === 'English' ? "Let's go!" : 'Kör!';
  await page.getByRole('button', { name: go, exact: true }).click();
  await expect(page.getByTestId('screen-Start')).toBeVisible();
}

/** The coins the start screen shows after its "x". */
export async function shownCoins(page: Page): Promise<number> {
  const text = (await page.getByTestId('TxtCurrentCoins').textContent()) ?? '';
  return Number(text.replace(/^x/, ''));
}

/** What a scripted move needs of the app's stores, reached through the test hooks (`?testHooks`). */
type HookStores = {
  UserStore: { uid?: string };
  TimelineStore: { isEmpty: boolean };
  GameStore: {
    status: string;
    isActive: boolean;
    room?: { status?: string; winnerId?: string; currentPlayer?: string; uid?: string };
    currentPlayer?: { uid: string; isComputer?: boolean };
    optionForMarker: Map<string, { marker: { id: string; isAvailable: boolean }; points: { capture: number } }>;
    calculateQuestionsAndScores(): void;
    highLightOption(marker: unknown): void;
    confirmOption(): Promise<void>;
  };
};

export interface MatchState {
  status: string;
  winnerId: string;
  myTurn: boolean;
  idle: boolean;
}

/** The open match as the page's game store holds it. */
export function matchState(page: Page): Promise<MatchState> {
  return page.evaluate(() => {
    const stores = (window as unknown as { marvonelTest: { stores: HookStores } }).marvonelTest.stores;
    const game = stores.GameStore;
    return {
      status: game.room?.status ?? '',
      winnerId: game.room?.winnerId ?? '',
      myTurn: !!game.currentPlayer && !game.currentPlayer.isComputer && game.currentPlayer.uid === (game.room?.currentPlayer ?? game.currentPlayer.uid),
      idle: game.isActive && game.status === 'Ready' && stores.TimelineStore.isEmpty,
    };
  });
}

/**
 * One scripted move of the page's own player, through the game store as the computer opponent makes its moves:
 * the square that captures most, answered right. Nothing when it is not the player's moment.
 */
export function scriptedMove(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const stores = (window as unknown as { marvonelTest: { stores: HookStores } }).marvonelTest.stores;
    const game = stores.GameStore;
    if (!game.isActive || game.status !== 'Ready' || !stores.TimelineStore.isEmpty) return false;
    if (!game.currentPlayer || game.currentPlayer.isComputer || game.room?.status !== 'ongoing') return false;
    game.calculateQuestionsAndScores();
    const options = [...game.optionForMarker.values()].filter((option) => option.marker.isAvailable);
    if (options.length === 0) return false;
    options.sort((a, b) => b.points.capture - a.points.capture || (a.marker.id < b.marker.id ? -1 : 1));
    game.highLightOption(options[0].marker);
    await game.confirmOption();
    return true;
  });
}

/** The index of the right choice of the question on screen. */
export function rightChoice(page: Page): Promise<number> {
  return page.evaluate(() => {
    const stores = (window as unknown as { marvonelTest: { stores: { AnswerStore: { question?: { choices?: { isCorrect?: boolean }[] } } } } }).marvonelTest.stores;
    return (stores.AnswerStore.question?.choices ?? []).findIndex((choice) => choice.isCorrect === true);
  });
}

/** One move through the screens: the first available square, its question, the right answer, back to the board. */
export async function moveOnScreen(page: Page, squareId: string): Promise<void> {
  await page.getByTestId(`square-${squareId}`).click();
  await page.getByTestId('question-info').click();
  await expect(page.getByTestId('question-screen')).toBeVisible();
  const right = await rightChoice(page);
  await page.getByTestId(`choice-${right}`).click();
  await page.getByTestId('play-on').click();
  await expect(page.getByTestId('game-board-screen')).toBeVisible();
}

/** The id of an available square of the open board, when there is one. */
export function availableSquare(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const stores = (window as unknown as { marvonelTest: { stores: HookStores } }).marvonelTest.stores;
    stores.GameStore.calculateQuestionsAndScores();
    return [...stores.GameStore.optionForMarker.values()].find((option) => option.marker.isAvailable)?.marker.id;
  });
}
