/**
 * The download address arrives from outside the app (a link) and the file is
 * opened afterwards, so only https is fetched. Loopback http is let through
 * where `allowLoopback` says so: development and test builds, whose local
 * servers have no certificate.
 */
export function isPermittedDownloadUrl(address: string, allowLoopback: boolean): boolean {
  if (!URL.canParse(address)) return false;
  const url = new URL(address);
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return url.hostname !== '';
  return allowLoopback && url.protocol === 'http:' && isLoopback(url.hostname);
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}
