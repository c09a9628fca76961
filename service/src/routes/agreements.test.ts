/*
 * Starts one service for the whole suite and reads the two agreement pages over HTTP, as a browser
 * would. The names travel in the query string, and the tests look for them in the returned HTML:
 * escaped, cut to length, or replaced by a default. Links are followed too, so the markup of one
 * page is checked against the route that serves the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../../test-support/testing.ts';
import { escapeHtml } from './agreements.ts';

let service: Awaited<ReturnType<typeof startService>>;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const page = (path: string) => fetch(service.origin + path).then(async (reply) => ({ reply, html: await reply.text() }));

describe('agreement pages', () => {
  it.each([
    ['/h5/v1/privacy.htm', '隐私政策'],
    ['/h5/v1/agreement.htm', '用户协议'],
  ])('%s names the app and the company it is asked for', async (path, title) => {
    const { reply, html } = await page(`${path}?appname=${encodeURIComponent('霁彩老照片修复')}&comname=${encodeURIComponent('霁彩软件有限公司')}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain('<strong>霁彩老照片修复</strong>');
    expect(html).toContain('霁彩软件有限公司');
  });

  const names = `appname=${encodeURIComponent('霁彩老照片修复')}&comname=${encodeURIComponent('霁彩软件有限公司')}`;

  it.each(['/h5/v1/privacy.htm', '/h5/v1/agreement.htm'])('%s links only to pages the service serves', async (path) => {
    const { html } = await page(`${path}?${names}`);
    // The href is HTML text with a relative path, so `&amp;` turns back into `&` before it
    // resolves against the page: `agreement.htm?...` on `/h5/v1/privacy.htm` becomes
    // `/h5/v1/agreement.htm?...`. Left escaped, the second parameter would be called
    // `amp;comname`.
    const links = [...html.matchAll(/href="([^"]*)"/g)].map(([, href]) => new URL(href!.replaceAll('&amp;', '&'), service.origin + path));
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) {
      expect(link.origin).toBe(service.origin);
      const target = await fetch(link);
      // The path stands on both sides so that a failure tells which link broke.
      expect([link.pathname, target.status, target.headers.get('content-type')]).toEqual([link.pathname, 200, 'text/html; charset=utf-8']);
    }
  });

  // The feedback form keeps its message on the phone: it is no way to reach anyone.
  it.each(['/h5/v1/privacy.htm', '/h5/v1/agreement.htm'])('%s offers no feedback channel', async (path) => {
    const { html } = await page(`${path}?${names}`);
    expect(html).not.toContain('意见反馈');
  });

  it('sends data requests to the contact number the about page shows', async () => {
    const { html } = await page(`/h5/v1/privacy.htm?${names}`);
    const request = html.split(/<\/?p>/).find((paragraph) => paragraph.includes('删除您的账号信息'));
    expect(request).toMatch(/&quot;关于我们&quot;[^<]*联系电话/);
  });

  it('escapes names that carry markup', async () => {
    const attack = '<script>alert(1)</script>"><img src=x onerror=alert(2)>';
    const { html } = await page(`/h5/v1/privacy.htm?appname=${encodeURIComponent(attack)}&comname=${encodeURIComponent('{app}')}`);
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  it.each(['$`', "$'", '$&', '$$', '$1'])('puts in a name holding the replacement pattern %s as it stands', async (pattern) => {
    // Twelve rounds of four characters make 48, below the cut at 60, so the name must come back
    // whole.
    const appName = `a${pattern}b`.repeat(12);
    const { reply, html } = await page(`/h5/v1/privacy.htm?appname=${encodeURIComponent(appName)}&comname=${encodeURIComponent(appName)}`);
    const plain = await page(`/h5/v1/privacy.htm?appname=APP&comname=APP`);
    const times = (text: string, part: string) => text.split(part).length - 1;
    // Put in literally, the name shows where a plain one does, and nowhere else.
    expect(times(html, `<strong>${escapeHtml(appName)}</strong>`)).toBe(times(plain.html, '<strong>APP</strong>'));
    // Read as a pattern, a dollar sign with a backtick pastes in the text before the placeholder,
    // twelve times per name; the bound is there to catch such growth.
    expect(html.length).toBeLessThan(plain.html.length + 64 * escapeHtml(appName).length);
    expect(reply.status).toBe(200);
  });

  it('cuts overlong names and fills in missing ones', async () => {
    const { html } = await page(`/h5/v1/agreement.htm?appname=${'长'.repeat(500)}`);
    expect(html).toContain(`<strong>${'长'.repeat(60)}</strong>`);
    // Sixty in a row but not 61 puts the cut exactly at the limit. The link's copy of the name is
    // percent-encoded and does not count here.
    expect(html).not.toContain('长'.repeat(61));
    expect(html).toContain('本公司');
  });
});
