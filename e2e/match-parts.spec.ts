/*
 * Mixes two ways of driving the app: calls into window.marvonelTest sign players in, open rooms,
 * place pieces and read the stores, while the behaviour under test is mostly reached by clicks on
 * the screens. start loads the page with the hooks and has to come before any other helper;
 * openComputerMatch builds on it for one page, device for a signed-in player in a browser context
 * of its own. playRightAnswer begins and ends on the board, so a test can repeat it for as long as
 * the player has moves. Room uids returned by the helpers let a test leave a match and open the
 * same one again.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

// The power-up bar, the game popups, the menu, the who-starts pick, the hand-over and chat, driven through the
// app's test hooks (`?testHooks`) on the local back end.

type Square = { id: string; solid: string | null; gamePiece: string | null; isAvailable: boolean };
/**
 * Describes just the members these tests use. The types check the evaluate callbacks here, but
 * nothing compares them with the app at run time, so a member renamed there fails only when a
 * callback reaches for it.
 */
type Hooks = {
  openComputerMatch(boardType?: string): Promise<string>;
  setPieces(pieces: Record<string, 'carrot' | 'rabbit' | null>): void;
  signIn(nickname: string): Promise<string>;
  openMatch(roomUid: string): Promise<void>;
  navigate(route: string, params?: Record<string, unknown>): void;
  stores: {
    AnswerStore: { question?: { choices?: { isCorrect?: boolean }[] } };
    PowerUpStore: { coins: number; init(): Promise<void> };
    GiftStore: { init(): void; notClaimed: { gift: { type: string } } | null; claimGift(gift: unknown): Promise<string> };
    GameStore: {
      board?: { markers: Map<string, Square> };
      room?: { uid: string; status?: string; currentPlayer?: string };
      status: string;
      isMyTurnOnBoard: boolean;
      usedPowerups: Map<string, string[]>;
    };
    RoomStore: { createOrJoinRoom(type: string, boardType: string, challenged?: string, language?: string): Promise<{ uid: string; status: string }> };
    UserStore: { uid?: string };
  };
};
/**
 * Lets the evaluate callbacks use window.marvonelTest without a cast. It adds a type and no value:
 * the object exists only once the app has put it there.
 */
declare global {
  interface Window {
    marvonelTest: Hooks;
  }
}

/**
 * Gathers uncaught exceptions only; errors written to the console are not counted, unlike in the
 * helper of the same name in lobbySupport.ts. The returned array keeps filling after the call, so
 * it is to be read at the end of a test.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function start(page: Page): Promise<void> {
  await page.goto('/?testHooks');
  await expect(page.getByTestId('app-root')).toBeVisible();
}

/**
 * Returns once the question prompt shows, so the caller can choose a square straight away. The uid
 * is what openMatch needs to open this match again later.
 */
async function openComputerMatch(page: Page): Promise<string> {
  await start(page);
  const uid = await page.evaluate(() => window.marvonelTest.openComputerMatch());
  await expect(page.getByTestId('game-board-screen')).toBeVisible();
  await expect(page.getByTestId('question-info')).toBeVisible();
  return uid;
}

/**
 * Reads the store rather than the drawn squares. Sorting makes two results comparable with toEqual
 * whatever the order of the map, and with no board open the result is an empty list.
 */
const availableSquares = (page: Page) =>
  page.evaluate(() =>
    [...(window.marvonelTest.stores.GameStore.board?.markers.values() ?? [])].filter((m) => m.isAvailable).map((m) => m.id).sort(),
  );

/**
 * The drawn counterpart of availableSquares: one string for each square, made of its test id and
 * its data-state. It takes the squares as they are at that moment without waiting, so the board
 * has to be settled before the call.
 */
const squareLabels = (page: Page) =>
  page.locator('[data-testid^="square-"]').evaluateAll((nodes) => nodes.map((n) => `${n.getAttribute('data-testid')} ${n.getAttribute('data-state')}`).sort());

/** Chooses an available square and answers its question right, then goes back to the board. */
async function playRightAnswer(page: Page): Promise<void> {
  // Needs at least one available square: with none, first is undefined and the click below waits
  // for a square that does not exist.
  const [first] = await availableSquares(page);
  await page.getByTestId(`square-${first}`).click();
  await page.getByTestId('question-info').click();
  await expect(page.getByTestId('question-screen')).toBeVisible();
  const right = await page.evaluate(() =>
    (window.marvonelTest.stores.AnswerStore.question?.choices ?? []).findIndex((c) => c.isCorrect === true),
  );
  // The choices carry their index in the test id, so the position found in the store names the
  // button to press. Without a choice marked correct the index would be -1, and no button would
  // match.
  await page.getByTestId(`choice-${right}`).click();
  await page.getByTestId('play-on').click();
  await expect(page.getByTestId('game-board-screen')).toBeVisible();
}

