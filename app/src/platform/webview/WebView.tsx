import { useEffect, useLayoutEffect, useRef, useState } from 'react';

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
 * sandboxed frame that runs its scripts; link taps inside it are asked about
 * first and, when allowed, load the next page into the same frame. The same
 * code runs in the browser and in Android's WebView, where the service is on
 * another origin and a plain frame could not be watched.
 */
export function WebView({ initialUrl, navigationDelegate, onPageStarted, onPageFinished }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [page, setPage] = useState<{ url: string; html: string }>();
  const callbacks = useRef({ navigationDelegate, onPageStarted, onPageFinished });
  useLayoutEffect(() => {
    callbacks.current = { navigationDelegate, onPageStarted, onPageFinished };
  });
  const [address, setAddress] = useState(initialUrl);

  useEffect(() => {
    if (callbacks.current.navigationDelegate(address) === 'prevent') return;
    let current = true;
    callbacks.current.onPageStarted?.(address);
    void fetch(address)
      .then((reply) => reply.text())
      .catch(() => '<p style="font:16px sans-serif;color:#999;text-align:center;margin-top:40%">页面加载失败，请稍后再试</p>')
      .then((html) => {
        if (current) setPage({ url: address, html });
      });
    return () => {
      current = false;
    };
  }, [address]);

  const onLoad = () => {
    const document = frame.current?.contentDocument;
    if (!page || !document) return;
    document.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]');
      if (!link) return;
      event.preventDefault();
      const target = link.getAttribute('href')!;
      const url = URL.canParse(target, page.url) ? new URL(target, page.url).href : target;
      if (callbacks.current.navigationDelegate(url) === 'navigate') setAddress(url);
    });
    callbacks.current.onPageFinished?.(page.url);
  };

  return (
    <iframe
      ref={frame}
      title="web view"
      sandbox="allow-scripts allow-same-origin"
      srcDoc={page ? withBase(page.html, page.url) : undefined}
      onLoad={onLoad}
      style={{ width: '100%', height: '100%', border: 0, display: 'block', background: '#FFFFFF' }}
    />
  );
}

/** Relative addresses inside the page resolve against where it came from. */
function withBase(html: string, url: string): string {
  const base = `<base href="${url.replace(/"/g, '&quot;')}">`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => head + base) : base + html;
}
