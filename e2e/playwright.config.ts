import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/** The system's Chromium: the tests never download a browser. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

const APP_PORT = 4173;
const SERVICE_PORT = 8181;
/** The app and the service on origins of their own, as in the packaged app: every call crosses origins. */
const APP_ORIGIN = `http://localhost:${APP_PORT}`;
const SERVICE_ORIGIN = `http://127.0.0.1:${SERVICE_PORT}`;

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  // Logins and processing go through the real service; leave room for a busy machine.
  expect: { timeout: 10_000 },
  fullyParallel: true,
  reporter: [['list']],
  use: {
    baseURL: `${APP_ORIGIN}/`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        // The download tests' hosts, listed and not, are all this machine.
        '--host-resolver-rules=MAP *.jicai.test 127.0.0.1',
      ],
    },
  },
  webServer: [
    {
      command: 'npm start -w service',
      cwd: '..',
      url: `http://127.0.0.1:${SERVICE_PORT}/health`,
      // The embedded default (SQLite, folder, in-process pool), even where CI has set the scaled form's servers for the service's own tests.
      env: {
        PORT: String(SERVICE_PORT),
        DATA_DIR: new URL('.service-data', import.meta.url).pathname,
        DEV_LOGIN: 'on',
        CORS_ORIGINS: APP_ORIGIN,
        UPLOADS_PER_MINUTE: '600',
        // Every test's app registers and logs in from this one address.
        ACCOUNT_REQUESTS_PER_MINUTE: '600',
        // ...and sends its feedback from it, signed in as the one development user.
        ADDRESS_FEEDBACK_PER_MINUTE: '600',
        USER_FEEDBACK_PER_MINUTE: '600',
        DATABASE_URL: '',
        REDIS_URL: '',
        // Each thread warms up on every kind at start and again when an idle pool is replaced: a few are enough here, and leave the cores to the browsers.
        PROCESSING_THREADS: '4',
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'npm run build:e2e -w app && npm run preview:e2e -w app',
      cwd: '..',
      url: `${APP_ORIGIN}/`,
      env: { VITE_SERVICE_ORIGIN: SERVICE_ORIGIN, VITE_DOWNLOAD_HOSTS: 'downloads.jicai.test' },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
