import { request as forward, createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * What the browser reaches: the backend, the backend without its API (an outage in the middle of
 * a session: the app's files still come, every request to the backend fails as a dropped
 * connection), or nothing at all (the site gone).
 */
export type Reach = 'all' | 'no-api' | 'nothing';

export interface OutageProxy {
  origin: string;
  set(reach: Reach): void;
  close(): Promise<void>;
}

/**
 * An HTTP proxy in front of the reference backend, so that the engines run can take the backend
 * away and give it back within one session (its in-memory data and the session stay). Requests
 * that may not pass have their connection destroyed, as an unreachable host does to a browser.
 */
export function startOutageProxy(target: string): Promise<OutageProxy> {
  const upstream = new URL(target);
  let reach: Reach = 'all';
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (reach === 'nothing' || (reach === 'no-api' && path.startsWith('/api/'))) {
      req.socket.destroy();
      return;
    }
    const out = forward(
      { host: upstream.hostname, port: upstream.port, method: req.method, path, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    out.on('error', () => req.socket.destroy());
    req.pipe(out);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        origin: `http://127.0.0.1:${port}`,
        set(next) {
          reach = next;
          // Kept-alive connections would otherwise go on reaching the backend.
          if (next !== 'all') for (const socket of sockets) socket.destroy();
        },
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
