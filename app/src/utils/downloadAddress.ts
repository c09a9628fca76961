import { parseUrl } from './parseUrl';

/**
 * Which addresses a download link may name. The link arrives from outside the
 * app (`jicai://download?app_url=…&img_url=…`), its package goes to the
 * installer and its picture fills the screen, so only https from the hosts the
 * build lists is fetched. Loopback is let through where `allowLoopback` says
 * so: development and test builds, whose local servers have no certificate.
 */
export interface DownloadAddressRule {
  /** Host names as `parseHostList` gives them: lower case, compared whole. */
  hosts: readonly string[];
  allowLoopback: boolean;
}

export function isPermittedDownloadUrl(address: string, rule: DownloadAddressRule): boolean {
  const url = parseUrl(address);
  if (!url) return false;
  if (url.username || url.password) return false;
  if (rule.allowLoopback && isLoopback(url.hostname) && (url.protocol === 'http:' || url.protocol === 'https:')) return true;
  return url.protocol === 'https:' && rule.hosts.includes(url.hostname);
}

/** A comma-separated list of host names, trimmed and in lower case, as the URL parser writes them. */
export function parseHostList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}

/** A host name alone: no scheme, port, path, user or wildcard. */
export function isBareHostName(host: string): boolean {
  return /^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(host) && parseUrl(`https://${host}/`)?.hostname === host;
}

export function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}
