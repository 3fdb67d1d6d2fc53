// Production bundle sizes: raw, gzip and brotli, for the initial files
// (what index.html loads) and for each lazy chunk. Run after `npm run build`.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { printTable, root, writeResult } from './lib.mjs';

// The build folder: www/ unless another is given (node bench/bundle-size.mjs <folder>).
const www = process.argv[2] ? resolve(process.argv[2]) : join(root, 'www');
if (!existsSync(join(www, 'index.html'))) {
  console.error(`bundle-size: no build in ${www}; run \`npm run build\` first`);
  process.exit(1);
}

// kB: 1,000 bytes.
const kb = (n) => Math.round((n / 1000) * 10) / 10;
function sizes(file) {
  const body = readFileSync(join(www, file));
  return {
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

// Initial = index.html, what it links, and the static imports of those, transitively.
const html = readFileSync(join(www, 'index.html'), 'utf8');
const initial = new Set(['index.html']);
for (const m of html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)) initial.add(m[1]);
const queue = [...initial].filter((f) => f.endsWith('.js'));
while (queue.length) {
  const file = queue.pop();
  const code = readFileSync(join(www, file), 'utf8');
  for (const m of code.matchAll(/(?:import|from)\s*["']\.\/([\w.-]+\.js)["']/g)) {
    if (!initial.has(m[1])) {
      initial.add(m[1]);
      queue.push(m[1]);
    }
  }
}

const files = readdirSync(www).filter((f) => /\.(js|css)$/.test(f));
const rows = [];
const total = { raw: 0, gzip: 0, brotli: 0 };
for (const f of [...initial]) {
  const s = sizes(f);
  for (const k of Object.keys(total)) total[k] += s[k];
}
const lazy = files
  .filter((f) => !initial.has(f))
  .map((f) => ({ file: f, ...sizes(f) }))
  .sort((a, b) => b.brotli - a.brotli);

rows.push({
  part: `initial (${initial.size} files)`,
  'raw kB': kb(total.raw),
  'gzip kB': kb(total.gzip),
  'brotli kB': kb(total.brotli),
});
for (const l of lazy)
  rows.push({ part: l.file, 'raw kB': kb(l.raw), 'gzip kB': kb(l.gzip), 'brotli kB': kb(l.brotli) });
printTable('Bundle sizes (production build)', rows);

// Each language other than English: the chunk holding its locale data and translations, and the
// chunks it needs that the first download does not bring (the loader and the English catalogue).
const languages = {};
for (const code of ['hi', 'mr']) {
  const own = files.find((f) => !initial.has(f) && readFileSync(join(www, f), 'utf8').includes(`["${code}",[[`));
  if (own === undefined) continue;
  const chunks = new Set([own]);
  const loader = files.find(
    (f) =>
      !initial.has(f) &&
      /languageMVR|ɵparseTranslation|placeholders differ/.test(readFileSync(join(www, f), 'utf8')) &&
      f !== own,
  );
  if (loader) chunks.add(loader);
  const brotli = [...chunks].reduce((sum, f) => sum + sizes(f).brotli, 0);
  languages[code] = { files: [...chunks], brotli };
}
if (Object.keys(languages).length > 0) {
  printTable(
    'Language files (fetched only when that language is chosen)',
    Object.entries(languages).map(([code, l]) => ({
      language: code,
      files: l.files.length,
      'brotli kB': kb(l.brotli),
    })),
  );
}

const budgetKb = 170;
console.log(
  `initial brotli ${kb(total.brotli)} kB (target ≤ ${budgetKb} kB): ${kb(total.brotli) <= budgetKb ? 'within' : 'OVER'}`,
);
writeResult('bundle-size', {
  initial: { files: [...initial], ...total },
  targetBrotliKb: budgetKb,
  withinTarget: kb(total.brotli) <= budgetKb,
  languages,
  lazy,
});
