/*
 * Checks over real sockets whether the server closes or keeps a connection, depending on whether
 * it had read the request's body when it replied. The app listens on a free local port, and one
 * keep-alive agent serves all the cases, sent one after another. The cases depend on their order,
 * because the login limit counts the requests before them.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { DEMO_CONSUMER } from '../../../src/seed/demo-credentials.ts';
import { build } from '../../helper.ts';

const site = DEMO_CONSUMER.siteId;

/** One request over a kept-alive socket; the reply's status and Connection header. */
function send(
  port: number,
  agent: http.Agent,
  options: { method: string; path: string; headers?: Record<string, string>; body?: Buffer },
): Promise<{ status: number; connection: string | undefined }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
    // A stated length avoids chunked encoding and tells the server the body's size before any of
    // it arrives.
    if (options.body) headers['content-length'] = String(options.body.length);
    const req = http.request(
      { host: '127.0.0.1', port, agent, method: options.method, path: options.path, headers },
      (res) => {
        // The body has to be drained, or 'end' would not fire and the promise would stay open.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection }));
      },
    );
    // The server may close before the whole body is written: the reply has come all the same.
    req.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code !== 'EPIPE' && err.code !== 'ECONNRESET') reject(err);
    });
    req.end(options.body);
  });
}

test('a refusal sent before the body was read closes the connection; replies to read requests keep it', async (t) => {
  // A login body fits in 4096 bytes, while the large one has 1,048,590. ctx.login() and the wrong
  // password use up the two logins, so the third gets 429.
  const ctx = await build(t, { settings: { bodyLimit: 4096, rateLimits: { login: 2 } } });
  const token = await ctx.login();
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = ctx.app.server.address() as AddressInfo;
  const agent = new http.Agent({ keepAlive: true });
  t.after(() => agent.destroy());
  const login = (password: string) =>
    Buffer.from(JSON.stringify({ meterid: DEMO_CONSUMER.meterid, password, site_id: site }));
  const megabyte = Buffer.from(JSON.stringify({ meterid: 'x'.repeat(1 << 20) }));

  // Two cases answer 401, but only the one with its body still unread closes: the status alone
  // does not decide it.
  const cases = [
    {
      name: 'a login that was read (wrong password)',
      method: 'POST',
      path: '/api/login/',
      body: login('wrong'),
      status: 401,
      closes: false,
    },
    { name: 'a read without a body', method: 'GET', path: '/api/complaint/category/', status: 200, closes: false },
    {
      name: 'over the address limit, 1 MB behind it',
      method: 'POST',
      path: '/api/login/',
      body: megabyte,
      status: 429,
      closes: true,
    },
    {
      name: 'over the body limit',
      method: 'POST',
      path: `/api/registerComplaint/${site}/`,
      headers: { authorization: `token ${token}` },
      body: megabyte,
      status: 413,
      closes: true,
    },
    {
      name: 'no session, 1 MB behind it',
      method: 'POST',
      path: `/api/registerComplaint/${site}/`,
      body: megabyte,
      status: 401,
      closes: true,
    },
  ] as const;
  for (const c of cases) {
    const reply = await send(port, agent, c);
    assert.equal(reply.status, c.status, c.name);
    // A kept connection may be announced as keep-alive or not mentioned at all; both pass.
    assert.equal(reply.connection === 'close', c.closes, `${c.name}: Connection ${reply.connection}`);
  }
});
