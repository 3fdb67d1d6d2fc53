import fp from 'fastify-plugin';

/**
 * A reply sent before the request's body was read (a refusal from the rate limits, the session
 * check or the body limit) closes the connection. Node would otherwise read the rest of the
 * body and throw it away to reuse the connection, so a client sending megabytes behind each
 * refused request would keep the server reading them while other consumers wait (measured:
 * 1 MB bodies refused with 429 raised the event loop's mean delay from 1 ms to 7 ms).
 */
export default fp(
  async (fastify) => {
    fastify.addHook('onSend', async (request, reply) => {
      // `complete` is false while body bytes are still to come (undefined for inject()).
      if (request.raw.complete === false) reply.header('connection', 'close');
    });
  },
  { name: 'unread-bodies' },
);
