import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/** Cross-origin requests only from the configured origins (the app's dev servers and native shells). */
export default fp(
  async (fastify, opts: { origins: string[] }) => {
    const allowed = new Set(opts.origins);
    await fastify.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['Content-Type', 'Authorization', 'X-MVR-Device'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
