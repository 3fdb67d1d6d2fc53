// After `ng build`: make sure config.json sits beside index.html, fit the
// Content-Security-Policy to it, let a cold start race the network against the
// service worker, and store brotli and gzip copies of the text files, so the
// server sends them compressed without spending CPU per request.
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// The build folder: www/ unless another is given (node scripts/postbuild.mjs <folder>).
const www = process.argv[2] ? resolve(process.argv[2]) : new URL('../www/', import.meta.url).pathname;
if (!existsSync(join(www, 'index.html'))) {
  console.error('postbuild: www/index.html is missing; run ng build first');
  process.exit(1);
}
if (!existsSync(join(www, 'config.json')))
  copyFileSync(new URL('../public/config.json', import.meta.url), join(www, 'config.json'));

// A second run (after editing config.json) starts from the build's own files:
// the old compressed copies would be stale, and must not reach the worker's manifest.
for (const entry of readdirSync(www, { recursive: true, withFileTypes: true })) {
  if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) rmSync(join(entry.parentPath, entry.name));
}

applyContentSecurityPolicy();
routeColdStartsPastTheWorker();
checkWorkerManifest();

const COMPRESSIBLE = /\.(js|css|html|json|svg|txt|webmanifest|map)$/;
let count = 0;
for (const entry of readdirSync(www, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
  // config.json is edited in place by deployments; a stale compressed copy would win.
  if (entry.name === 'config.json') continue;
  const file = join(entry.parentPath, entry.name);
  const body = readFileSync(file);
  if (body.length < 1024) continue;
  writeFileSync(file + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
  count++;
}
console.log(`postbuild: ${count} files precompressed (brotli, gzip)`);

/**
 * The Content-Security-Policy of index.html: its connect-src gains the origin of an absolute
 * apiBaseUrl from www/config.json (rerun this script after editing that file), and every inline
 * script or event handler the build wrote must be allowed by its hash, or the build fails here
 * rather than leaving a page whose styles or start never run. The service worker checks each
 * file against its manifest, so index.html's hash in ngsw.json is updated.
 */
function applyContentSecurityPolicy() {
  const indexFile = join(www, 'index.html');
  const before = readFileSync(indexFile, 'utf8');
  const CSP = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/;
  const meta = CSP.exec(before);
  if (!meta) {
    console.error('postbuild: index.html has no Content-Security-Policy');
    process.exit(1);
  }
  let policy = meta[2];

  const { apiBaseUrl } = JSON.parse(readFileSync(join(www, 'config.json'), 'utf8'));
  const backend = /^https?:\/\//i.test(String(apiBaseUrl)) ? new URL(apiBaseUrl).origin : null;
  policy = policy.replace(/connect-src [^;]*/, `connect-src 'self'${backend ? ` ${backend}` : ''}`);

  const inline = [
    ...[...before.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) =>
      m[1].replaceAll('&#39;', "'").replaceAll('&quot;', '"'),
    ),
    ...[...before.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]),
  ];
  for (const code of inline) {
    const hash = `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
    if (!policy.includes(hash)) {
      console.error(
        `postbuild: inline script ${JSON.stringify(code)} is not allowed by the CSP; add ${hash} to script-src in src/index.html`,
      );
      process.exit(1);
    }
  }

  const after = before.replace(CSP, (_, open, _old, close) => open + policy + close);
  if (after === before) return;
  writeFileSync(indexFile, after);
  if (existsSync(join(www, 'ngsw.json'))) updateWorkerManifest();
  console.log(`postbuild: CSP connect-src ${backend ? `allows ${backend}` : "is the app's own origin"}`);
}

/**
 * ngsw.json with index.html's hash as the file now is (the worker refuses a file whose hash
 * differs from its manifest's). Only that entry changes: the rest stays the build's own manifest,
 * which leaves out the worker's own files (the worker script is changed below, after this).
 */
function updateWorkerManifest() {
  const manifestFile = join(www, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const baseHref = /<base href="([^"]*)"/.exec(readFileSync(join(www, 'index.html'), 'utf8'))?.[1] ?? '/';
  const url = `${baseHref}index.html`;
  if (!(url in manifest.hashTable)) {
    console.error(`postbuild: ngsw.json does not list ${url}`);
    process.exit(1);
  }
  manifest.hashTable[url] = sha1(join(www, 'index.html'));
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

/**
 * Every file ngsw.json lists has the hash it gives: a worker that finds one that does not refuses
 * to install, and the app then never works offline.
 */
function checkWorkerManifest() {
  const manifestFile = join(www, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const { hashTable } = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const baseHref = /<base href="([^"]*)"/.exec(readFileSync(join(www, 'index.html'), 'utf8'))?.[1] ?? '/';
  const stale = Object.entries(hashTable).filter(([url, hash]) => {
    const file = join(www, url.slice(baseHref.length));
    return !existsSync(file) || sha1(file) !== hash;
  });
  if (stale.length > 0) {
    console.error(`postbuild: ngsw.json gives the wrong hash for ${stale.map(([url]) => url).join(', ')}`);
    process.exit(1);
  }
}

function sha1(file) {
  return createHash('sha1').update(readFileSync(file)).digest('hex');
}

/**
 * The service worker's cost at start-up is its own start: a worker that is not running has to
 * boot and read its state from Cache Storage before it can answer the page load, which measured
 * about 135 ms at every cold start (the page's other files then cost it a few milliseconds each).
 * Where the browser offers static routing, the worker registers one rule at install: a page load
 * while it is not running races the network against it, and the first answer wins. Online that is
 * the network, whose index.html names hashed files the HTTP cache or the worker already hold;
 * offline, or on a network slower than the worker, the worker's copy, as before. The worker
 * answers that page load from its cache, so nothing reaches the server twice. A running worker
 * keeps every request; browsers without static routing ignore the rule.
 */
function routeColdStartsPastTheWorker() {
  const file = join(www, 'ngsw-worker.js');
  if (!existsSync(file)) return;
  const MARK = '/* mvr: cold-start route */';
  const worker = readFileSync(file, 'utf8');
  if (worker.startsWith(MARK)) return;
  const route = `${MARK}
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const rule = { condition: { requestMode: 'navigate', runningStatus: 'not-running' }, source: 'race-network-and-fetch-handler' };
  try {
    // A browser that knows static routing but not this rule still installs the worker.
    event.waitUntil(event.addRoutes([rule]).catch(() => undefined));
  } catch (_) {}
});
`;
  writeFileSync(file, route + worker);
}
