import { expect, test, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { backendClient } from './support.ts';
import { availableSquare, collectErrors, onboard, rightChoice, startCards } from './lobbySupport.ts';

/**
 * Offline play that survives a reload. Chromium's offline mode blocks new connections but leaves an open
 * WebSocket open (its frames simply stop), so each profile's socket also runs through a route that the test
 * closes when it takes the profile offline and refuses to reconnect until it is back online.
 */

const quickMode = 'MARVONEL - OTHELLO - RESET';

interface Hooks {
  openMatch(roomUid: string): Promise<void>;
  openComputerMatch(boardType?: string): Promise<string>;
  stores: {
    AnswerStore: { question?: { choices?: unknown[] } };
    UserStore: { setNickname(name: string): void };
    GameStore: {
      room?: { uid?: string; saveCurrentPlayerAndStats(uid: string, stats: unknown): Promise<unknown> };
      currentPlayer?: { uid: string };
      currentStats: unknown;
      board?: { allStepsInOrder: { type: string; index: number }[] };
      answerQuestion(choice: unknown): boolean;
    };
  };
}

/** A profile whose network the test can cut, socket included. */
async function switchableNetwork(context: BrowserContext): Promise<{ setOnline(online: boolean): Promise<void> }> {
  let online = true;
  const open = new Set<{ close(): Promise<void> }>();
  await context.routeWebSocket(/\/ws$/, (socket) => {
    if (!online) {
      void socket.close();
      return;
    }
    socket.connectToServer();
    open.add(socket);
  });
  return {
    async setOnline(next) {
      online = next;
      await context.setOffline(!next);
      if (!next) for (const socket of open) await socket.close();
      if (!next) open.clear();
    },
  };
}

/**
 * One move of the page's player through the game store, as the screens make it (the cover takes every touch
 * offline): the square that captures most is highlighted, its question recorded, and answered right. False when
 * it is not the player's moment.
 */
function answeredMove(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const stores = (window as unknown as { marvonelTest: { stores: MoveStores } }).marvonelTest.stores;
    const game = stores.GameStore;
    if (!game.isActive || game.status !== 'Ready' || !stores.TimelineStore.isEmpty || !game.currentPlayer || game.currentPlayer.isComputer) return false;
    game.calculateQuestionsAndScores();
    const options = [...game.optionForMarker.values()].filter((option) => option.marker.isAvailable);
    if (options.length === 0) return false;
    options.sort((a, b) => b.points.capture - a.points.capture || (a.marker.id < b.marker.id ? -1 : 1));
    game.highLightOption(options[0].marker);
    await game.saveQuestionStep();
    await game.confirmOption();
    return true;
  });
}

interface MoveStores {
  TimelineStore: { isEmpty: boolean };
  GameStore: {
    status: string;
    isActive: boolean;
    currentPlayer?: { uid: string; isComputer?: boolean };
    optionForMarker: Map<string, { marker: { id: string; isAvailable: boolean }; points: { capture: number } }>;
    calculateQuestionsAndScores(): void;
    highLightOption(marker: unknown): void;
    saveQuestionStep(): Promise<string>;
    confirmOption(): Promise<void>;
  };
}

function stepTypes(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as unknown as { marvonelTest: Hooks }).marvonelTest.stores.GameStore.board?.allStepsInOrder ?? []).map((step) => step.type));
}

async function shoot(page: Page, info: TestInfo, name: string): Promise<void> {
  for (const width of [360, 430]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: info.outputPath(`${name}-${width}.png`) });
  }
}

