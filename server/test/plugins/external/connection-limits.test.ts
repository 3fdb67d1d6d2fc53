/*
 * Checks the limits on open connections over real sockets: the cap per address, the cap in all,
 * the return of a freed place and the header timeout. Each subtest starts its own server through
 * `listening`, fills places with idle sockets from different loopback addresses, waits until the
 * server has accepted them, and then tries one more. The last test checks the key under which an
 * address is counted.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import net from 'node:net';
import { test, type TestContext } from 'node:test';
import { buildApp, type BuildOptions } from '../../../src/app.ts';
import { addressKey } from '../../../src/plugins/external/connection-limits.ts';

/** The server listening on 127.0.0.1, and a way to wait until it has accepted n connections. */
async function listening(t: TestContext, connections: NonNullable<BuildOptions['settings']>['connections']) {
  const app = await buildApp({
    logger: false,
    settings: { dbPath: ':memory:', demo: true, webRoot: null, connections },
  });
  t.after(() => app.close());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as net.AddressInfo).port;
  let seen = 0;
  const waiters: { n: number; resolve: () => void }[] = [];
  /** The server's side of each accepted connection, in order. */
  const serverSides: net.Socket[] = [];
  // A client's connect event can fire before the server has accepted the socket, so the tests wait
  // on this count before they open the connection that should be refused.
  app.server.on('connection', (socket: net.Socket) => {
    serverSides.push(socket);
    seen++;
    for (const w of waiters.filter((w) => seen >= w.n)) w.resolve();
  });
  // Resolves at once if the count has been reached, so a connection accepted before the call is
  // not missed.
  const accepted = (n: number) =>
    new Promise<void>((resolve) => (seen >= n ? resolve() : waiters.push({ n, resolve })));
  const sockets: net.Socket[] = [];
  t.after(() => sockets.forEach((s) => s.destroy()));
  /** An idle connection from the given loopback address, once connected. */
  const idle = async (from: string) => {
    // The server sees localAddress as the client's address, which lets one machine play several
    // clients.
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    sockets.push(socket);
    // A reset by the server raises an error event, which would end the process if nothing
    // listened; the close event still follows.
    socket.on('error', () => {});
    await once(socket, 'connect');
    return socket;
  };
  /** Whether the server closes this socket before sending a byte (closed on arrival). */
  const closedUnanswered = async (socket: net.Socket) => {
    // Reading the data also keeps the socket flowing, so its end is noticed. If the server keeps
    // the connection open, this waits until the subtest's timeout fails it.
    let received = '';
    socket.on('data', (chunk) => (received += String(chunk)));
    await once(socket, 'close');
    return received === '';
  };
  // Asks for the connection to be closed after the reply, because the close is what resolves the
  // promise. Without a status line the result is 0, so a connection closed unanswered cannot pass
  // for a 200.
  const get = (from: string) =>
    new Promise<number>((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
      sockets.push(socket);
      let reply = '';
      socket.on('connect', () =>
        socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
      );
      socket.on('data', (chunk) => (reply += String(chunk)));
      socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(reply)?.[1] ?? 0)));
      socket.on('error', reject);
    });
  return { app, accepted, idle, closedUnanswered, get, serverSides };
}

test(
  'connection caps: one address cannot hold more than its share, nor all together more than the cap',
  { timeout: 20_000 },
  async (t) => {
    await t.test(
      'per address: the next connection from a full address is closed, others are served',
      { timeout: 5000 },
      async (t) => {
        const s = await listening(t, { perAddress: 3, max: 100 });
        for (let i = 0; i < 3; i++) await s.idle('127.0.0.2');
        await s.accepted(3);
        const extra = await s.idle('127.0.0.2');
        assert.equal(await s.closedUnanswered(extra), true, 'the fourth from 127.0.0.2 is closed at once');
        assert.equal(await s.get('127.0.0.3'), 200, 'another address is served');
        assert.equal(s.app.connectionCounts.refused.perAddress, 1);
      },
    );

    await t.test('in all: past the total cap every new connection is closed', { timeout: 5000 }, async (t) => {
      const s = await listening(t, { perAddress: 0, max: 4 });
      // Four addresses with one connection each reach the total of 4, so the fifth address is
      // refused although it holds nothing yet.
      for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) await s.idle(from);
      await s.accepted(4);
      assert.equal(await s.closedUnanswered(await s.idle('127.0.0.6')), true);
    });

    await t.test(
      'a freed place is given again: closing a connection lets the same address in',
      { timeout: 5000 },
      async (t) => {
        const s = await listening(t, { perAddress: 1, max: 100 });
        const first = await s.idle('127.0.0.2');
        await s.accepted(1);
        const serverSide = s.serverSides[0]!;
        first.destroy();
        // The server learns of the client's close a moment later, so the test waits for its side
        // before trying again. Checking destroyed first avoids waiting for an event that may have
        // passed.
        if (!serverSide.destroyed) await once(serverSide, 'close');
        assert.equal(await s.get('127.0.0.2'), 200);
      },
    );

    await t.test('a socket that sends no request is closed after the header timeout', { timeout: 5000 }, async (t) => {
      // The header timeout is the shorter of the two, so it is the one that ends a silent socket.
      // Unlike a connection over a cap, this one gets a reply, a 408.
      const s = await listening(t, { headersTimeoutMs: 300, requestTimeoutMs: 1000 });
      const socket = await s.idle('127.0.0.2');
      let received = '';
      socket.on('data', (chunk) => (received += String(chunk)));
      await once(socket, 'close');
      assert.match(received, /^HTTP\/1\.1 408/);
    });
  },
);

// One IPv6 host can usually pick any address within its /64, so counting whole addresses would
// give it a new share each time. 2001:db8::1 expands to 2001:db8:0:0:0:0:0:1, and its first four
// groups make the key. Letter case and leading zeros must not matter either: 2001:0DB8:0001:0002
// gets the same key as 2001:db8:1:2.
test('addressKey: IPv4 as it is, IPv4-mapped as IPv4, IPv6 by its /64', () => {
  const cases: [string | undefined, string][] = [
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, ''],
  ];
  for (const [address, key] of cases) assert.equal(addressKey(address), key, String(address));
});
