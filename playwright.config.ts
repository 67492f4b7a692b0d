import { randomBytes } from 'node:crypto';
import { defineConfig } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from './scripts/find-chromium.mjs';

export { findChromium };

// Not `npm start`'s 4173, so that the tests run while the app is open; PORT moves it.
const port = Number(process.env.PORT || 4174);

// The test server's sync administrator, drawn once by the runner; its workers inherit it.
process.env.ZENKARI_SYNC_ADMIN ||= `admin:${randomBytes(18).toString('base64url')}`;

export default defineConfig({
  testDir: 'tests/browser',
  outputDir: 'test-results/artifacts',
  fullyParallel: true,
  workers: Number(process.env.PW_WORKERS || 4),
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/browser.json' }]] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    // The offline worker would hide the page's requests from page.route and fill the storage quota;
    // tests of the worker itself allow it (tests/browser/offline.spec.ts).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: [...QUIET_CHROMIUM_ARGS],
    },
  },
  webServer: {
    // The built app with its sync server in memory under /db/, as `npm start` serves them.
    command: `node scripts/start.mjs --memory --port ${port}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