test('offline: a move and the hand-over survive a reload, and reach the opponent once back online', async ({ browser }, info) => {
  test.setTimeout(240_000);
  const annCtx = await browser.newContext({ permissions: ['notifications'] });
  const bobCtx = await browser.newContext({ permissions: ['notifications'] });
  const bobNet = await switchableNetwork(bobCtx);
  const ann = await annCtx.newPage();
  const bob = await bobCtx.newPage();
  const errors = collectErrors(ann);
  // Bob's queued steps land as they are: his board never has to follow a log that differs from it.
  const rewrites: string[] = [];
  bob.on('console', (message) => {
    if (message.text().includes('the board follows the log')) rewrites.push(message.text());
  });

  await onboard(ann, 'Ann', 'English', '?testHooks');
  await onboard(bob, 'Bob', 'English', '?testHooks');
  // Ann opens a public match; Bob joins it and starts.
  await ann.getByRole('button', { name: 'Create new' }).click();
  await ann.getByRole('button', { name: quickMode }).click();
  await ann.getByRole('button', { name: 'Multiplayer' }).click();
  await expect(ann.getByText('Challenge created!')).toBeVisible();
  await expect.poll(() => startCards(bob), { timeout: 15_000 }).toContain('join-game');
  await bob.getByRole('button', { name: 'Join another match?' }).click();
  for (const tile of ['id1', 'id5', 'id9']) await bob.getByTestId(`who-starts-tile-${tile}`).click();
  await expect(bob.getByText('you start!')).toBeVisible();
  await bob.getByTestId('who-starts-go').click();
  await expect(bob.getByTestId('game-board-screen')).toBeVisible({ timeout: 15_000 });
  await expect(bob.getByTestId('loading-overlay')).toHaveCount(0);
  const roomUid = (await bob.evaluate(() => (window as unknown as { marvonelTest: Hooks }).marvonelTest.stores.GameStore.room?.uid)) ?? '';
  expect(roomUid).not.toBe('');
  const before = await stepTypes(bob);

  // Bob picks a square and opens its question; then his train enters a tunnel.
  const square = (await availableSquare(bob))!;
  await bob.getByTestId(`square-${square}`).click();
  await bob.getByTestId('question-info').click();
  await expect(bob.getByTestId('question-screen')).toBeVisible();
  await bobNet.setOnline(false);
  await expect(bob.getByTestId('no-internet')).toBeVisible();
  // The cover takes every touch, so the answer that was on its way comes through the store, as the press does.
  const right = await rightChoice(bob);
  await bob.evaluate((index) => {
    const stores = (window as unknown as { marvonelTest: Hooks }).marvonelTest.stores;
    stores.GameStore.answerQuestion(stores.AnswerStore.question!.choices![index]);
  }, right);
  // The move and the hand-over are entered although nothing reached the back end.
  await expect.poll(async () => (await stepTypes(bob)).slice(before.length), { timeout: 20_000 }).toEqual(expect.arrayContaining(['place-marker', 'next-player']));
  await expect(bob.getByTestId(`piece-${square}`)).toHaveAttribute('aria-label', 'carrot');
  // The hand-over box saves the room's turn; under the cover the same save is started through the store.
  // The rest of Bob's moves of this turn, through the store, until the box to hand over.
  await expect
    .poll(
      async () => {
        await answeredMove(bob);
        return bob.getByTestId('end-turn-info').count();
      },
      { timeout: 60_000, intervals: [500] },
    )
    .toBe(1);
  await bob.evaluate(() => {
    const game = (window as unknown as { marvonelTest: Hooks }).marvonelTest.stores.GameStore;
    void game.room!.saveCurrentPlayerAndStats(game.currentPlayer!.uid, game.currentStats).catch(() => undefined);
  });
  const offline = await stepTypes(bob);
  await shoot(bob, info, 'bob-offline-move');

  // A reload while still offline: the app starts from what it kept, and the board shows the move.
  await bob.reload();
  await expect(bob.getByTestId('app-root')).toBeVisible({ timeout: 20_000 });
  await expect(bob.getByTestId('no-internet')).toBeVisible({ timeout: 10_000 });
  await bob.evaluate((uid) => (window as unknown as { marvonelTest: Hooks }).marvonelTest.openMatch(uid), roomUid);
  await expect(bob.getByTestId('game-board-screen')).toBeVisible({ timeout: 15_000 });
  // The kept room already names Ann, so Bob's board just shows where the match stands.
  await expect(bob.getByTestId('game-popup-summary')).toHaveCount(0);
  await expect(bob.getByTestId(`piece-${square}`)).toHaveAttribute('aria-label', 'carrot', { timeout: 15_000 });
  await expect.poll(() => stepTypes(bob)).toEqual(offline);
  await shoot(bob, info, 'bob-offline-after-reload');

  // Back online: the queued steps land, once each, and Ann's board shows Bob's piece.
  await bobNet.setOnline(true);
  await expect(bob.getByTestId('no-internet')).toHaveCount(0, { timeout: 30_000 });
  const session = (await ann.evaluate(() => localStorage.getItem('marvonel.session'))) as string;
  const reader = await backendClient(ann, session);
  const boardId = (await reader.db.doc(`rooms_new/${roomUid}`).get()).data()?.boardId as string;
  await expect
    .poll(async () => (await reader.db.collection(`boards_new/${boardId}/steps`).orderBy('index').get()).docs.map((doc) => doc.data().type), { timeout: 30_000 })
    .toEqual(offline);
  await reader.close();
  // Ann's start screen offers her turn; her board shows Bob's piece.
  await ann.goto('/?testHooks');
  await expect.poll(() => startCards(ann), { timeout: 20_000 }).toContain('your-turn');
  await ann.getByRole('button', { name: "It's your Turn!" }).click();
  await expect(ann.getByTestId('game-board-screen')).toBeVisible({ timeout: 20_000 });
  const summary = ann.getByTestId('game-popup-summary');
  await expect(summary.or(ann.getByTestId('question-info'))).toBeVisible({ timeout: 20_000 });
  if (await summary.isVisible()) await ann.getByTestId('popup-continue').click();
  await expect(ann.getByTestId(`piece-${square}`)).toHaveAttribute('aria-label', 'rabbit', { timeout: 15_000 });
  // Each of Bob's steps once, in his order.
  expect(await stepTypes(ann)).toEqual(offline);
  await shoot(ann, info, 'ann-sees-the-move');
  await shoot(bob, info, 'bob-back-online');
  expect(errors).toEqual([]);
  expect(rewrites).toEqual([]);
  await annCtx.close();
  await bobCtx.close();
});

