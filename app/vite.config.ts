import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy } from './src/entry/contentSecurityPolicy.ts';
import { checkReleaseSettings } from './src/entry/releaseSettings.ts';
import { parseHostList } from './src/utils/downloadAddress.ts';
import { FRAME_SCRIPT } from './src/components/webViewFrameScript.ts';

/**
 * Where the dev server and the preview forward the service's paths, so the
 * page sees one origin: the service's own `PORT` setting, which `npm start`
 * hands to both, unless `SERVICE_URL` or `SERVICE_PORT` names another.
 */
const serviceTarget = process.env.SERVICE_URL ?? `http://localhost:${process.env.SERVICE_PORT || process.env.PORT || 8080}`;
/** The dev server's port: `APP_PORT`, so that `npm start` can run beside other work. */
const appPort = Number(process.env.APP_PORT) || 5173;
const serviceProxy = Object.fromEntries(['/repair_jc', '/repair/', '/h5'].map((path) => [path, { target: serviceTarget }]));

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** A release (`vite build` in mode production) is what ships in the Android package: it must carry real deployment settings. */
const releaseSettings: Plugin = {
  name: 'release-settings',
  config(_config, { command, mode }) {
    if (command === 'build' && mode === 'production') checkReleaseSettings(loadEnv(mode, import.meta.dirname, 'VITE_'));
  },
};

/** The page's content security policy as a meta tag, from this build's settings. Vitest's own pages go without. */
function contentSecurity(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    apply: () => !process.env.VITEST,
    configResolved({ command, mode, env }) {
      policy = contentSecurityPolicy({
        serviceOrigin: env.VITE_SERVICE_ORIGIN?.trim().replace(/\/+$/, '') || undefined,
        downloadHosts: parseHostList(env.VITE_DOWNLOAD_HOSTS),
        loopback: mode !== 'production',
        devServer: command === 'serve',
        frameScriptHash: createHash('sha256').update(FRAME_SCRIPT).digest('base64'),
      });
    },
    // Right after the charset, which must stay within the first 1024 bytes, and before anything the policy governs.
    transformIndexHtml(html) {
      const charset = /<meta charset="UTF-8" \/>/;
      if (!charset.test(html)) throw new Error('index.html has no <meta charset="UTF-8" /> to put the policy after');
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;')}" />`;
      return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
    },
  };
}

// Relative asset paths so the same build runs from a web server and inside the Android WebView.
export default defineConfig({
  base: './',
  plugins: [react(), releaseSettings, contentSecurity()],
  define: {
    __APP_VERSION__: JSON.stringify(version),
  },
  server: {
    port: appPort,
    strictPort: true,
    proxy: serviceProxy,
  },
  preview: {
    proxy: serviceProxy,
  },
});
