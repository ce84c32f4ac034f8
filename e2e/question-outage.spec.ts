import { expect, test, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { backendClient } from './support.ts';
import { availableSquare, collectErrors, onboard, rightChoice } from './lobbySupport.ts';

/**
 * The game's server going away while a question is open, and a reload while a question is open. The server is
 * cut off by closing the page's socket and refusing new ones; the browser itself stays online, as when only the
 * server is down.
 */

interface Hooks {
  openComputerMatch(boardType?: string): Promise<string>;
  openMatch(roomUid: string): Promise<void>;
  stores: {
    AnswerStore: { question?: { choices?: unknown[] } };
    GameStore: {
      status: string;
      isLoading: boolean;
      room?: { uid?: string; boardId?: string };
      board?: { allStepsInOrder: { type: string; index: number; markerId?: string }[]; markers: Map<string, { isAvailable: boolean }> };
      answerQuestion(choice: unknown): boolean;
    };
  };
}

/**
 * A profile whose socket to the server the test can cut and let back, and whose next write of a step of a
 * given type the server "refuses", answered as the server answers a write its move checks refuse.
 */
async function switchableServer(context: BrowserContext): Promise<{ setReachable(reachable: boolean): Promise<void>; refuseNext(stepType: string): void; refused: string[] }> {
  let reachable = true;
  const refusing = new Set<string>();
  const refused: string[] = [];
  const open = new Set<{ close(): Promise<void> }>();
  await context.routeWebSocket(/\/ws$/, (socket) => {
    if (!reachable) {
      void socket.close();
      return;
    }
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const request = typeof message === 'string' ? (JSON.parse(message) as { id?: number; op?: string; writes?: { kind: string; data?: { type?: string } }[] }) : {};
      const type = request.op === 'commit' ? request.writes?.find((write) => write.kind === 'create' && refusing.has(String(write.data?.type)))?.data?.type : undefined;
      if (type) {
        refusing.delete(type);
        refused.push(type);
        socket.send(JSON.stringify({ re: request.id, ok: false, error: { code: 'permission-denied', message: 'The step was refused' } }));
        return;
      }
      server.send(message);
    });
    open.add(socket);
  });
  return {
    async setReachable(next) {
      reachable = next;
      if (!next) for (const socket of open) await socket.close();
      if (!next) open.clear();
    },
    refuseNext(stepType) {
      refusing.add(stepType);
    },
    refused,
  };
}

function hooks(page: Page) {
  return {
    stepTypes: () => page.evaluate(() => ((window as unknown as { marvonelTest: Hooks }).marvonelTest.stores.GameStore.board?.allStepsInOrder ?? []).map((step) => step.type)),
    roomUid: () => page.evaluate(() => (window as unknown as { marvonelTest: Hooks }).marvonelTest.stores.GameStore.room?.uid ?? ''),
  };
}

/** The step types of a board as the server holds them. */
async function storedTypes(page: Page, roomUid: string): Promise<string[]> {
  const session = (await page.evaluate(() => localStorage.getItem('marvonel.session'))) as string;
  const reader = await backendClient(page, session);
  try {
    const boardId = (await reader.db.doc(`rooms_new/${roomUid}`).get()).data()?.boardId as string;
    return (await reader.db.collection(`boards_new/${boardId}/steps`).orderBy('index').get()).docs.map((doc) => doc.data().type as string);
  } finally {
    await reader.close();
  }
}

async function shoot(page: Page, info: TestInfo, name: string): Promise<void> {
  for (const width of [360, 430]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: info.outputPath(`${name}-${width}.png`) });
  }
}