test('a board power-up is used through "Use a Twist" and aimed at its targets only; cancelling restores the squares', async ({ page }) => {
  const errors = collectErrors(page);
  await openComputerMatch(page);
  // One piece of each kind is placed before the snapshots below, so both snapshots include them.
  // The rabbit is the one flipped at the end.
  await page.evaluate(() => window.marvonelTest.setPieces({ '0x.-1y': 'rabbit', '1x.-1y': 'carrot' }));
  const before = await squareLabels(page);
  const forQuestions = await availableSquares(page);
  // An occupied square is closed to questions, so when it turns up among the targets later, the
  // aim must have opened it.
  expect(forQuestions).not.toContain('0x.-1y');

  await page.getByTestId('powerup-flip').click();
  await expect(page.getByTestId('game-popup-powerup-confirm')).toBeVisible();
  await expect(page.getByText('Use a Twist')).toBeVisible();
  await expect(page.getByText('You can use one each game.')).toBeVisible();
  await page.getByTestId('popup-go-ahead').click();
  await expect(page.getByTestId('game-popup')).toHaveCount(0);
  await expect(page.getByTestId('select-marker-info')).toBeVisible();
  // Only the two pieces can be flipped; every other square is closed while the aim lasts.
  expect(await availableSquares(page)).toEqual(['0x.-1y', '1x.-1y']);
  await page.screenshot({ path: test.info().outputPath('aiming.png') });

  await page.getByTestId('select-marker-cancel').click();
  await expect(page.getByTestId('select-marker-info')).toHaveCount(0);
  // squareLabels does not retry, so the wait for the aiming bar to go has to come first.
  expect(await squareLabels(page)).toEqual(before);

  // The popup opens a second time, which shows that a cancelled aim does not spend the power-up.
  // Only after a piece has been flipped is the button disabled.
  await page.getByTestId('powerup-flip').click();
  await page.getByTestId('popup-go-ahead').click();
  await page.getByTestId('square-0x.-1y').click();
  await expect(page.getByTestId('piece-0x.-1y')).toHaveAttribute('aria-label', 'carrot');
  await expect(page.getByTestId('select-marker-info')).toHaveCount(0);
  await expect(page.getByTestId('powerup-flip')).toHaveAttribute('aria-disabled', 'true');
  // A flip changes whose piece it is but leaves the square occupied, so the squares open to
  // questions are the same as before the aim.
  expect(await availableSquares(page)).toEqual(forQuestions);
  expect(errors).toEqual([]);
});

test('a question help on the question screen shows its price and takes the coins', async ({ page }) => {
  await openComputerMatch(page);
  // Coins come only from what the back end can justify: the new player claims his welcome gift.
  await page.evaluate(() => window.marvonelTest.stores.GiftStore.init());
  await expect.poll(() => page.evaluate(() => window.marvonelTest.stores.GiftStore.notClaimed?.gift.type ?? null)).toBe('welcome');
  await page.evaluate(async () => {
    const { PowerUpStore, GiftStore } = window.marvonelTest.stores;
    // The coin store is initialised, and awaited, before the claim, so that it is ready when the
    // gift's coins arrive.
    await PowerUpStore.init();
    await GiftStore.claimGift(GiftStore.notClaimed!.gift);
  });
  // The numbers follow from here: the gift brings the balance to 10, the help costs 1 and leaves
  // 9, and the next help is priced at 2.
  await expect.poll(() => page.evaluate(() => window.marvonelTest.stores.PowerUpStore.coins)).toBe(10);
  const [first] = await availableSquares(page);
  await page.getByTestId(`square-${first}`).click();
  await page.getByTestId('question-info').click();
  await expect(page.getByTestId('question-screen')).toBeVisible();
  await expect(page.getByTestId('help-price')).toHaveText('Help currently costs ');
  await expect(page.getByText('x 1')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('question-helps.png') });
  await page.getByTestId('powerup-time').click();
  await expect.poll(() => page.evaluate(() => window.marvonelTest.stores.PowerUpStore.coins)).toBe(9);
  await expect(page.getByText('USED', { exact: true })).toBeVisible();
  // The price of help rises once the help's step has been applied.
  await expect(page.getByText('x 2')).toBeVisible();
});

