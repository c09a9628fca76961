import { execSync } from 'node:child_process';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/** The system's Chromium: the browser tests never download one. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    throw new Error('Chromium not found on PATH: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  }
}

/** Real Chromium, for code that needs real browser storage, crypto and canvas. */
export const browserOptions = {
  enabled: true,
  headless: true,
  provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
  instances: [{ browser: 'chromium' as const }],
};

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // The first test of a file that imports the app afresh pays for transforming it on a cold clone.
      testTimeout: 20_000,
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'happy-dom',
            include: ['src/**/*.test.{ts,tsx}'],
            exclude: ['src/**/*.browser.test.{ts,tsx}'],
            setupFiles: ['src/test/setup.ts'],
          },
        },
        {
          extends: true,
          // Pre-bundled up front: finding them during the run reloads the page and loads React twice.
          optimizeDeps: {
            include: [
              'react',
              'react-dom',
              'react-dom/client',
              'react/jsx-dev-runtime',
              '@testing-library/react',
              '@ant-design/icons',
              'ky',
              'loglevel',
              'async-mutex',
              'idb-keyval',
              '@capacitor/core',
            ],
          },
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            setupFiles: ['src/test/browserSetup.ts'],
            browser: browserOptions,
          },
        },
      ],
    },
  }),
);
