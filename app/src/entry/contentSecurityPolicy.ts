/**
 * The page's content security policy, written into index.html at build time
 * (vite.config.ts) from the build's settings. Besides the app itself it lets
 * in the service and the download hosts only. The agreement pages' frames are
 * `srcdoc` frames, which inherit this policy: their inline styles need
 * 'unsafe-inline' for styles, and the web view's own frame script is allowed
 * by its hash.
 */
export interface PolicySettings {
  /** The service's origin; absent when the app reaches it on its own origin (development). */
  serviceOrigin: string | undefined;
  downloadHosts: readonly string[];
  /** Development and test builds talk to servers on the machine itself. */
  loopback: boolean;
  /** Vite's dev server: its update socket and the inline preamble of React's refresh. */
  devServer: boolean;
  /** Base64 SHA-256 of the web view's frame script. */
  frameScriptHash: string;
}

/** WeChat serves the users' avatars (the "avatar" the service passes on) from these. */
const WECHAT_AVATAR_SOURCES = ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn'];
const LOOPBACK_SOURCES = ['http://localhost:*', 'http://127.0.0.1:*', 'https://localhost:*', 'https://127.0.0.1:*'];

export function contentSecurityPolicy(settings: PolicySettings): string {
  const service = settings.serviceOrigin ? [settings.serviceOrigin] : [];
  // The rule for download links compares host names only, so any port.
  const downloads = settings.downloadHosts.map((host) => `https://${host}:*`);
  const loopback = settings.loopback ? LOOPBACK_SOURCES : [];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // The thumbnail database is a WebAssembly SQLite.
    'script-src': ["'self'", "'wasm-unsafe-eval'", settings.devServer ? "'unsafe-inline'" : `'sha256-${settings.frameScriptHash}'`],
    'style-src': ["'self'", "'unsafe-inline'"],
    // Picked photos are shown as object URLs, processed ones as data URLs.
    'img-src': ["'self'", 'data:', 'blob:', ...service, ...downloads, ...WECHAT_AVATAR_SOURCES, ...loopback],
    'connect-src': ["'self'", ...service, ...downloads, ...loopback, ...(settings.devServer ? ['ws:', 'wss:'] : [])],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    // The web view's frames resolve the service's relative links against its pages.
    'base-uri': ["'self'", ...service],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
