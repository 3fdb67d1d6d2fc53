// `npm run bench`: builds the app, then runs every benchmark in turn. Each
// prints its own table and writes bench/results/local/<name>.json (ignored by
// git); `npm run bench -- --update` (or BENCH_UPDATE=1) writes the committed
// bench/results/<name>.json instead. Other arguments name the benchmarks to run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { targetRows } from './targets.mjs';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const update = args.includes('--update') || process.env.BENCH_UPDATE === '1';
const only = args.filter((a) => a !== '--update');
const benches = [
  'bundle-size',
  'startup',
  'critical-path',
  'first-screen',
  'long-lists',
  'backend-load',
  'history-scale',
  'engines',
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

// Every bench appends the targets it measured here; the table at the end gathers them.
const targetsDir = mkdtempSync(join(tmpdir(), 'mvr-bench-'));
const targetsFile = join(targetsDir, 'targets.jsonl');
const startedAt = new Date();
const loadAtStart = loadavg()[0];
let failed = 0;
for (const bench of benches) {
  console.log(`\n=== bench: ${bench} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', `${bench}.mjs`)], {
    cwd: root,
    stdio: 'inherit',
    // Generating the 50,000-meter sites on both engines takes minutes of its own.
    timeout: (bench === 'history-scale' ? 20 : 10) * 60_000,
    env: { ...process.env, BENCH_TARGETS_FILE: targetsFile, BENCH_UPDATE: update ? '1' : '0' },
  });
  if (r.status !== 0) {
    failed++;
    console.error(`bench ${bench} failed (exit ${r.status ?? r.signal})`);
  }
}
console.log(
  `\n${benches.length - failed} of ${benches.length} benchmarks ran; results in bench/results/${update ? '' : 'local/'}`,
);
console.log(
  `\nTargets, ${startedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC, load average ` +
    `${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end (${process.env.BENCH_CPU ?? 4}× CPU where a phone is meant):`,
);
console.table(targetRows(targetsFile));
rmSync(targetsDir, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
