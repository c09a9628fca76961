import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';
import { browserOptions, chromiumPath } from './vitest.config.ts';

/** Benchmarks: scripts under bench/ that print their figures, run in real Chromium. */
export default defineConfig({
  plugins: [react()],
  define: viteConfig.define,
  test: {
    projects: [
      {
        extends: true,
        // Drives a production build in Chromium from Node, beside sharp.
        test: { name: 'bench in node', include: ['bench/**/*.node.bench.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: {
          name: 'bench',
          include: ['bench/**/*.bench.{ts,tsx}'],
          exclude: ['bench/**/*.dpr3.bench.{ts,tsx}', 'bench/**/*.node.bench.ts'],
          browser: { ...browserOptions, instances: [{ browser: 'chromium' }] },
        },
      },
      {
        extends: true,
        // A phone screen of ratio 3, the densest the app is drawn for.
        test: {
          name: 'bench at ratio 3',
          include: ['bench/**/*.dpr3.bench.{ts,tsx}'],
          browser: {
            ...browserOptions,
            instances: [{ browser: 'chromium' }],
            viewport: { width: 375, height: 812 },
            provider: playwright({ launchOptions: { executablePath: chromiumPath() }, contextOptions: { deviceScaleFactor: 3 } }),
          },
        },
      },
    ],
  },
});
