/*
 * Serves a small HTML page at GET /recharge that names the meter and site taken from the query.
 * The schema bounds both values before the handler runs, the handler passes them to
 * rechargePageHtml, and that escapes them into a fixed template. The security policy is built once
 * at load from the style text, so page and header share STYLE.
 */
import { createHash } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const RechargeQuery = Type.Object({
  meter: Type.String({ minLength: 1, maxLength: 64 }),
  site: Type.String({ minLength: 1, maxLength: 64 }),
});

/**
 * The CSP hash covers exactly these characters, so the template must put them between the style
 * tags with no added space or newline, or the browser drops the style.
 */
const STYLE =
  'body{font-family:system-ui,sans-serif;max-width:34rem;margin:3rem auto;padding:0 1.25rem;line-height:1.5;color:#1b1b1f;background:#fff}' +
  'h1{font-size:1.5rem}strong{overflow-wrap:anywhere}@media (prefers-color-scheme:dark){body{color:#e6e6ea;background:#121214}}';
/** The page runs no script and loads nothing; its one inline style is allowed by its hash. */
const CSP = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; frame-ancestors 'none'; form-action 'none'; base-uri 'none'`;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again: a<b gives
 * a&lt;b, not a&amp;lt;b.
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

export function rechargePageHtml(meter: string, site: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Recharge (demo)</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Recharge</h1>
<p>This is the demo backend. A real site would show its own payment page here, for meter <strong>${escapeHtml(meter)}</strong> on site <strong>${escapeHtml(site)}</strong>.</p>
</body>
</html>
`;
}

/** Demo mode only: GET /demo/recharge?meter=…&site=…, where the dashboard's top-up button leads. */
const recharge: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/recharge', { schema: { querystring: RechargeQuery } }, async (request, reply) => {
    const { meter, site } = request.query;
    return reply
      .header('content-security-policy', CSP)
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(rechargePageHtml(meter, site));
  });
};

export default recharge;
