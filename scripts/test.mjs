// `npm test`: install when needed, then type-check, lint, unit tests, web build and browser tests.
// Ends with one line "N passed, N failed" and a non-zero exit on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureDependencies } from './ensure-deps.mjs';
import { ensureChromium } from './chromium.mjs';

ensureDependencies();
const chromium = ensureChromium();
const node = process.execPath;
const reports = '.tmp/reports';
// Reports from an earlier run must go, or readJson could count old results when a runner stops
// before writing its own.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

/**
 * Runs a Node script to its end and records the label on failure. A process killed by a signal has
 * a null status, which also counts as failure.
 */
function run(label, args, env = {}) {
  console.log(`\n=== ${label}`);
  const result = spawnSync(node, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) failures.push(label);
  return result.status === 0;
}

/** A check that is not a test runner counts as one test. */
function check(label, args) {
  if (run(label, args)) passed += 1;
  else failed += 1;
}

/**
 * A missing report gives null, and the callers then rely on the exit status; malformed JSON
 * throws.
 */
function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
}

check('type-check (app)', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json']);
check('type-check (server)', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.node.json']);
check('lint', ['node_modules/eslint/bin/eslint.js', '--max-warnings', '0', '.']);

const unitOk = run('unit and store tests', [
  'node_modules/vitest/vitest.mjs',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${reports}/vitest.json`,
]);
const unit = readJson(`${reports}/vitest.json`);
if (unit) {
  passed += unit.numPassedTests;
  // A runner can fail without a failed test, for example when a test file does not load. One
  // failure is added then, so 0 reported failures become 1, while 3 stay 3.
  failed += unit.numFailedTests + (unitOk || unit.numFailedTests > 0 ? 0 : 1);
} else if (!unitOk) failed += 1;

const built = run('web build', ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn']);
// A failed build counts as one failure and skips the browser tests; a successful one adds nothing
// to the passed count.
if (!built) failed += 1;
else {
  const e2eOk = run('browser tests', ['node_modules/@playwright/test/cli.js', 'test'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/playwright.json`,
  });
  const e2e = readJson(`${reports}/playwright.json`);
  if (e2e) {
    // Playwright calls a test flaky when it fails and then passes on a retry, so it counts as
    // passed here.
    passed += e2e.stats.expected + e2e.stats.flaky;
    failed += e2e.stats.unexpected + (e2eOk || e2e.stats.unexpected > 0 ? 0 : 1);
  } else if (!e2eOk) failed += 1;
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || failures.length > 0 ? 1 : 0);
