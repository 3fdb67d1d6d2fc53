import fp from 'fastify-plugin';

/** On every reply, whatever route, status or file. */
export const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
} as const;

/** Replies that are not pages load nothing and may be framed by nobody. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";
/** The app's pages carry their own policy (a meta tag, which cannot forbid framing): the header adds that. */
export const PAGE_CSP = "frame-ancestors 'none'";

/**
 * Our own hook rather than @fastify/helmet: the replies need these few fixed headers, and
 * helmet's defaults would add a Content-Security-Policy to the app's pages that overrides the
 * one the build writes for them (the backend origin in connect-src) and cross-origin isolation
 * headers the native shells do not want, each to be turned off again.
 *
 * Cache-Control: every reply that did not choose its caching (the API, refusals, demo routes)
 * is no-store: the login reply carries a token and the lists carry a consumer's data. Files of
 * the web build set their own.
 */
export default fp(
  async (fastify) => {
    fastify.addHook('onSend', async (request, reply) => {
      reply.headers(SECURITY_HEADERS);
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', API_CSP);
      if (!reply.hasHeader('cache-control') || request.url.startsWith('/api/'))
        reply.header('cache-control', 'no-store');
    });
  },
  { name: 'security-headers' },
);
