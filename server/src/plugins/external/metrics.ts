import http from 'node:http';
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

declare module 'fastify' {
  interface FastifyInstance {
    /** The Prometheus registry of this server (process figures, requests, connections). */
    metrics: Registry;
  }
}

/**
 * Prometheus metrics: the process's own (CPU, memory, event-loop delay, handles), requests by
 * route and status with their durations, requests in flight, and the connections open and
 * refused. The registry is per server, so several servers in one process (the tests) keep apart.
 * The figures are served by `serveMetrics` on a port of their own, never beside the API.
 */
export default fp(
  async (fastify) => {
    const registry = new Registry();
    collectDefaultMetrics({ register: registry });
    const duration = new Histogram({
      name: 'mvr_http_request_duration_seconds',
      help: 'Time from a request to its reply, by method, route and status',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [registry],
    });
    const inFlight = new Set<object>();
    new Gauge({
      name: 'mvr_http_requests_in_flight',
      help: 'Requests received and not yet answered',
      registers: [registry],
      collect() {
        this.set(inFlight.size);
      },
    });
    new Gauge({
      name: 'mvr_connections_open',
      help: 'Open client connections',
      registers: [registry],
      collect() {
        this.set(fastify.connectionCounts.open());
      },
    });
    new Counter({
      name: 'mvr_connections_refused_total',
      help: 'Connections closed on arrival, by the cap that closed them',
      labelNames: ['cap'] as const,
      registers: [registry],
      collect() {
        const { refused } = fastify.connectionCounts;
        this.reset();
        this.inc({ cap: 'total' }, refused.total);
        this.inc({ cap: 'per_address' }, refused.perAddress);
      },
    });

    fastify.addHook('onRequest', async (request) => {
      inFlight.add(request);
    });
    fastify.addHook('onResponse', async (request, reply) => {
      inFlight.delete(request);
      duration.observe(
        {
          method: request.method,
          // The route's pattern, never the path: a path holds meter ids and codes.
          route: request.routeOptions.url ?? 'unmatched',
          status: String(reply.statusCode),
        },
        reply.elapsedTime / 1000,
      );
    });
    // A request whose client went away before the reply ends here instead.
    fastify.addHook('onRequestAbort', async (request) => {
      inFlight.delete(request);
    });
    fastify.decorate('metrics', registry);
  },
  { name: 'metrics', dependencies: ['connection-limits'] },
);

/**
 * A listener of its own for GET /metrics; resolves with it once it listens. `registry` is this
 * server's, or one that gathers several processes' figures.
 */
export async function serveMetrics(
  registry: { metrics(): Promise<string>; contentType: string },
  port: number,
  host: string,
): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics failed\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
