/*
 * Runs a browser test against a real build of the app whose back end is a set of local Firebase
 * emulators. The setup hook starts the emulators, seeds them, builds the app with their addresses
 * in its environment and serves the result on a free port. The test then onboards a player, starts
 * a computer match and makes one move, checking that the score and the piece change. The hooks and
 * the test share module variables for the emulators, the server, its address and the build folder,
 * which the closing hook releases.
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
// A non-null message says why the Firestore emulator cannot be used here, and it becomes the skip
// reason in the report.
test.skip(missing !== null, missing ?? '');
test.describe.configure({ mode: 'serial' });

/**
 * Both child processes run from this folder with relative script paths, so the tests have to be
 * started at the project root.
 */
const root = resolve('.');
let hosted: HostedEmulators | undefined;
let server: Server | undefined;
let site = '';
let dist = '';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.webmanifest': 'application/manifest+json', '.mp3': 'audio/mpeg', '.jpg': 'image/jpeg' };

/**
 * Vite writes the VITE_ values into the bundle while it builds, so the emulators must already be
 * up with their ports known. The fixed values come after process.env and win over variables of the
 * same name there.
 */
function build(outDir: string, emulators: HostedEmulators): Promise<void> {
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
    const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', fail);
    // A child ended by a signal reports the code null, which fails here just like a non-zero code.
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`The hosted build failed (${code})`))));
  });
}

/** Serves the build's files, and its page for any other path, as a static host would. */
function serve(folder: string, port: number): Promise<Server> {
  const files = createServer((request, response) => {
    // The request holds just a path and query, so a dummy base makes it parseable. "/?testHooks"
    // gives "/", which is a directory and so gets index.html.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(folder, path);
    // The order matters: statSync throws on a missing file, so existsSync has to rule that out
    // first.
    if (!file.startsWith(folder) || !existsSync(file) || statSync(file).isDirectory()) file = join(folder, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => files.listen(port, '127.0.0.1', () => done(files)));
}

/** Seeds the emulated project with the admin script a hosted project is seeded with. */
function seed(emulators: HostedEmulators): Promise<void> {
  // The Firebase admin library reads this variable and then talks to the emulator at that host and
  // port.
  const env = { ...process.env, FIRESTORE_EMULATOR_HOST: `${emulators.firestore.host}:${emulators.firestore.port}` };
  return new Promise((done, fail) => {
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
  mkdirSync(join(root, '.tmp'), { recursive: true });
  // The parent folder must exist before mkdtempSync, which adds a random suffix so that runs do
  // not share an output folder.
  dist = mkdtempSync(join(root, '.tmp', 'dist-hosted-'));
  await build(dist, hosted);
  const port = await freePort();
  server = await serve(dist, port);
  site = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  // Setup may have stopped halfway, so a server that was not started resolves at once and the
  // emulators are stopped only if they exist.
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  await hosted?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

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
  // The poll also stores what it reads: once it passes, square holds the id that was found, which
  // is why the later uses can assert it is defined.
  await expect.poll(async () => (square = await availableSquare(page)), { timeout: 30_000 }).toBeDefined();
  await moveOnScreen(page, square!);
  await expect(page.getByTestId('score-card-player-1-points-label')).not.toHaveText('0p', { timeout: 30_000 });
  await expect(page.getByTestId(`piece-${square}`)).toHaveAttribute('aria-label', /carrot|rabbit/, { timeout: 30_000 });
  await page.screenshot({ path: testInfo.outputPath('hosted-after-move-430.png') });
  expect(errors).toEqual([]);
});