async function continueSummary(page: Page): Promise<void> {
  await expect(page.getByTestId('game-popup-summary')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('popup-continue').click();
  await expect(page.getByTestId('game-popup-summary')).toHaveCount(0);
}

async function openQuestion(page: Page): Promise<string> {
  const square = (await availableSquare(page))!;
  expect(square).toBeTruthy();
  await page.getByTestId(`square-${square}`).click();
  await page.getByTestId('question-info').click();
  await expect(page.getByTestId('question-screen')).toBeVisible();
  await expect(page.getByTestId('choice-0')).toBeVisible({ timeout: 15_000 });
  return square;
}

test('the server goes away during a question: the time runs out under the cover, and once it is back the board takes presses', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const context = await browser.newContext();
  const server = await switchableServer(context);
  const page = await context.newPage();
  const errors = collectErrors(page);
  await onboard(page, 'Tunnel', 'English', '?testHooks');
  const roomUid = await page.evaluate(() => (window as unknown as { marvonelTest: Hooks }).marvonelTest.openComputerMatch('square'));
  await expect(page.getByTestId('game-board-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 15_000 });
  const { stepTypes } = hooks(page);
  const before = await stepTypes();

  const square = await openQuestion(page);
  await server.setReachable(false);
  await expect(page.getByTestId('no-internet')).toBeVisible({ timeout: 15_000 });
  // The cover takes every touch, so the countdown runs out under it: the question ends as a wrong answer.
  await expect.poll(async () => (await stepTypes()).slice(before.length), { timeout: 40_000 }).toEqual(expect.arrayContaining(['answer-question', 'place-marker', 'next-player']));
  await shoot(page, info, 'during-the-outage');
  await server.setReachable(true);
  await expect(page.getByTestId('no-internet')).toHaveCount(0, { timeout: 30_000 });
  // The question screen closes by itself after its close wait.
  await expect(page.getByTestId('game-board-screen')).toBeVisible({ timeout: 40_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId(`piece-${square}`)).toHaveAttribute('aria-label', 'rabbit', { timeout: 15_000 });
  await shoot(page, info, 'after-the-outage');
  // The answer reached the server, once.
  await expect.poll(() => storedTypes(page, roomUid), { timeout: 30_000 }).toEqual(await stepTypes());
  // Every press works again: "Exit Board" leaves the board.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('menu-exit-board').click();
  await expect(page.getByTestId('game-board-screen')).toHaveCount(0, { timeout: 10_000 });
  expect(errors).toEqual([]);
  await context.close();
});

test('a step of the answer that the server refuses leaves no loading behind, and the answer is stored once', async ({ browser }, info) => {
  test.setTimeout(120_000);
  const context = await browser.newContext();
  const server = await switchableServer(context);
  const page = await context.newPage();
  const errors = collectErrors(page);
  await onboard(page, 'Refused', 'English', '?testHooks');
  const roomUid = await page.evaluate(() => (window as unknown as { marvonelTest: Hooks }).marvonelTest.openComputerMatch('square'));
  await expect(page.getByTestId('game-board-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 15_000 });
  const { stepTypes } = hooks(page);

  // The store's promo pane covers the bottom of the screen for its first seconds, "Play on!" included.
  await expect(page.getByTestId('banner-promo')).toHaveCount(0, { timeout: 15_000 });
  const square = await openQuestion(page);
  server.refuseNext('place-marker');
  await page.getByTestId(`choice-${await rightChoice(page)}`).click();
  // The refusal reopens the match from its log, which can close the answer before "Play on!" is pressed.
  const playOn = page.getByTestId('play-on');
  await playOn.click({ timeout: 15_000 }).catch(async (error: unknown) => {
    if ((await playOn.count()) > 0) throw error;
  });
  await expect(page.getByTestId('game-board-screen')).toBeVisible({ timeout: 15_000 });
  expect(server.refused).toEqual(['place-marker']);
  // The match is opened again from its log, which shows the turn so far.
  await continueSummary(page);
  // The match follows the log again, with the right answer recorded on its square.
  await expect(page.getByTestId(`piece-${square}`)).toHaveAttribute('aria-label', 'carrot', { timeout: 20_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 30_000 });
  await shoot(page, info, 'after-a-refused-step');
  const stored = await storedTypes(page, roomUid);
  expect(stored.slice(0, 4)).toEqual(['answer-question', 'place-marker', 'reward-score', 'next-player']);
  await expect.poll(() => stepTypes(), { timeout: 30_000 }).toEqual(await storedTypes(page, roomUid));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('menu-exit-board').click();
  await expect(page.getByTestId('game-board-screen')).toHaveCount(0, { timeout: 10_000 });
  expect(errors).toEqual([]);
  await context.close();
});

test('a reload while a question is open counts the question as a wrong answer: its square cannot be dodged', async ({ page }, info) => {
  test.setTimeout(120_000);
  const errors = collectErrors(page);
  await onboard(page, 'Dodger', 'English', '?testHooks');
  const roomUid = await page.evaluate(() => (window as unknown as { marvonelTest: Hooks }).marvonelTest.openComputerMatch('square'));
  await expect(page.getByTestId('game-board-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 15_000 });
  const square = await openQuestion(page);
  await expect.poll(() => storedTypes(page, roomUid), { timeout: 15_000 }).toEqual(['answer-question']);

  await page.reload();
  await expect(page.getByTestId('screen-Start')).toBeVisible({ timeout: 20_000 });
  await page.evaluate((uid) => (window as unknown as { marvonelTest: Hooks }).marvonelTest.openMatch(uid), roomUid);
  await expect(page.getByTestId('game-board-screen')).toBeVisible({ timeout: 15_000 });
  // The opening shows the turn so far, as it does on the player's turn.
  await continueSummary(page);
  // The question ended as a wrong answer: the square went to the computer, and the turn with it.
  await expect.poll(async () => (await storedTypes(page, roomUid)).slice(0, 4), { timeout: 20_000 }).toEqual(['answer-question', 'place-marker', 'reward-score', 'next-player']);
  await expect(page.getByTestId(`piece-${square}`)).toHaveAttribute('aria-label', 'rabbit', { timeout: 20_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 30_000 });
  await shoot(page, info, 'after-the-reload');
  expect(errors).toEqual([]);
});
