import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { findChromium } from '../scripts/find_chromium.mjs';
import { taipeiTime } from '../server/src/lib/market_date';
import { unscheduledMarketDay } from '../server/src/lib/trading_calendar';

const chromium = findChromium();
if (!chromium) {
  throw new Error(
    'No Chromium found for the browser tests: install it (Debian: apt-get install chromium) or set CHROME_PATH.',
  );
}

const root = resolve(import.meta.dirname, '..');

// The config is loaded again in every worker, which inherits the runner's environment:
// whatever is chosen here once is seen the same by all of them. Ports are picked per
// run so that several runs on one machine never meet; a database of its own per run,
// seeded on start, keeps runs from seeing each other's users.
process.env.E2E_API_PORT ??= String(20000 + Math.floor(Math.random() * 20000));
process.env.E2E_APP_PORT ??= String(Number(process.env.E2E_API_PORT) + 1);
process.env.E2E_RUN_DIR ??= mkdtempSync(join(tmpdir(), 'mirovel-e2e-'));
process.env.E2E_MIS_PORT ??= String(Number(process.env.E2E_API_PORT) + 2);
// The backend's session clock starts at 10:00 of the day its seeded market ends on (the latest
// trading day in Taipei), so that live quotes flow whatever the hour of the run; the fake quote
// service answers only for the codes the live tests give it, so every other stock shows its close.
process.env.E2E_MARKET_NOW ??= taipeiTime(unscheduledMarketDay(), 10, 0);
const misPort = process.env.E2E_MIS_PORT;
const marketNow = process.env.E2E_MARKET_NOW;
const apiPort = process.env.E2E_API_PORT;
const appPort = process.env.E2E_APP_PORT;
const runDir = process.env.E2E_RUN_DIR;
const appUrl = `http://localhost:${appPort}`;
const apiUrl = `http://localhost:${apiPort}`;
const bin = (name: string) => join(root, 'node_modules/.bin', name);
const dist = join(runDir, 'dist');

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  globalTeardown: './support/global_teardown.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // No retries: a test that fails only sometimes has found a race or waits for a time instead
  // of a state, and both are to be fixed, not retried around.
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  // One folder per run under test-results/, so runs side by side never delete each other's files.
  outputDir: join(root, 'test-results', basename(runDir)),
  use: {
    baseURL: appUrl,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-TW',
    timezoneId: 'Asia/Taipei',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'phone-chromium', use: { browserName: 'chromium' } }],
  webServer: [
    {
      // The exchange's quote service cannot be reached from a test run: its stand-in.
      command: `${bin('tsx')} src/test_support/fake_mis_main.ts`,
      cwd: join(root, 'server'),
      url: `http://127.0.0.1:${misPort}/fake/health`,
      env: { PORT: misPort },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `${bin('tsx')} src/main.ts`,
      cwd: join(root, 'server'),
      url: `http://127.0.0.1:${apiPort}/health`,
      env: {
        PORT: apiPort,
        HOST: '127.0.0.1',
        DB_PATH: join(runDir, 'e2e.db'),
        CORS_ORIGINS: appUrl,
        CHAT_CHUNK_DELAY_MS: '5',
        TWSE_MIS_URL: `http://127.0.0.1:${misPort}`,
        MARKET_NOW: marketNow,
      },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      // The app is built for this run's backend address into a folder of the run's own.
      command: `node scripts/copy_chart_asset.mjs && ${bin('vite')} build --outDir ${dist} --emptyOutDir && ${bin('vite')} preview --outDir ${dist} --port ${appPort} --strictPort --bypass-lock`,
      cwd: join(root, 'app'),
      url: appUrl,
      env: { VITE_API_BASE_URL: apiUrl },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
