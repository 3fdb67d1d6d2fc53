import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { PAGE_CSP } from './security-headers.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** True when a production web build is being served at /. */
    servesWebBuild: boolean;
  }
}

/** Angular's output names carry a content hash: main-ABCD1234.js, chunk-XYZ98765.js, styles-….css. */
const HASHED = /-[A-Za-z0-9]{8,}\.(?:js|mjs|css)(?:\.br|\.gz)?$/;
const NEVER_CACHED = /(?:^|[\\/])(?:index\.html|config\.json)(?:\.br|\.gz)?$/;
/** A path with a segment that starts with a dot (.env, .git/…): never served. */
export const DOT_SEGMENT = /(?:^|\/)\./;

export function cacheControlFor(filePath: string): string {
  if (HASHED.test(filePath)) return 'public, max-age=31536000, immutable';
  if (NEVER_CACHED.test(filePath)) return 'no-cache';
  return 'public, max-age=3600';
}

export interface WebBuildOptions {
  root: string | null;
  /** Merged into the build's config.json as it is served (demo mode); null serves the file unchanged. */
  configExtras?: Record<string, string> | null;
}

/**
 * Serves the production build from its folder at /, with brotli or gzip twins where the build
 * wrote them. Skipped when the folder (or its index.html) does not exist.
 */
export default fp(
  async (fastify, opts: WebBuildOptions) => {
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
      dotfiles: 'ignore',
      allowedPath: (pathname) => !DOT_SEGMENT.test(pathname),
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', cacheControlFor(filePath));
        reply.header('content-security-policy', PAGE_CSP);
      },
    });

    const extras = opts.configExtras;
    if (extras) {
      const file = path.join(root, 'config.json');
      fastify.get('/config.json', async (_request, reply) => {
        let config: Record<string, unknown>;
        try {
          config = JSON.parse(await fs.promises.readFile(file, 'utf8')) as Record<string, unknown>;
        } catch {
          return reply.callNotFound();
        }
        return reply
          .header('cache-control', 'no-cache')
          .header('content-security-policy', PAGE_CSP)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify({ ...config, ...extras }));
      });
    }
  },
  { name: 'web-build' },
);
