import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { checkReleaseSettings } from './src/entry/releaseSettings.ts';

/** Where the dev server and the preview forward the service's paths, so the page sees one origin. */
const serviceTarget = process.env.SERVICE_URL ?? `http://localhost:${process.env.SERVICE_PORT ?? 8080}`;
const serviceProxy = Object.fromEntries(['/repair_jc', '/repair/', '/h5'].map((path) => [path, { target: serviceTarget }]));

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** A release (`vite build` in mode production) is what ships in the Android package: it must carry real deployment settings. */
const releaseSettings: Plugin = {
  name: 'release-settings',
  config(_config, { command, mode }) {
    if (command === 'build' && mode === 'production') checkReleaseSettings(loadEnv(mode, import.meta.dirname, 'VITE_'));
  },
};

// Relative asset paths so the same build runs from a web server and inside the Android WebView.
export default defineConfig({
  base: './',
  plugins: [react(), releaseSettings],
  define: {
    __APP_VERSION__: JSON.stringify(version),
  },
  server: {
    port: 5173,
    strictPort: true,
    proxy: serviceProxy,
  },
  preview: {
    proxy: serviceProxy,
  },
});