test('two tabs of one profile offline: the tab holding the connection closes, and no write of either is lost', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const context = await browser.newContext();
  const net = await switchableNetwork(context);
  const first = await context.newPage();
  await onboard(first, 'Tabby', 'English', '?testHooks');
  const uid = (await first.evaluate(() => localStorage.getItem('@currentUserUid'))) as string;
  // The first tab, which holds the connection, plays against the computer; the second shows the start screen.
  const roomUid = await first.evaluate(() => (window as unknown as { marvonelTest: Hooks }).marvonelTest.openComputerMatch('square'));
  await expect(first.getByTestId('game-board-screen')).toBeVisible({ timeout: 15_000 });
  await expect(first.getByTestId('loading-overlay')).toHaveCount(0);
  const second = await context.newPage();
  await second.goto('/?testHooks');
  await expect(second.getByTestId('screen-Start')).toBeVisible({ timeout: 15_000 });
  const before = await stepTypes(first);

  await net.setOnline(false);
  await expect(first.getByTestId('no-internet')).toBeVisible();
  await expect(second.getByTestId('no-internet')).toBeVisible();
  // Under the cover, the move and the new name come through the stores.
  await expect.poll(() => answeredMove(first), { timeout: 20_000 }).toBe(true);
  await expect.poll(async () => (await stepTypes(first)).length, { timeout: 20_000 }).toBeGreaterThan(before.length);
  const offline = await stepTypes(first);
  await second.evaluate(() => (window as unknown as { marvonelTest: Hooks }).marvonelTest.stores.UserStore.setNickname('Tabby Two'));
  await shoot(second, info, 'second-tab-offline');
  await first.close();
  await net.setOnline(true);
  await expect(second.getByTestId('no-internet')).toHaveCount(0, { timeout: 30_000 });

  const session = (await second.evaluate(() => localStorage.getItem('marvonel.session'))) as string;
  const reader = await backendClient(second, session);
  const boardId = (await reader.db.doc(`rooms_new/${roomUid}`).get()).data()?.boardId as string;
  await expect.poll(async () => (await reader.db.doc(`users/${uid}`).get()).data()?.nickname, { timeout: 30_000 }).toBe('Tabby Two');
  await expect
    .poll(async () => (await reader.db.collection(`boards_new/${boardId}/steps`).orderBy('index').get()).docs.map((doc) => doc.data().type).slice(0, offline.length), { timeout: 30_000 })
    .toEqual(offline);
  await reader.close();
  await shoot(second, info, 'second-tab-online');
  await context.close();
});
