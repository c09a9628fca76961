import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';
import { browserOptions } from './vitest.config.ts';

/** Benchmarks: scripts under bench/ that print their figures, run in real Chromium. */
export default defineConfig({
  plugins: [react()],
  define: viteConfig.define,
  test: {
    include: ['bench/**/*.bench.{ts,tsx}'],
    browser: browserOptions,
  },
});
