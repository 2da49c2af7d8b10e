import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium_path.ts';

// Dedicated ports: a stray server elsewhere on the machine is never reused.
const SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? 8181);
/**
 * Also feeds the base URL, the public URL and the allowed CORS origin, which must all agree.
 */
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4381);
/**
 * Deleted with `rm -rf` before the service starts, so it must never name a folder worth keeping.
 * `smsCodes` repeats this variable and default; change both together.
 */
export const E2E_DATA_DIR = process.env.E2E_DATA_DIR ?? '.e2e-data';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Its own folder: Playwright empties it at every run, and screenshots and reports live beside it.
  outputDir: 'test-results/playwright',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/e2e.json' }]] : 'list',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    locale: 'tr-TR',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: [
    {
      command: `rm -rf ${E2E_DATA_DIR} && npx vite build --config console/vite.config.ts --logLevel warn && RATE_LIMIT_MAX=0 PORT=${SERVICE_PORT} DATA_DIR=${E2E_DATA_DIR} PUBLIC_URL=http://127.0.0.1:${APP_PORT} CORS_ORIGINS=http://127.0.0.1:${APP_PORT} node --require ./server/src/thread_pool.cjs --import tsx server/src/server.ts`,
      url: `http://127.0.0.1:${SERVICE_PORT}/health/ready`,
      reuseExistingServer: false,
      // the console is built first: the service serves console/dist, found at its start. Every journey comes from
      // one address, so the general per-address limit is off here (the service tests check it).
      timeout: 90_000,
    },
    {
      command: `npx vite build --logLevel warn && CIVORA_SERVICE_URL=http://127.0.0.1:${SERVICE_PORT} PREVIEW_PORT=${APP_PORT} npx vite preview --host 127.0.0.1`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
