// Runs every check and test suite: lint and type-checks first, then units and
// screens, reference backend (on SQLite, then on a throw-away PostgreSQL cluster),
// native projects, browser. Prints each suite's
// result as it finishes and ends with one total line "N passed, N failed"
// summed from the runners' own reports (a lint or type-check tool counts as one
// check). Exits non-zero if anything failed.
// `node scripts/test-all.mjs unit` (or lint, typecheck, server, native, e2e) runs one suite;
// after one suite's name, files narrow it: `node scripts/test-all.mjs unit src/app/x.test.ts`
// (unit, server and e2e take files; e2e also takes Playwright's own options).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startCluster } from './pg-cluster.mjs';

const root = new URL('..', import.meta.url).pathname;
const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args, env = {}) {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function filesUnder(dir, suffix) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(suffix))
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

/** Runs each installed tool as one check: passed when it exits 0. */
function checks(list) {
  const failedNames = [];
  for (const [name, tool, args] of list) {
    console.log(`--- ${name}`);
    if (run(npx, ['--no-install', tool, ...args]) !== 0) failedNames.push(name);
  }
  return {
    passed: list.length - failedNames.length,
    failed: failedNames.length,
    note: failedNames.length ? `failed: ${failedNames.join(', ')}` : undefined,
  };
}

/** One run of the server tests; `env` chooses the engine (MVR_TEST_DATABASE_URL for PostgreSQL). */
function serverRun(files, engine, env) {
  const tap = join(results, `server-${engine}.tap`);
  rmSync(tap, { force: true });
  const status = run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    // The tests choose their own databases: a DATABASE_URL of the shell must not leak in.
    { DATABASE_URL: '', MVR_TEST_DATABASE_URL: '', ...env },
  );
  if (!existsSync(tap)) return { passed: 0, failed: 1, note: `${engine} runner exited ${status} without a report` };
  const text = readFileSync(tap, 'utf8');
  const count = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  const failed = count('fail') + (status !== 0 && count('fail') === 0 ? 1 : 0);
  return { passed: count('pass'), failed };
}

const suites = {
  lint() {
    return checks([
      [
        'eslint',
        'eslint',
        ['--cache', '--cache-location', 'node_modules/.cache/eslint/', '--cache-strategy', 'content', '.'],
      ],
      ['prettier --check', 'prettier', ['--check', '--cache', '--log-level=warn', '.']],
      ['translations', 'node', ['scripts/translations.mjs']],
    ]);
  },
  typecheck() {
    return checks([
      ['server', 'tsc', ['-p', 'server/tsconfig.json']],
      ['browser tests and config files', 'tsc', ['-p', 'tsconfig.e2e.json']],
      ['scripts and benchmarks', 'tsc', ['-p', 'tsconfig.scripts.json']],
    ]);
  },
  unit(files) {
    const report = join(results, 'unit.json');
    rmSync(report, { force: true });
    const status = run(npx, [
      'ng',
      'test',
      '--watch=false',
      '--reporters=json',
      `--output-file=${report}`,
      '--reporters=default',
      ...files.map((file) => `--include=${file}`),
    ]);
    if (!existsSync(report)) return { passed: 0, failed: 1, note: `runner exited ${status} without a report` };
    const r = JSON.parse(readFileSync(report, 'utf8'));
    const failed = r.numFailedTests + (status !== 0 && r.numFailedTests === 0 ? 1 : 0);
    return { passed: r.numPassedTests, failed };
  },
  server(only) {
    const files = only.length ? only : filesUnder(join(root, 'server', 'test'), '.test.ts');
    if (files.length === 0) return { passed: 0, failed: 0 };
    // Once on SQLite, once on a throw-away PostgreSQL cluster; each engine's counts are reported.
    const sqlite = serverRun(files, 'sqlite', {});
    console.log(`--- server tests on SQLite: ${sqlite.passed} passed, ${sqlite.failed} failed`);
    let postgres;
    let cluster;
    try {
      cluster = startCluster();
    } catch (err) {
      postgres = { passed: 0, failed: 1, note: `PostgreSQL could not be started: ${err.message}` };
      console.error(postgres.note);
    }
    if (cluster) {
      try {
        postgres = serverRun(files, 'postgres', { MVR_TEST_DATABASE_URL: cluster.url });
      } finally {
        cluster.stop();
      }
    }
    console.log(`--- server tests on PostgreSQL: ${postgres.passed} passed, ${postgres.failed} failed`);
    const notes = [
      `SQLite ${sqlite.passed} passed, ${sqlite.failed} failed`,
      `PostgreSQL ${postgres.passed} passed, ${postgres.failed} failed`,
      sqlite.note,
      postgres.note,
    ].filter(Boolean);
    return { passed: sqlite.passed + postgres.passed, failed: sqlite.failed + postgres.failed, note: notes.join('; ') };
  },
  native() {
    const check = join(root, 'scripts', 'check-native.mjs');
    if (!existsSync(check)) return { passed: 0, failed: 0 };
    const report = join(results, 'native.json');
    rmSync(report, { force: true });
    const status = run(process.execPath, [check, `--report=${report}`]);
    if (!existsSync(report)) return { passed: 0, failed: 1, note: `check exited ${status} without a report` };
    const r = JSON.parse(readFileSync(report, 'utf8'));
    return { passed: r.passed, failed: r.failed + (status !== 0 && r.failed === 0 ? 1 : 0) };
  },
  e2e(args) {
    if (run(npm, ['run', 'build']) !== 0) return { passed: 0, failed: 1, note: 'production build failed' };
    const report = join(results, 'e2e-report.json');
    rmSync(report, { force: true });
    const status = run(npx, ['playwright', 'test', ...args]);
    if (!existsSync(report)) return { passed: 0, failed: 1, note: `runner exited ${status} without a report` };
    const { stats } = JSON.parse(readFileSync(report, 'utf8'));
    const failed = stats.unexpected + stats.flaky + (status !== 0 && stats.unexpected === 0 ? 1 : 0);
    return { passed: stats.expected, failed };
  },
};

// Suite names first; what follows the first argument that is not one goes to the one suite named.
const args = process.argv.slice(2);
const firstOther = args.findIndex((a) => !Object.hasOwn(suites, a));
const wanted = firstOther < 0 ? args : args.slice(0, firstOther);
const rest = firstOther < 0 ? [] : args.slice(firstOther);
const chosen = wanted.length ? wanted : Object.keys(suites);
if (rest.length > 0 && (wanted.length !== 1 || suites[wanted[0]].length === 0)) {
  console.error(
    wanted.length === 0
      ? `unknown suite ${rest[0]}; choose from ${Object.keys(suites).join(', ')}`
      : `${rest.join(' ')}: files go after one suite of unit, server or e2e`,
  );
  process.exit(2);
}
let passed = 0;
let failed = 0;
const lines = [];
const started = Date.now();
chosen.forEach((name, i) => {
  console.log(`\n=== [${i + 1}/${chosen.length}] ${name} ===`);
  const t0 = Date.now();
  const r = suites[name](rest);
  passed += r.passed;
  failed += r.failed;
  const line = `${name}: ${r.passed} passed, ${r.failed} failed${r.note ? ` (${r.note})` : ''}`;
  lines.push(line);
  console.log(
    `=== [${i + 1}/${chosen.length}] ${line} in ${seconds(Date.now() - t0)}; so far ${passed} passed, ${failed} failed`,
  );
});
console.log(`\n${lines.join('\n')}\n(${seconds(Date.now() - started)})`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);

function seconds(ms) {
  return `${Math.round(ms / 100) / 10} s`;
}
