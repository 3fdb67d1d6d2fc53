// `npm run bench`: builds the app, then runs every benchmark in turn. Each
// prints its own table and writes bench/results/<name>.json.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
const benches = [
  'bundle-size',
  'startup',
  'critical-path',
  'long-lists',
  'backend-load',
  'abuse',
  'operations',
  'lockout',
  'lighthouse',
].filter((b) => (only.length === 0 || only.includes(b)) && existsSync(join(root, 'bench', `${b}.mjs`)));

if (!process.env.BENCH_SKIP_BUILD) {
  const r = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

let failed = 0;
for (const bench of benches) {
  console.log(`\n=== bench: ${bench} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', `${bench}.mjs`)], {
    cwd: root,
    stdio: 'inherit',
    timeout: 10 * 60_000,
  });
  if (r.status !== 0) {
    failed++;
    console.error(`bench ${bench} failed (exit ${r.status ?? r.signal})`);
  }
}
console.log(`\n${benches.length - failed} of ${benches.length} benchmarks ran; results in bench/results/`);
process.exit(failed ? 1 : 0);
