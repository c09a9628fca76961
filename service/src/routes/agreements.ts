/*
 * Serves the privacy policy and the user agreement as HTML, with the app's and the company's names
 * taken from the query string. Each request's names are cut to length, given a default when empty,
 * then escaped as the page is put together. The two pages link to each other and pass the names
 * along in that link.
 */
import type { FastifyInstance } from 'fastify';
import { AGREEMENT, PRIVACY, type LegalText } from '../pages/legalTexts.ts';

const MAX_NAME = 60;

/** Makes outside text safe to place in HTML, as text or inside a quoted attribute. */
export function escapeHtml(text: string): string {
  // One pass handles all five characters, so the ampersand of an inserted entity is not escaped a
  // second time, as it could be by chained replacements.
  return text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!);
}

function render(text: LegalText, appName: string, companyName: string, other: { path: string; title: string }): string {
  const query = `appname=${encodeURIComponent(appName)}&comname=${encodeURIComponent(companyName)}`;
  // Replacer functions, so that a name holding `$&` or `$\`` is put in as it stands rather than read as a pattern.
  const app = `<strong>${escapeHtml(appName)}</strong>`;
  const company = escapeHtml(companyName);
  // The template is escaped before the names go in: the other way round, the `strong` tags around
  // the app's name would be escaped too. The braces of the placeholders pass through escaping
  // unchanged.
  const fill = (value: string) =>
    escapeHtml(value)
      .replaceAll('{app}', () => app)
      .replaceAll('{company}', () => company);
  const sections = text.sections
    .map(([heading, paragraphs]) => `<h2>${escapeHtml(heading)}</h2>${paragraphs.map((p) => `<p>${fill(p)}</p>`).join('')}`)
    .join('');
  return `<!doctype html>
<html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(text.title)}</title>
<style>
body{margin:0;padding:16px 18px 32px;font:15px/1.75 "Noto Sans CJK SC","PingFang SC",sans-serif;color:#333;background:#fff}
h1{font-size:20px;text-align:center;margin:8px 0 4px}.date{text-align:center;color:#999;font-size:13px;margin-bottom:16px}
h2{font-size:16px;margin:20px 0 6px;color:#1a1a1a}p{margin:6px 0;text-align:justify}
.links{margin-top:28px;text-align:center}a{color:#5b87fa;text-decoration:none}
</style></head>
<body><h1>${escapeHtml(text.title)}</h1><div class="date">更新日期：2026年12月1日</div>
<p>${fill(text.preface)}</p>${sections}
<p class="links"><a href="${other.path}?${escapeHtml(query)}">查看《${other.title}》</a></p></body></html>`;
}

/** Cuts outside names to a sane length; a missing name reads as empty. */
function name(value: unknown): string {
  // Cuts by code point, so an emoji at the limit is never halved; `encodeURIComponent` throws on
  // half a surrogate pair. A repeated parameter arrives as an array and reads as empty too.
  return typeof value === 'string' ? Array.from(value).slice(0, MAX_NAME).join('') : '';
}

export async function agreementRoutes(app: FastifyInstance): Promise<void> {
  const pages = [
    { path: '/h5/v1/privacy.htm', text: PRIVACY, other: { path: 'agreement.htm', title: AGREEMENT.title } },
    { path: '/h5/v1/agreement.htm', text: AGREEMENT, other: { path: 'privacy.htm', title: PRIVACY.title } },
  ];
  for (const { path, text, other } of pages) {
    app.get<{ Querystring: Record<string, unknown> }>(path, async (request, reply) => {
      const appName = name(request.query.appname) || '本应用';
      const companyName = name(request.query.comname) || '本公司';
      // The policy lets the page load nothing and run no script; `unsafe-inline` is there for its
      // own style block.
      return reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Access-Control-Allow-Origin', '*')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(render(text, appName, companyName, other));
    });
  }
}
