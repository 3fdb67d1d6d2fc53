import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/**
 * Replies over 1 kB go out brotli or gzip compressed as the client accepts (lists of records
 * shrink about fifteen-fold). Brotli at quality 4: its default of 11 costs far more CPU per
 * reply for a few percent. Files the web build precompressed are sent as they are.
 */
export default fp(
  async (fastify) => {
    await fastify.register(compress, {
      global: true,
      threshold: 1024,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    });
  },
  { name: 'compress' },
);
