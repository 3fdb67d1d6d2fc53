import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** True when a production web build is being served at /. */
    servesWebBuild: boolean;
  }
}

/** Angular's output names carry a content hash: main-ABCD1234.js, chunk-XYZ98765.js, styles-….css. */
const HASHED = /-[A-Za-z0-9]{8,}\.(?:js|mjs|css)(?:\.br|\.gz)?$/;
const NEVER_CACHED = /(?:^|[\\/])(?:index\.html|config\.json)(?:\.br|\.gz)?$/;

/**
 * Sent with the app's pages and files. The page's own CSP (a meta tag) cannot forbid framing,
 * so the header does; the others stop type sniffing and keep URLs out of Referer.
 */
export const WEB_SECURITY_HEADERS = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const;

export function cacheControlFor(filePath: string): string {
  if (HASHED.test(filePath)) return 'public, max-age=31536000, immutable';
  if (NEVER_CACHED.test(filePath)) return 'no-cache';
  return 'public, max-age=3600';
}

/**
 * Serves the production build from its folder at /, with brotli or gzip twins where the build
 * wrote them. Skipped when the folder (or its index.html) does not exist.
 */
export default fp(
  async (fastify, opts: { root: string | null }) => {
    const root = opts.root;
    const enabled = root !== null && fs.existsSync(path.join(root, 'index.html'));
    fastify.decorate('servesWebBuild', enabled);
    if (!enabled) {
      if (root !== null) fastify.log.info('no web build in %s: serving the API only', root);
      return;
    }
    await fastify.register(fastifyStatic, {
      root,
      preCompressed: true,
      cacheControl: false,
      etag: true,
      lastModified: true,
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', cacheControlFor(filePath));
      },
    });
    // The same URL may be answered brotli, gzip or plain: caches must key on Accept-Encoding.
    fastify.addHook('onSend', async (request, reply) => {
      if (request.url.startsWith('/api/')) return;
      reply.headers(WEB_SECURITY_HEADERS);
      const vary = reply.getHeader('vary');
      const current = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
      if (!/accept-encoding/i.test(current)) reply.header('vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding');
    });
  },
  { name: 'web-build' },
);
