import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/** Where the dev server and the preview forward the service's paths, so the page sees one origin. */
const serviceTarget = process.env.SERVICE_URL ?? `http://localhost:${process.env.SERVICE_PORT ?? 8080}`;
const serviceProxy = Object.fromEntries(['/repair_jc', '/repair/', '/h5'].map((path) => [path, { target: serviceTarget }]));

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Relative asset paths so the same build runs from a web server and inside the Android WebView.
export default defineConfig({
  base: './',
  plugins: [react()],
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
