/*
 * Serves a small web build from a temporary directory and checks content types, caching,
 * precompressed files, security headers and the border between page routes and API paths. Each
 * test makes its own directory and app, so nothing carries over. The last test points the setting
 * at a directory that is not created here and expects the API alone to answer.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { test } from 'node:test';
import { build } from '../../helper.ts';

/** A small stand-in for the production build. */
function fakeBuild(t: { after: (fn: () => void) => void }): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mvr-www-'));
  t.after(() => fs.rmSync(root, { recursive: true, force: true }));
  const index = '<!doctype html><title>MVR</title><script src="main-ABCD1234.js"></script>';
  fs.writeFileSync(path.join(root, 'index.html'), index);
  // Only the index page and the script get a .br twin. The config and the logo have none, so
  // requests for them show how a file without a twin is handled.
  fs.writeFileSync(path.join(root, 'index.html.br'), brotliCompressSync(index));
  fs.writeFileSync(path.join(root, 'main-ABCD1234.js'), 'console.log("main")');
  fs.writeFileSync(path.join(root, 'main-ABCD1234.js.br'), brotliCompressSync('console.log("main")'));
  fs.writeFileSync(path.join(root, 'config.json'), '{"apiBaseUrl":"/api/"}');
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'assets', 'logo.svg'), '<svg/>');
  return root;
}

test('the web build is served at / with long caching for hashed files and none for index and config', async (t) => {
  const ctx = await build(t, { settings: { webRoot: fakeBuild(t) } });
  // Caching follows the name: a hashed file may be kept for 31,536,000 seconds (365 days) because
  // new content gets a new name, while the index and config keep their names and must be checked
  // again on each use.
  const cases = [
    { url: '/', type: /text\/html/, cache: 'no-cache', body: /<title>MVR/ },
    { url: '/index.html', type: /text\/html/, cache: 'no-cache', body: /<title>MVR/ },
    { url: '/config.json', type: /application\/json/, cache: 'no-cache', body: /apiBaseUrl/ },
    { url: '/main-ABCD1234.js', type: /javascript/, cache: 'public, max-age=31536000, immutable', body: /main/ },
    { url: '/assets/logo.svg', type: /svg/, cache: 'public, max-age=3600', body: /svg/ },
    // Client-side routes fall back to the app's page.
    { url: '/home', type: /text\/html/, cache: 'no-cache', body: /<title>MVR/ },
  ];
  for (const c of cases) {
    const res = await ctx.app.inject({ url: c.url });
    assert.equal(res.statusCode, 200, c.url);
    assert.match(String(res.headers['content-type']), c.type, c.url);
    assert.equal(res.headers['cache-control'], c.cache, c.url);
    assert.match(res.body, c.body, c.url);
  }
});

test('precompressed twins are sent to clients that accept them', async (t) => {
  const ctx = await build(t, { settings: { webRoot: fakeBuild(t) } });
  const res = await ctx.app.inject({ url: '/main-ABCD1234.js', headers: { 'accept-encoding': 'br, gzip' } });
  assert.equal(res.headers['content-encoding'], 'br');
  assert.match(String(res.headers['vary']), /accept-encoding/i);
  // The type must be that of the script itself, although the bytes come from a file ending in .br.
  assert.match(String(res.headers['content-type']), /javascript/);
  assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
  const page = await ctx.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
  assert.equal(page.headers['content-encoding'], 'br');
  assert.equal(page.headers['cache-control'], 'no-cache');
});

test('pages and files carry the security headers the page cannot set itself', async (t) => {
  const ctx = await build(t, { settings: { webRoot: fakeBuild(t) } });
  // Covers a page, a client route, a file with a twin and two without, so the headers are checked
  // on each way of answering.
  for (const url of ['/', '/home', '/main-ABCD1234.js', '/config.json', '/assets/logo.svg']) {
    const res = await ctx.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    assert.equal(res.statusCode, 200, url);
    assert.equal(res.headers['content-security-policy'], "frame-ancestors 'none'", url);
    assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
    assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
  }
});

test('missing files and unknown API paths stay 404 JSON; the API still answers', async (t) => {
  const ctx = await build(t, { settings: { webRoot: fakeBuild(t) } });
  // A path that looks like a file gets 404 instead of the page: a script tag given HTML with
  // status 200 would fail in a confusing way. "/api" without its slash counts as an API path too.
  for (const url of ['/chunk-MISSING1.js', '/api/unknown/', '/api', '/__demo/nothing']) {
    const res = await ctx.app.inject({ url });
    assert.equal(res.statusCode, 404, url);
    assert.deepEqual(res.json(), { message: 'Not found' });
  }
  assert.equal((await ctx.app.inject({ url: '/api/complaint/category/' })).statusCode, 200);
  // The fallback to the page is for reads; a POST to the same route finds nothing.
  assert.equal((await ctx.app.inject({ method: 'POST', url: '/home' })).statusCode, 404);
});

test('without a web build only the API is served', async (t) => {
  const ctx = await build(t, { settings: { webRoot: path.join(os.tmpdir(), 'mvr-no-such-build') } });
  assert.equal(ctx.app.servesWebBuild, false);
  assert.equal((await ctx.app.inject({ url: '/' })).statusCode, 404);
  assert.equal((await ctx.app.inject({ url: '/api/complaint/category/' })).statusCode, 200);
});
