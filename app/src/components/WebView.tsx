import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FRAME_SCRIPT, NAVIGATION_MESSAGE } from './webViewFrameScript';
import { parseUrl } from '../utils/parseUrl';

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewProps {
  /** The first address shown. */
  initialUrl: string;
  /** Asked before every navigation, the first one included. */
  navigationDelegate: (url: string) => NavigationDecision;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
}

/**
 * A web view for pages of the service. The page is fetched and shown in a
 * frame sandboxed to an origin of its own, so that it can reach neither the
 * app's document nor its storage; it may run scripts, and the one the web
 * view puts in reports link taps, which are asked about first and, when
 * allowed, load the next page into the same frame. The same code runs in the
 * browser and in Android's WebView, where the service is on another origin
 * and a plain frame could not be watched.
 */
export function WebView({ initialUrl, navigationDelegate, onPageStarted, onPageFinished }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [page, setPage] = useState<{ url: string; html?: string }>();
  const callbacks = useRef({ navigationDelegate, onPageStarted, onPageFinished });
  useLayoutEffect(() => {
    callbacks.current = { navigationDelegate, onPageStarted, onPageFinished };
  });
  const [address, setAddress] = useState(initialUrl);

  useEffect(() => {
    if (callbacks.current.navigationDelegate(address) === 'prevent') return;
    let current = true;
    callbacks.current.onPageStarted?.(address);
    // A reply that is not the page (a proxy's 502, a service error) fails as an unreachable service does.
    void fetch(address)
      .then((reply) => {
        if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
        return reply.text();
      })
      .then(
        (html) => current && setPage({ url: address, html }),
        () => {
          if (!current) return;
          setPage({ url: address });
          callbacks.current.onPageFinished?.(address);
        },
      );
    return () => {
      current = false;
    };
  }, [address]);

  useEffect(() => {
    if (!page) return;
    const onMessage = (event: MessageEvent) => {
      // Only the shown page's own frame may ask; any other window's message is not a tap.
      if (event.source !== frame.current?.contentWindow || !isNavigation(event.data)) return;
      const target = event.data.href;
      const url = parseUrl(target, page.url)?.href ?? target;
      if (callbacks.current.navigationDelegate(url) === 'navigate') setAddress(url);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [page]);

  if (page && page.html === undefined) {
    return (
      <p style={{ margin: 0, paddingTop: '40%', textAlign: 'center', fontSize: 16, color: '#999999', background: '#FFFFFF', height: '100%' }}>
        网络异常，请稍后再试
      </p>
    );
  }
  // A fresh frame for each page: another document in the same frame would add to the app's
  // history, and the back key would then walk the frame's pages instead of leaving the screen.
  return (
    <iframe
      key={page?.url}
      ref={frame}
      title="web view"
      sandbox="allow-scripts"
      srcDoc={page?.html !== undefined ? framed(page.html, page.url) : undefined}
      onLoad={() => page && callbacks.current.onPageFinished?.(page.url)}
      style={{ width: '100%', height: '100%', border: 0, display: 'block', background: '#FFFFFF' }}
    />
  );
}

function isNavigation(data: unknown): data is { type: string; href: string } {
  const message = data as { type?: unknown; href?: unknown } | null;
  return typeof message === 'object' && message !== null && message.type === NAVIGATION_MESSAGE && typeof message.href === 'string';
}

/** Relative addresses inside the page resolve against where it came from, and its link taps reach the web view. */
function framed(html: string, url: string): string {
  const head = `<base href="${url.replace(/"/g, '&quot;')}"><script>${FRAME_SCRIPT}</script>`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (tag) => tag + head) : head + html;
}
