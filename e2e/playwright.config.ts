import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from '../scripts/find_chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  throw new Error(
    'No Chromium found for the browser tests: install it (Debian: apt-get install chromium) or set CHROME_PATH.',
  );
}

const root = resolve(import.meta.dirname, '..');
// Each run gets a database of its own, seeded on start, so runs never see each other's users.
const dbDir = mkdtempSync(join(tmpdir(), 'mirovel-e2e-'));

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: join(root, 'test-results'),
  use: {
    baseURL: 'http://localhost:4173',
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
      command: `${join(root, 'node_modules/.bin/tsx')} src/main.ts`,
      cwd: join(root, 'server'),
      url: 'http://127.0.0.1:8787/health',
      env: {
        PORT: '8787',
        HOST: '127.0.0.1',
        DB_PATH: join(dbDir, 'e2e.db'),
        CHAT_CHUNK_DELAY_MS: '5',
      },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `${join(root, 'node_modules/.bin/vite')} preview --port 4173 --strictPort`,
      cwd: join(root, 'app'),
      url: 'http://localhost:4173',
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
  ],
});
