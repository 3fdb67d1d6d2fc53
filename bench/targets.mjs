// The targets `npm run bench` checks: each benchmark reports the ones it measures with
// `reportTarget`, which prints the line and, under bench/run.mjs, appends it to the file named by
// BENCH_TARGETS_FILE; run.mjs prints them all in one table at the end.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';

/** The targets, by number: what is measured and the limit it is held to. */
export const TARGETS = {
  1: 'reopen → live figures ≤ 1.2× bare shell',
  2: 'reopen: balances card never drawn empty',
  3: 'cold visit → form usable ≤ 300 ms',
  4: 'tap → figures ≤ 250 ms, no late script',
  5: 'reply → first rows painted',
  6: 'logins/s, pool sized to the cores',
  7: 'limits across processes = one process',
  8: 'per-meter history, 50,000 ÷ 1,000 meters',
};

/**
 * @param {{ target: number, case?: string, measured: string, holds: boolean | null }} entry
 *   `holds` null: measured, with no limit to hold it to (or not measurable in this run).
 */
export function reportTarget(entry) {
  const line = { ...entry, load: loadavg()[0].toFixed(1) };
  const verdict = entry.holds === null ? 'measured' : entry.holds ? 'HOLDS' : 'misses';
  console.log(`target ${entry.target}${entry.case ? ` (${entry.case})` : ''}: ${entry.measured}: ${verdict}`);
  if (process.env.BENCH_TARGETS_FILE) appendFileSync(process.env.BENCH_TARGETS_FILE, `${JSON.stringify(line)}\n`);
}

/** The reported targets in `file`, one table row each, targets not reported included as such. */
export function targetRows(file) {
  const lines = existsSync(file)
    ? readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    : [];
  const rows = [];
  for (const [n, what] of Object.entries(TARGETS)) {
    const mine = lines.filter((l) => String(l.target) === n);
    if (mine.length === 0) rows.push({ target: Number(n), what, case: '', measured: 'not run', load: '', holds: '–' });
    for (const [i, l] of mine.entries()) {
      rows.push({
        target: i === 0 ? Number(n) : '',
        what: i === 0 ? what : '',
        case: l.case ?? '',
        measured: l.measured,
        load: l.load,
        holds: l.holds === null ? '–' : l.holds ? 'yes' : 'NO',
      });
    }
  }
  return rows;
}
