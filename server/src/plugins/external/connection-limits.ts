import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIPv6, type Socket } from 'node:net';
import fp from 'fastify-plugin';
import type { ConnectionSettings } from '../../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    connectionCounts: ConnectionCounts;
  }
}

export interface ConnectionCounts {
  /** Connections open now. */
  open(): number;
  /** Connections closed on arrival since the start, by the cap that closed them. */
  refused: { total: number; perAddress: number };
}

/**
 * The key a client address counts under: the address itself, an IPv6 one by its /64 prefix (a
 * single host is usually given a whole /64). IPv4-mapped IPv6 addresses count as IPv4.
 */
export function addressKey(address: string | undefined): string {
  if (address === undefined) return '';
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice(7);
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Caps the open connections in all (Node's own `maxConnections`: the socket is closed on
 * arrival) and per client address (counted on the server's connection event), and sets the
 * timeouts that close idle and slow sockets. The per-address count sees the socket's peer: behind
 * a proxy that is the proxy, so a deployment there leaves the cap to the proxy.
 */
export default fp(
  async (fastify, opts: { limits: ConnectionSettings }) => {
    const { limits } = opts;
    const server = fastify.server;
    const perKey = new Map<string, number>();
    const refused = { total: 0, perAddress: 0 };

    if (limits.max > 0) server.maxConnections = limits.max;
    server.on('drop', () => {
      refused.total++;
    });

    if (limits.perAddress > 0) {
      server.on('connection', (socket: Socket) => {
        const key = addressKey(socket.remoteAddress);
        const count = perKey.get(key) ?? 0;
        if (count >= limits.perAddress) {
          refused.perAddress++;
          socket.destroy();
          return;
        }
        perKey.set(key, count + 1);
        socket.once('close', () => {
          const left = (perKey.get(key) ?? 1) - 1;
          if (left > 0) perKey.set(key, left);
          else perKey.delete(key);
        });
      });
    }

    // Every open socket with the number of its requests not yet answered.
    const sockets = new Map<Socket, number>();
    server.on('connection', (socket: Socket) => {
      if (socket.destroyed) return;
      sockets.set(socket, 0);
      socket.once('close', () => sockets.delete(socket));
    });
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const socket = request.socket;
      if (!sockets.has(socket)) return;
      sockets.set(socket, sockets.get(socket)! + 1);
      response.once('close', () => {
        if (sockets.has(socket)) sockets.set(socket, sockets.get(socket)! - 1);
      });
    });
    // At a close, a socket with no request to answer (idle between requests, or one that never
    // sent one) goes at once; Node's own close would wait for the header timeout on the latter.
    fastify.addHook('preClose', async () => {
      for (const [socket, inFlight] of sockets) if (inFlight === 0) socket.destroy();
    });

    fastify.decorate('connectionCounts', { open: () => sockets.size, refused });
  },
  { name: 'connection-limits' },
);

/**
 * The options of Node's HTTP server that belong to these limits, given when Fastify creates it:
 * the timeouts and how often Node looks for connections past them (30 s by default: far too
 * slow for a 10 s header timeout).
 */
export function serverTimeouts(limits: ConnectionSettings) {
  const shortest = Math.min(limits.headersTimeoutMs || Infinity, limits.requestTimeoutMs || Infinity);
  return {
    connectionTimeout: limits.socketTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Number.isFinite(shortest) ? Math.max(100, Math.min(1000, shortest / 4)) : 30_000,
    },
  };
}