test('a reopened match on the player\'s turn shows the summary of the computer\'s turn; Replay Turn shows it again', async ({ page }) => {
  const uid = await openComputerMatch(page);
  await playRightAnswer(page);
  // The computer plays its turn; then it is the player's again.
  await expect(page.getByTestId('question-info')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('menu-exit-board').click();
  // Waiting for the old board to go keeps the checks after reopening from being met by the screen
  // that is just closing.
  await expect(page.getByTestId('game-board-screen')).toHaveCount(0);

  // The callback runs in the browser and cannot see the test's variables, so the uid is handed
  // over as an argument.
  await page.evaluate((room) => window.marvonelTest.openMatch(room), uid);
  await expect(page.getByTestId('game-popup-summary')).toBeVisible();
  await expect(page.getByTestId('popup-show-replay')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('summary.png') });
  await page.getByTestId('popup-continue').click();
  await expect(page.getByTestId('game-popup')).toHaveCount(0);
  await expect(page.getByTestId('question-info')).toBeVisible();

  await page.getByTestId('menu-replay-turn').click();
  await expect(page.getByTestId('game-popup-summary')).toBeVisible();
  await page.getByTestId('popup-show-replay').click();
  // The prompt comes back only when the replay has run through, hence the longer timeout.
  await expect(page.getByTestId('question-info')).toBeVisible({ timeout: 30_000 });
  // Leaving and opening again still works: nothing waits on the replayed start.
  await page.getByTestId('menu-exit-board').click();
  await page.evaluate((room) => window.marvonelTest.openMatch(room), uid);
  await expect(page.getByTestId('game-board-screen')).toBeVisible();
});

test('giving up through the menu asks first, then leaves the finished match', async ({ page }) => {
  const uid = await openComputerMatch(page);
  await page.getByTestId('menu-forfeit-game').click();
  await expect(page.getByTestId('game-popup-forfeit-game')).toBeVisible();
  await expect(page.getByText('Give up?')).toBeVisible();
  await page.getByTestId('popup-no').click();
  // Answering no must leave the match running; the second attempt below depends on the menu still
  // offering to give up.
  await expect(page.getByTestId('game-board-screen')).toBeVisible();

  await page.getByTestId('menu-forfeit-game').click();
  await page.getByTestId('popup-yes').click();
  await expect(page.getByTestId('game-board-screen')).toHaveCount(0);

  await page.evaluate((room) => window.marvonelTest.openMatch(room), uid);
  // This visible sign of a finished match is awaited first. The two checks for absence below would
  // otherwise pass at once on a board not drawn yet.
  await expect(page.getByTestId('challenge-again')).toBeVisible();
  await expect(page.getByTestId('menu-forfeit-game')).toHaveCount(0);
  await expect(page.getByTestId('powerups-board')).toHaveCount(0);
});

/**
 * A context has its own storage, so two of them act as two devices with different players inside
 * one browser. The caller has to close the returned context; the uid serves to tell whose turn it
 * is.
 */
async function device(browser: Browser, nickname: string) {
  const context = await browser.newContext({ permissions: ['notifications'] });
  const page = await context.newPage();
  await start(page);
  const uid = await page.evaluate((name) => window.marvonelTest.signIn(name), nickname);
  return { context, page, uid };
}

/** Closes whatever card the hand-over put up (a sell-up), so the board can be read again. */
async function dismissSellUp(page: Page): Promise<void> {
  const notNow = page.getByTestId('popup-not-now');
  // isVisible answers at once instead of waiting, so a hand-over without a card passes straight
  // through.
  if (await notNow.isVisible()) await notNow.click();
}

