/**
 * The build settings a release must carry. Development and test builds fall
 * back to stand-in values (the page's own origin, a development WeChat id, a
 * sample telephone number, no download hosts); a release with any of those
 * would ship an app that cannot reach its service, log anyone in or download
 * anything, so its build stops here.
 */
// With its extension: vite.config.ts loads this module too.
import { isBareHostName, isLoopback, parseHostList } from '../utils/downloadAddress.ts';
import { parseUrl } from '../utils/parseUrl';

export const DEVELOPMENT_WECHAT_APP_ID = 'wx-development';

type Settings = Record<string, string | undefined>;

/** The problems with a release build's settings, each a line for the build's error message. */
export function releaseSettingProblems(env: Settings): string[] {
  const problems: string[] = [];
  const origin = env.VITE_SERVICE_ORIGIN?.trim();
  if (!origin) problems.push('VITE_SERVICE_ORIGIN is not set: the https origin of the processing service, e.g. https://api.example.com');
  else if (!isPublicHttpsOrigin(origin))
    problems.push(`VITE_SERVICE_ORIGIN must be the https origin of the service's host (not the phone itself), not ${origin}`);
  const wechatAppId = env.VITE_WECHAT_APP_ID?.trim();
  if (!wechatAppId || wechatAppId === DEVELOPMENT_WECHAT_APP_ID) problems.push('VITE_WECHAT_APP_ID is not set: the WeChat open-platform application id');
  if (!env.VITE_CONTACT_PHONE?.trim()) problems.push('VITE_CONTACT_PHONE is not set: the telephone number shown on the about page');
  const downloadHosts = parseHostList(env.VITE_DOWNLOAD_HOSTS);
  if (downloadHosts.length === 0)
    problems.push('VITE_DOWNLOAD_HOSTS is not set: the host names download links may fetch packages and pictures from, comma-separated, e.g. dl.example.com');
  for (const host of downloadHosts.filter((host) => !isBareHostName(host) || isLoopback(host))) {
    problems.push(`VITE_DOWNLOAD_HOSTS must list host names alone (no scheme, port or path; not the phone itself), not ${host}`);
  }
  if (env.VITE_WECHAT_STAND_IN === 'on') problems.push('VITE_WECHAT_STAND_IN=on would let the development WeChat stand-in log users in');
  return problems;
}

/** Throws with every problem at once, so one failed build tells the whole story. */
export function checkReleaseSettings(env: Settings): void {
  const problems = releaseSettingProblems(env);
  if (problems.length > 0) throw new Error(`A release build needs its deployment settings (see ANDROID.md):\n- ${problems.join('\n- ')}`);
}

function isPublicHttpsOrigin(text: string): boolean {
  const url = parseUrl(text);
  if (!url) return false;
  // Inside the WebView, localhost is the phone itself (and the app's own origin).
  return url.protocol === 'https:' && url.origin === text.replace(/\/+$/, '') && !isLoopback(url.hostname);
}
