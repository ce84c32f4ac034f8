import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './scripts/chromium.mjs';

// The config is loaded again in every worker: fix the port and data folder once, in the runner, through env.
process.env.E2E_PORT ??= String(18000 + (process.pid % 1000));
process.env.E2E_DATA ??= mkdtempSync(join(tmpdir(), 'marvonel-e2e-'));
/**
 * With process id 4321 the default port is 18321. Two runs whose ids differ by a multiple of 1000
 * get the same one, and reuseExistingServer being false then stops the second.
 */
const port = Number(process.env.E2E_PORT);
const dataDir = process.env.E2E_DATA;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? '.tmp/reports/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      // CHROMIUM_PATH, else the Chromium on PATH, so that a bare `playwright test` finds the browser too.
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `node node_modules/tsx/dist/cli.mjs server/main.ts --port ${port} --data ${dataDir}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
