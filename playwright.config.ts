/*
 * Starts a demo backend and a built copy of the app, then runs the browser journeys against them
 * in a phone-sized Chromium. The backend gets an empty data folder and the demo seed on each run,
 * so changes made by journeys last only until the next run.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';

/**
 * Journeys that call the backend directly read the same variable, so both defaults have to change
 * together.
 */
const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 8765);
const appPort = Number(process.env.E2E_APP_PORT ?? 4380);
/**
 * Named after the port, so runs on different ports do not delete each other's database.
 */
const dataDir = `test-results/e2e-data-${backendPort}`;

/**
 * Neither server is reused if already running, so a busy port stops the run instead of testing
 * stale code or data.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One backend with one database: journeys run one after another.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results/e2e',
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    trace: 'off',
    serviceWorkers: 'allow',
    locale: 'es-ES',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        launchOptions: {
          executablePath: chromiumPath(),
          args: chromiumArgs,
        },
      },
    },
  ],
  webServer: [
    {
      command: `rm -rf ${dataDir} && mkdir -p ${dataDir} && npx tsx server/src/main.ts`,
      env: {
        PORT: String(backendPort),
        HOST: '127.0.0.1',
        DB_PATH: `${dataDir}/e2e.db`,
        DATA_DIR: dataDir,
        SEED: 'demo',
      },
      // Answers 401 without a token: enough to know the server is up.
      url: `http://127.0.0.1:${backendPort}/api-app/reto-devocional-mes/`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
    },
    {
      command: `npx vite build --logLevel error --outDir test-results/app-${appPort} --emptyOutDir && npx vite preview --outDir test-results/app-${appPort} --port ${appPort} --strictPort --host 127.0.0.1`,
      env: { BACKEND_URL: `http://127.0.0.1:${backendPort}` },
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