test('two devices: the who-starts pick, a hand-over, the replay on the other device and a chat line with an emoji', async ({ browser }) => {
  // Single waits in this test may take up to 30 seconds each, so the test as a whole gets more
  // time.
  test.setTimeout(120_000);
  const ann = await device(browser, 'Ann');
  const bob = await device(browser, 'Bob');
  // Ann's call is awaited before Bob makes the same one, so her room already stands waiting when
  // he asks.
  const waiting = await ann.page.evaluate(() => window.marvonelTest.stores.RoomStore.createOrJoinRoom('multiplayer', 'square', undefined, 'en'));
  expect(waiting.status).toBe('waiting');

  // Bob takes the seat and picks who starts; a new player always finds carrots.
  const roomUid = await bob.page.evaluate(async () => {
    const hooks = window.marvonelTest;
    const room = await hooks.stores.RoomStore.createOrJoinRoom('multiplayer', 'square', undefined, 'en');
    // The room object is passed on inside the page; only its uid travels back to the test.
    hooks.navigate('GameWhoStart', { room });
    return room.uid;
  });
  // Equal uids show that Bob took the free seat in Ann's room and did not open a second one.
  expect(roomUid).toBe(waiting.uid);
  await expect(bob.page.getByTestId('screen-GameWhoStart')).toBeVisible();
  await expect(bob.page.getByText(/Choose three!/i)).toBeVisible();
  for (const tile of ['id1', 'id5', 'id9']) await bob.page.getByTestId(`who-starts-tile-${tile}`).click();
  await expect(bob.page.getByText('you start!')).toBeVisible();
  await bob.page.screenshot({ path: test.info().outputPath('who-starts.png') });
  await bob.page.getByTestId('who-starts-go').click();
  await expect(bob.page.getByTestId('game-board-screen')).toBeVisible();

  // Bob plays until his moves are spent, then hands over.
  for (let question = 0; question < 5; question++) {
    // Either prompt may come next: another question or the end of the turn. With three moves, for
    // example, three passes answer a question and the fourth breaks out of the loop.
    await expect(bob.page.getByTestId('question-info').or(bob.page.getByTestId('end-turn-info'))).toBeVisible({ timeout: 30_000 });
    if (await bob.page.getByTestId('end-turn-info').isVisible()) break;
    await playRightAnswer(bob.page);
  }
  // Holds for both ways out of the loop: the break, and five answers without one.
  await expect(bob.page.getByTestId('end-turn-info')).toBeVisible();
  await expect(bob.page.getByText('YOU ARE OUT OF MOVES')).toBeVisible();
  // No square takes a press while the turn waits to be handed over.
  expect(await bob.page.locator('[data-testid^="square-"][data-state*="available"]').count()).toBe(0);
  await bob.page.getByTestId('end-turn-info').click();
  await dismissSellUp(bob.page);
  await expect(bob.page.getByTestId('end-turn-info')).toHaveCount(0);
  // The turn must have passed to Ann before she opens the match, as the summary and replay below
  // are those of her turn.
  await expect.poll(() => bob.page.evaluate(() => window.marvonelTest.stores.GameStore.room?.currentPlayer)).toBe(ann.uid);

  // Ann opens the match on her turn: the summary of Bob's turn, then his turn replayed on her board.
  await ann.page.evaluate((room) => window.marvonelTest.openMatch(room), roomUid);
  await expect(ann.page.getByTestId('game-popup-summary')).toBeVisible({ timeout: 20_000 });
  await expect(ann.page.getByTestId('summary-row').first()).toBeVisible();
  await ann.page.screenshot({ path: test.info().outputPath('online-summary.png') });
  await ann.page.getByTestId('popup-show-replay').click();
  await expect(ann.page.getByTestId('question-info')).toBeVisible({ timeout: 30_000 });
  // count does not wait, so the prompt above has to show first, which means that the replay is
  // over. Pieces Bob played as his own appear as rabbits on Ann's board.
  const rabbits = await ann.page.locator('[data-testid^="piece-"][aria-label="rabbit"]').count();
  expect(rabbits).toBeGreaterThan(0);

  // Ann says hello with a wink; both devices show the bubble.
  await ann.page.getByTestId('chat-button').click();
  await expect(ann.page.getByTestId('chat-area')).toBeVisible();
  await ann.page.getByTestId('chat-emoji-wink').click();
  await ann.page.getByTestId('chat-input').fill('x'.repeat(60));
  // Of the 60 characters filled in, the input keeps 50. The next fill replaces them, so they are
  // not part of the message.
  await expect(ann.page.getByTestId('chat-input')).toHaveValue('x'.repeat(50));
  await ann.page.getByTestId('chat-input').fill('Hello Bob');
  await ann.page.getByTestId('chat-send').click();
  await expect(ann.page.getByTestId('chat-area')).toHaveCount(0);
  // Bob's page is still on the board since his hand-over and does nothing here, so the bubble must
  // reach it without a reload. The wink was chosen before the text and must arrive with it.
  for (const page of [ann.page, bob.page]) {
    await expect(page.getByTestId('chat-bubble')).toContainText('Hello Bob');
    await expect(page.getByTestId('chat-bubble')).toContainText('Ann');
    await expect(page.getByTestId('chat-bubble-emoji-wink')).toBeVisible();
  }
  await bob.page.screenshot({ path: test.info().outputPath('chat-bubble.png') });
  // The contexts were opened by hand through device, so the test closes them itself.
  await ann.context.close();
  await bob.context.close();
});
