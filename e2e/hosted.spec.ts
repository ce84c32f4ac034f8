/*
 * Starts the emulators once, seeds them, builds the app against their addresses and serves that
 * build on a free local port for the tests to drive in a browser. The module variables carry the
 * running emulators, build folder, server and site address from the setup to the tests and the
 * teardown. The first test plays through the screens; the other two make a move through the page's
 * test hooks while their browser context is offline. Those two then read the emulated database
 * over REST and compare the stored step types with the list the page held before the network came
 * back.
 */
import { expect, test, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { EMULATOR_PROJECT_ID, firestoreEmulatorMissing, freePort, startHostedEmulators, type HostedEmulators } from '../server/testing/emulators.ts';
import { availableSquare, collectErrors, moveOnScreen } from './lobbySupport.ts';

// The main road on the hosted back end, all on emulators: a build made with the hosted setting and the
// emulators' addresses, served as static files, against the hosted rules, accounts and functions.

const missing = firestoreEmulatorMissing();
test.skip(missing !== null, missing ?? '');
// Serial mode keeps the tests in one worker, in order, so beforeAll starts one set of emulators
// and makes one build for them all. After a failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

/**
 * The working directory must be the project root: the vite binary, the seed script and the .tmp
 * folder are all found relative to it.
 */
const root = resolve('.');
/**
 * These stay unset until beforeAll reaches them, so afterAll checks each one: a setup that fails
 * half way still has to release what it had started.
 */
let hosted: HostedEmulators | undefined;
let server: Server | undefined;
let site = '';
let dist = '';

/**
 * Keys are lower-case extensions with their dot, as extname returns them. Browsers refuse a module
 * script without a JavaScript type, so a build with a new kind of file may need a new entry here.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.webmanifest': 'application/manifest+json', '.mp3': 'audio/mpeg', '.jpg': 'image/jpeg' };

/**
 * Vite writes the VITE_ variables into the bundle at build time. The emulators must therefore be
 * running already, and the finished build fits only the addresses they have in this run.
 */
function build(outDir: string, emulators: HostedEmulators): Promise<void> {
  // Host 'localhost' and port 8080 become 'localhost:8080', so the emulators setting reads
  // 'firestore=localhost:8080,auth=...,functions=...'.
  const at = (address: { host: string; port: number }) => `${address.host}:${address.port}`;
  const env = {
    ...process.env,
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'emulated',
    VITE_FIREBASE_AUTH_DOMAIN: `${EMULATOR_PROJECT_ID}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
    VITE_FIREBASE_STORAGE_BUCKET: `${EMULATOR_PROJECT_ID}.appspot.com`,
    VITE_FIREBASE_APP_ID: 'emulated',
    VITE_FIREBASE_EMULATORS: `firestore=${at(emulators.firestore)},auth=${at(emulators.auth)},functions=${at(emulators.functions)}`,
  };
  return new Promise((done, fail) => {
    // process.execPath runs the same Node binary as the tests, with no shell in between. Output is
    // inherited, so the build's own messages appear in the test log beside the exit code.
    const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
    // A process that cannot be started reports 'error' and may never report 'exit'; without this
    // handler the promise could stay pending.
    child.once('error', fail);
    // The code is null when a signal ended the process, and that counts as a failure too.
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`The hosted build failed (${code})`))));
  });
}

/** Serves the build's files, and its page for any other path, as a static host would. */
function serve(folder: string, port: number): Promise<Server> {
  const files = createServer((request, response) => {
    // Only the pathname picks the file; the base is there because request.url is relative. For
    // '/?testHooks' the pathname is '/', which joins to the folder itself and so falls through to
    // index.html below.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(folder, path);
    // existsSync has to come before statSync, which throws on a path that does not exist.
    if (!file.startsWith(folder) || !existsSync(file) || statSync(file).isDirectory()) file = join(folder, 'index.html');
    // The type follows the file finally chosen, so an unknown path is answered with status 200 and
    // text/html.
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Resolves in the listen callback, so the port already accepts connections when the caller goes
  // on to open pages.
  return new Promise((done) => files.listen(port, '127.0.0.1', () => done(files)));
}

/** Seeds the emulated project with the admin script a hosted project is seeded with. */
function seed(emulators: HostedEmulators): Promise<void> {
  // The Firebase Admin SDK reads this variable and connects to the emulator at that address
  // instead of the hosted database.
  const env = { ...process.env, FIRESTORE_EMULATOR_HOST: `${emulators.firestore.host}:${emulators.firestore.port}` };
  return new Promise((done, fail) => {
    // Loading tsx through --import lets Node run the TypeScript script directly, without a compile
    // step.
    const child = spawn(process.execPath, ['--import', 'tsx', 'hosted/scripts/seed.ts', '--project', EMULATOR_PROJECT_ID], { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`Seeding the emulated project failed (${code})`))));
  });
}

test.beforeAll(async () => {
  // Starting the emulators, seeding and building take a while on a busy machine.
  test.setTimeout(240_000);
  hosted = await startHostedEmulators();
  await seed(hosted);
  // mkdtempSync does not create missing parents, so .tmp must exist first; recursive makes this a
  // no-op when it does.
  mkdirSync(join(root, '.tmp'), { recursive: true });
  // The random suffix gives each run its own folder. The name is stored before the build starts,
  // so afterAll can remove the folder even when the build fails.
  dist = mkdtempSync(join(root, '.tmp', 'dist-hosted-'));
  await build(dist, hosted);
  const port = await freePort();
  server = await serve(dist, port);
  site = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  // close calls back once open connections have ended; with no server the promise resolves at
  // once, so the steps below still run.
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  await hosted?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

/**
 * Needs a context with empty storage, since it expects the Welcome screen; it ends on the Start
 * screen. The page is opened with testHooks because later helpers work through
 * window.marvonelTest.
 */
async function welcome(page: Page, nickname: string): Promise<void> {
  await page.goto(`${site}/?testHooks`);
  await expect(page.getByTestId('screen-Welcome')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByTestId('nickname-input').fill(nickname);
  await page.getByRole('button', { name: "Let's go!", exact: true }).click();
  await expect(page.getByTestId('screen-Start')).toBeVisible({ timeout: 30_000 });
}

test('the main road on the emulated hosted back end: welcome, a computer match and a move', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  const errors = collectErrors(page);
  await page.setViewportSize({ width: 360, height: 760 });
  await welcome(page, 'Robin');
  await page.getByRole('button', { name: 'Create new' }).click({ timeout: 30_000 });
  await expect(page.getByText('Choose board!')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('hosted-modes-360.png') });
  await page.getByRole('button', { name: 'MARVONEL - OTHELLO - RESET' }).click();
  await expect(page.getByTestId('screen-SelectOpponent')).toBeVisible();
  await page.getByRole('button', { name: 'Playground' }).click();
  await expect(page.getByTestId('game-board-screen')).toBeVisible({ timeout: 30_000 });

  await page.screenshot({ path: testInfo.outputPath('hosted-board-360.png') });
  await page.setViewportSize({ width: 430, height: 900 });
  // The board's squares come with its markers, which the hosted functions write.
  let square: string | undefined;
  // The callback both stores and returns the value, so once the poll passes, square holds the id
  // that satisfied it. That is why the assertions with ! below hold.
  await expect.poll(async () => (square = await availableSquare(page)), { timeout: 30_000 }).toBeDefined();
  await moveOnScreen(page, square!);
  await expect(page.getByTestId('score-card-player-1-points-label')).not.toHaveText('0p', { timeout: 30_000 });
  await expect(page.getByTestId(`piece-${square}`)).toHaveAttribute('aria-label', /carrot|rabbit/, { timeout: 30_000 });
  await page.screenshot({ path: testInfo.outputPath('hosted-after-move-430.png') });
  expect(errors).toEqual([]);
});

/**
 * Describes only the part of window.marvonelTest used here. The casts go through unknown, so the
 * compiler does not compare it with the app: a renamed member shows up only when a test runs.
 */
interface MoveHooks {
  openComputerMatch(boardType?: string): Promise<string>;
  stores: {
    TimelineStore: { isEmpty: boolean };
    GameStore: {
      status: string;
      isActive: boolean;
      currentPlayer?: { isComputer?: boolean };
      board?: { allStepsInOrder: { type: string }[] };
      optionForMarker: Map<string, { marker: { id: string; isAvailable: boolean } }>;
      calculateQuestionsAndScores(): void;
      highLightOption(marker: unknown): void;
      saveQuestionStep(): Promise<string>;
      confirmOption(): Promise<void>;
    };
  };
}

/** The player's move through the game store, as the screens make it (the cover takes every touch offline); the square, or null when it is not the player's moment. */
/** Opens a match against the computer and waits until its board takes a move; gives the room's id. */
async function openComputerMatch(page: Page): Promise<string> {
  // evaluate waits for the hook's promise and hands its string back to the test process.
  const roomUid = await page.evaluate(() => (window as unknown as { marvonelTest: MoveHooks }).marvonelTest.openComputerMatch('square'));
  await expect(page.getByTestId('game-board-screen')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(async () => (await availableSquare(page)) !== undefined, { timeout: 30_000 }).toBe(true);
  return roomUid;
}

/**
 * The callback runs in the page, so it can use nothing from the test's own scope. It gives null
 * when no move can be made, which lets callers poll it; the first id returned ends the poll, so
 * just one move is made.
 */
function moveThroughStore(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const game = (window as unknown as { marvonelTest: MoveHooks }).marvonelTest.stores.GameStore;
    const timeline = (window as unknown as { marvonelTest: MoveHooks }).marvonelTest.stores.TimelineStore;
    // All of these must hold together: an active match, status Ready, an empty timeline and a
    // current player who is not the computer.
    if (!game.isActive || game.status !== 'Ready' || !timeline.isEmpty || !game.currentPlayer || game.currentPlayer.isComputer) return null;
    game.calculateQuestionsAndScores();
    const option = [...game.optionForMarker.values()].find((candidate) => candidate.marker.isAvailable);
    if (!option) return null;
    game.highLightOption(option.marker);
    // The question step is saved before the option is confirmed; each call is awaited to keep the
    // steps in that order.
    await game.saveQuestionStep();
    await game.confirmOption();
    return option.marker.id;
  });
}

/**
 * Maps the steps to plain strings, which can cross from the page to the test process. Without a
 * board the list is empty.
 */
function stepTypes(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as unknown as { marvonelTest: MoveHooks }).marvonelTest.stores.GameStore.board?.allStepsInOrder ?? []).map((step) => step.type));
}

/** A document or collection as the emulated database holds it, read past the rules. */
async function stored(path: string): Promise<Record<string, unknown>> {
  const { host, port } = hosted!.firestore;
  // The Firestore emulator accepts the token 'owner' as an administrator. The request comes from
  // Node, so it works while the browser is offline. The page size bounds a collection listing at
  // 500 documents; a missing document comes back as an error object without 'fields', which
  // callers check for.
  const answer = await fetch(`http://${host}:${port}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents/${path}?pageSize=500`, { headers: { Authorization: 'Bearer owner' } });
  return (await answer.json()) as Record<string, unknown>;
}

test('a move against the computer made while the network is down shows at once and lands once back online', async ({ browser }, testInfo) => {
  test.setTimeout(180_000);
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.setViewportSize({ width: 360, height: 760 });
  await welcome(page, 'Kim');
  const roomUid = await openComputerMatch(page);
  // Remembers the steps already on the board, so that the slice after the move shows only new
  // ones: with 3 steps before and 5 after, slice(3) gives the last two.
  const before = await stepTypes(page);
  // The new player's coins are made at the start, by a transaction, which needs the connection.
  const uid = (await page.evaluate(() => localStorage.getItem('@currentUserUid'))) as string;
  await expect.poll(async () => 'fields' in (await stored(`users/${uid}/meta/coins`)), { timeout: 30_000 }).toBe(true);

  await context.setOffline(true);
  // Waits until the app itself has noticed the loss, so the move is really made in its offline
  // state.
  await expect(page.getByTestId('no-internet')).toBeVisible({ timeout: 15_000 });
  let square: string | null = null;
  await expect.poll(async () => (square = await moveThroughStore(page)), { timeout: 20_000 }).not.toBeNull();
  // The move is on the board at once, though nothing reached the back end.
  await expect.poll(async () => (await stepTypes(page)).slice(before.length), { timeout: 20_000 }).toContain('place-marker');
  await expect(page.getByTestId(`piece-${square}`)).toHaveAttribute('aria-label', /carrot|rabbit/, { timeout: 15_000 });
  const offline = await stepTypes(page);
  for (const width of [360, 430]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: testInfo.outputPath(`hosted-offline-move-${width}.png`) });
  }

  await context.setOffline(false);
  await expect(page.getByTestId('no-internet')).toHaveCount(0, { timeout: 30_000 });
  const room = (await stored(`rooms_new/${roomUid}`)) as { fields?: { boardId?: { stringValue?: string } } };
  const boardId = room.fields?.boardId?.stringValue;
  expect(boardId).toBeTruthy();
  // Every step made offline is stored, once each, in the order made.
  const storedTypes = async () => {
    // REST wraps each value in its type and sends integers as strings, hence Number: as text, '10'
    // would sort before '9'. An empty collection has no documents key.
    const steps = ((await stored(`boards_new/${boardId}/steps`)) as { documents?: { name: string; fields: { index: { integerValue: string }; type: { stringValue: string } } }[] }).documents ?? [];
    return steps.sort((a, b) => Number(a.fields.index.integerValue) - Number(b.fields.index.integerValue)).map((doc) => doc.fields.type.stringValue);
  };
  // More steps may be stored after the offline ones, so only the first offline.length are
  // compared. With 7 offline and 9 stored, the first 7 must match; with 5 stored the lists differ
  // and the poll goes on.
  await expect.poll(async () => (await storedTypes()).slice(0, offline.length), { timeout: 30_000 }).toEqual(offline);
  await page.screenshot({ path: testInfo.outputPath('hosted-back-online-430.png') });
  // Chromium logs each request it could not make offline; those are the only errors.
  expect(errors.filter((error) => !error.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  await context.close();
});

test('two tabs of one browser: a move queued offline in a tab closed before it was sent is sent by the other', async ({ browser }, testInfo) => {
  test.setTimeout(180_000);
  // Both tabs come from one context and so share its storage; the second therefore opens on the
  // Start screen without a welcome.
  const context = await browser.newContext();
  const first = await context.newPage();
  await first.setViewportSize({ width: 360, height: 760 });
  await welcome(first, 'Tove');
  const roomUid = await openComputerMatch(first);
  const uid = (await first.evaluate(() => localStorage.getItem('@currentUserUid'))) as string;
  await expect.poll(async () => 'fields' in (await stored(`users/${uid}/meta/coins`)), { timeout: 30_000 }).toBe(true);
  const second = await context.newPage();
  // Errors are collected from the second tab alone, the one that stays open to the end.
  const errors = collectErrors(second);
  await second.setViewportSize({ width: 430, height: 800 });
  await second.goto(`${site}/?testHooks`);
  await expect(second.getByTestId('screen-Start')).toBeVisible({ timeout: 30_000 });
  const before = await stepTypes(first);

  await context.setOffline(true);
  await expect(first.getByTestId('no-internet')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => moveThroughStore(first), { timeout: 20_000 }).not.toBeNull();
  await expect.poll(async () => (await stepTypes(first)).slice(before.length), { timeout: 20_000 }).toContain('place-marker');
  // Has to be read before the tab closes, as the page's own list goes with it.
  const offline = await stepTypes(first);
  // The tab that made the move closes before the network is back; the other tab sends what it left.
  await first.close();
  // Going online only after the first tab has closed leaves the second as the only page that can
  // send the move.
  await context.setOffline(false);
  const room = (await stored(`rooms_new/${roomUid}`)) as { fields?: { boardId?: { stringValue?: string } } };
  const boardId = room.fields?.boardId?.stringValue;
  const storedTypes = async () => {
    const steps = ((await stored(`boards_new/${boardId}/steps`)) as { documents?: { fields: { index: { integerValue: string }; type: { stringValue: string } } }[] }).documents ?? [];
    return steps.sort((a, b) => Number(a.fields.index.integerValue) - Number(b.fields.index.integerValue)).map((doc) => doc.fields.type.stringValue);
  };
  await expect.poll(async () => (await storedTypes()).slice(0, offline.length), { timeout: 30_000 }).toEqual(offline);
  await second.screenshot({ path: testInfo.outputPath('hosted-second-tab-430.png') });
  // The second tab's start fetches the remote configuration last; when the network goes before that answer, the
  // failure is logged, as the start does offline.
  const offlineStart = (error: string) => error.includes('net::ERR_INTERNET_DISCONNECTED') || error.startsWith('Could not fetch the remote configuration');
  expect(errors.filter((error) => !offlineStart(error))).toEqual([]);
  await context.close();
});
