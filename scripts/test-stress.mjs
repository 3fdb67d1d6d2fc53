// `npm run test:stress`: the browser suite as a busy CI host runs it. One
// busy-looping process per core competes with the browser, the backend and the
// test runner while every browser test runs three times (--repeat-each=3); a
// wait that leans on time instead of an event or a state shows up here as a
// failure. Prints the runs, failures, duration and load average, and ends
// with the suite's "N passed, N failed".
//
//   npm run test:stress [-- <Playwright options or files, e.g. e2e/meter.e2e.ts>]
//
// STRESS_REPEAT (3) and STRESS_HOGS (one per core) change the load.
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const repeat = Number(process.env.STRESS_REPEAT ?? 3);
const hogCount = Number(process.env.STRESS_HOGS ?? availableParallelism());

/** @type {import('node:child_process').ChildProcess[]} */
const hogs = [];
/** @type {import('node:child_process').ChildProcess | undefined} */
let run;
function stopHogs() {
  for (const hog of hogs.splice(0)) hog.kill('SIGKILL');
}
process.once('exit', stopHogs);
for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.once(signal, () => {
    stopHogs();
    // Playwright stops its browsers and the backend it started on SIGINT, as on Ctrl-C.
    if (run && run.exitCode === null) run.once('exit', () => process.exit(130)).kill('SIGINT');
    else process.exit(130);
  });
}

// The build first, unloaded: the load is for the tests.
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
if (spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' }).status !== 0) {
  console.error('stress: the production build failed');
  console.log('0 passed, 1 failed');
  process.exit(1);
}

for (let i = 0; i < hogCount; i++) {
  hogs.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
}
console.log(`stress: ${hogCount} busy processes (one per core), every browser test ${repeat} times`);

const loads = [];
const sample = () => loads.push(loadavg()[0]);
sample();
const sampler = setInterval(sample, 5000);
const started = Date.now();

const report = join(root, 'test-results', 'e2e-report.json');
rmSync(report, { force: true });
const args = ['playwright', 'test', `--repeat-each=${repeat}`, ...process.argv.slice(2)];
run = spawn(process.platform === 'win32' ? 'npx.cmd' : 'npx', args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PW_OUTPUT_DIR: join(root, 'test-results', 'stress-artifacts') },
});
const status = await new Promise((resolve) => run.once('exit', (code) => resolve(code ?? 1)));
clearInterval(sampler);
sample();
stopHogs();

const seconds = Math.round((Date.now() - started) / 1000);
const mean = loads.reduce((a, b) => a + b, 0) / loads.length;
let passed = 0;
let failed = 1;
if (existsSync(report)) {
  const { stats } = JSON.parse(readFileSync(report, 'utf8'));
  passed = stats.expected;
  failed = stats.unexpected + stats.flaky + (status !== 0 && stats.unexpected === 0 ? 1 : 0);
}
console.log(
  `\nstress: ${passed + failed} runs, ${failed} failed, in ${seconds} s; ` +
    `1-minute load average ${mean.toFixed(1)} on average, ${Math.max(...loads).toFixed(1)} at most, ` +
    `on ${availableParallelism()} cores with ${hogCount} busy processes`,
);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
