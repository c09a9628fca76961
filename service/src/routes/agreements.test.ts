import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../testing.ts';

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

  it('escapes names that carry markup', async () => {
    const attack = '<script>alert(1)</script>"><img src=x onerror=alert(2)>';
    const { html } = await page(`/h5/v1/privacy.htm?appname=${encodeURIComponent(attack)}&comname=${encodeURIComponent('{app}')}`);
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  it('cuts overlong names and fills in missing ones', async () => {
    const { html } = await page(`/h5/v1/agreement.htm?appname=${'长'.repeat(500)}`);
    expect(html).toContain(`<strong>${'长'.repeat(60)}</strong>`);
    expect(html).not.toContain('长'.repeat(61));
    expect(html).toContain('本公司');
  });
});
