// After `ng build`: make sure config.json sits beside index.html and store
// brotli and gzip copies of the text files, so the server sends them
// compressed without spending CPU per request.
import { existsSync, readFileSync, readdirSync, writeFileSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const www = new URL('../www/', import.meta.url).pathname;
if (!existsSync(join(www, 'index.html'))) {
  console.error('postbuild: www/index.html is missing; run ng build first');
  process.exit(1);
}
if (!existsSync(join(www, 'config.json'))) copyFileSync(new URL('../public/config.json', import.meta.url), join(www, 'config.json'));

const COMPRESSIBLE = /\.(js|css|html|json|svg|txt|webmanifest|map)$/;
let count = 0;
for (const entry of readdirSync(www, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
  // config.json is edited in place by deployments; a stale compressed copy would win.
  if (entry.name === 'config.json') continue;
  const file = join(entry.parentPath ?? entry.path, entry.name);
  const body = readFileSync(file);
  if (body.length < 1024) continue;
  writeFileSync(file + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
  count++;
}
console.log(`postbuild: ${count} files precompressed (brotli, gzip)`);
