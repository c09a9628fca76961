import type { RouteArguments } from './routeArguments';
import { parseUrl } from '../utils/parseUrl';

/** A route named by a link from outside the app, with its string arguments. */
export interface RouteLink {
  name: string;
  /** Present exactly when the route takes arguments; keys absent from the link stay absent. */
  arguments?: RouteArguments;
}

/** Route names a link may open, each with the argument keys it reads from the query. */
export type OpenableRoutes = Readonly<Record<string, readonly string[]>>;

/**
 * Reads a link of the form `#/scan?fileType=image` (the web page address) or
 * `jicai://scan?fileType=image` (an Android deep link). Links to routes outside
 * `openable`, and links that cannot be read, give undefined.
 */
export function parseRouteLink(link: string, openable: OpenableRoutes): RouteLink | undefined {
  const parts = splitLink(link);
  if (!parts || !Object.hasOwn(openable, parts.name)) return undefined;
  const keys = openable[parts.name]!;
  if (keys.length === 0) return { name: parts.name };
  const args: Record<string, string> = {};
  for (const key of keys) {
    const value = parts.query.get(key);
    if (value !== null) args[key] = value;
  }
  return { name: parts.name, arguments: args };
}

function splitLink(link: string): { name: string; query: URLSearchParams } | undefined {
  if (link.startsWith('#')) {
    const [path = '', query = ''] = link.slice(1).split('?', 2);
    return path.startsWith('/') ? { name: safeDecode(path), query: new URLSearchParams(query) } : undefined;
  }
  const url = parseUrl(link);
  if (!url) return undefined;
  const path = `${url.host ? `/${url.host}` : ''}${url.pathname}`.replace(/\/+$/, '');
  return path ? { name: safeDecode(path), query: url.searchParams } : undefined;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
