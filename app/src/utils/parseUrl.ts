/** `text` as a URL (against `base`), or undefined when it is none. `URL.canParse` would say the same, but only WebView 120 and later have it. */
export function parseUrl(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}
