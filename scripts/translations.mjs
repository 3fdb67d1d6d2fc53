// The app's message catalogue: src/locale/messages.json holds every text of
// the app in English by its id, as `ng extract-i18n` finds them in the code;
// messages.<language>.json hold the translations by the same ids.
// `node scripts/translations.mjs` checks that the catalogue matches the code
// and that every language translates every message with its placeholders;
// `--write` refreshes the catalogue from the code first (then translate what
// the check names).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const locale = join(root, 'src', 'locale');
const catalogueFile = join(locale, 'messages.json');
const write = process.argv.includes('--write');

const out = mkdtempSync(join(tmpdir(), 'mvr-i18n-'));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const r = spawnSync(npx, ['--no-install', 'ng', 'extract-i18n', '--output-path', out], {
  cwd: root,
  encoding: 'utf8',
});
if (r.status !== 0) {
  console.error(r.stdout, r.stderr);
  console.error('translations: ng extract-i18n failed');
  process.exit(1);
}
const extracted = JSON.parse(readFileSync(join(out, 'messages.json'), 'utf8'));
rmSync(out, { recursive: true, force: true });

const problems = [];
if (write) {
  writeFileSync(catalogueFile, JSON.stringify(extracted, null, 2) + '\n');
} else {
  const kept = JSON.parse(readFileSync(catalogueFile, 'utf8'));
  const diff = (a, b) => Object.keys(a).filter((id) => a[id] !== b[id]);
  const changed = [
    ...new Set([
      ...diff(extracted.translations, kept.translations),
      ...diff(kept.translations, extracted.translations),
    ]),
  ];
  if (changed.length > 0) {
    problems.push(
      `src/locale/messages.json is not the code's: ${changed.join(', ')} (run node scripts/translations.mjs --write)`,
    );
  }
}

const placeholders = (text) =>
  [...text.matchAll(/\{\$([^}]*)\}/g)]
    .map((m) => m[1])
    .sort()
    .join(',');
const source = extracted.translations;
for (const file of readdirSync(locale).filter((f) => /^messages\.[\w-]+\.json$/.test(f))) {
  const { translations } = JSON.parse(readFileSync(join(locale, file), 'utf8'));
  const missing = Object.keys(source).filter((id) => typeof translations[id] !== 'string');
  const unknown = Object.keys(translations).filter((id) => !(id in source));
  const unfit = Object.keys(source).filter(
    (id) => typeof translations[id] === 'string' && placeholders(translations[id]) !== placeholders(source[id]),
  );
  if (missing.length) problems.push(`${file}: no translation of ${missing.join(', ')}`);
  if (unknown.length) problems.push(`${file}: no such message ${unknown.join(', ')}`);
  if (unfit.length) problems.push(`${file}: placeholders differ in ${unfit.join(', ')}`);
}

for (const p of problems) console.error('translations: ' + p);
if (problems.length > 0) process.exit(1);
console.log(`translations: ${Object.keys(source).length} messages, every language complete`);
