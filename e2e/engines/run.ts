// The main journey in the other engines the app ships to: WebKitGTK (the
// engine family of iOS) through WebKitWebDriver and MiniBrowser on a virtual
// display, and Firefox ESR headless through its own WebDriver BiDi endpoint,
// each in both Ionic looks (Android's in the light scheme, iOS's in the dark)
// in a phone-sized viewport, each run against a fresh reference backend in
// demo mode serving the production build, reached through a proxy that can
// take it away; and Chromium in the iOS look (the Playwright project
// ios-look, which `npm test` also runs). One line per step; ends with
// "N passed, N failed".
//
//   npm run test:engines [-- --engine=webkit,firefox,chromium] [--look=md|ios]
//
// WEB_ROOT picks another build folder than www/ (built first when missing).
// WebKitGTK and Firefox need the Debian packages webkit2gtk-driver, xvfb and
// firefox-esr (.ci/run installs them).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { JOURNEY, SKIPPED, type JourneyContext, type Look } from './journey';
import {
  launchFirefox,
  launchWebKit,
  startBackend,
  startDisplay,
  stop,
  stopAll,
  stopAllOnExit,
  type Backend,
  type LaunchOptions,
} from './processes';
import { startOutageProxy, type OutageProxy } from './outage-proxy';
import { Surface } from './surface';
import type { Driver } from './webdriver';

const root = join(__dirname, '..', '..');
const results = join(root, 'test-results', 'engines');
const STEP_TIMEOUT_MS = 120_000;

interface Engine {
  id: string;
  name: string;
  looks: readonly Look[];
  run(look: Look, web: string): Promise<StepResult[]>;
}

let display: Promise<string> | undefined;
const LOOKS: Look[] = ['md', 'ios'];
const ENGINES: Engine[] = [
  {
    id: 'webkit',
    name: 'WebKitGTK',
    looks: LOOKS,
    run(look, web) {
      return runJourney(this, look, web, async (options) => launchWebKit(await (display ??= startDisplay()), options));
    },
  },
  {
    id: 'firefox',
    name: 'Firefox ESR',
    looks: LOOKS,
    run(look, web) {
      return runJourney(this, look, web, launchFirefox);
    },
  },
  {
    // Chromium's own look is what every other browser test draws.
    id: 'chromium',
    name: 'Chromium',
    looks: ['ios'],
    run(look, web) {
      return runPlaywrightProject(this, look, web, 'ios-look');
    },
  },
];

type Outcome = 'passed' | 'failed' | 'skipped';
interface StepResult {
  engine: string;
  look: Look;
  step: string;
  outcome: Outcome;
  ms: number;
  detail?: string;
}

function option(name: string): string | undefined {
  return process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}

function webRoot(): string {
  const chosen = process.env['WEB_ROOT'] ? resolve(process.env['WEB_ROOT']) : join(root, 'www');
  if (existsSync(join(chosen, 'index.html'))) return chosen;
  if (process.env['WEB_ROOT']) throw new Error(`WEB_ROOT ${chosen} holds no index.html`);
  console.log('engines: no build in www/, building it');
  const build = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the production build failed');
  return chosen;
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

async function latestCode(backend: Backend): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    // The demo routes answer only requests that carry this header (as the browser tests' fixture does).
    const reply = await fetch(`${backend.origin}/__demo/outbox`, { headers: { 'x-mvr-demo': '1' } });
    if (!reply.ok) throw new Error(`demo outbox answered ${reply.status}`);
    const messages = (await reply.json()) as { text: string }[];
    const code = /(\d{4,})/.exec(messages.at(-1)?.text ?? '')?.[1];
    if (code) return code;
    if (Date.now() > deadline) throw new Error('no code texted within 10 s');
    await new Promise((r) => setTimeout(r, 100));
  }
}

function recorder(engine: Engine, look: Look, out: StepResult[]) {
  return (step: string, outcome: Outcome, ms: number, detail?: string) => {
    out.push({ engine: engine.name, look, step, outcome, ms, ...(detail ? { detail } : {}) });
    const mark = outcome === 'passed' ? '✓' : outcome === 'skipped' ? '-' : '✗';
    console.log(
      `  ${mark} ${step} (${(ms / 1000).toFixed(1)} s)${detail ? `\n      ${detail.split('\n').join('\n      ')}` : ''}`,
    );
  };
}

const heading = (engine: Engine, look: Look) =>
  console.log(`\n${engine.name}, ${look === 'ios' ? 'iOS' : 'Android (md)'} look`);

/** The scheme each look runs in: Android's look light, iOS's dark, so each engine draws both. */
const SCHEME: Record<Look, 'light' | 'dark'> = { md: 'light', ios: 'dark' };

async function runJourney(
  engine: Engine,
  look: Look,
  web: string,
  launch: (options: LaunchOptions) => Promise<Driver>,
): Promise<StepResult[]> {
  const out: StepResult[] = [];
  const record = recorder(engine, look, out);
  heading(engine, look);
  let backend: Backend | undefined;
  let proxy: OutageProxy | undefined;
  let driver: Driver | undefined;
  const scheme = SCHEME[look];
  try {
    const started = Date.now();
    try {
      backend = await startBackend(web);
      // The browser reaches the backend through a proxy that can take it away and give it back.
      proxy = await startOutageProxy(backend.origin);
      driver = await launch({ dark: scheme === 'dark' });
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      for (const step of JOURNEY)
        record(step.name, 'failed', 0, out.length === 0 ? `could not start: ${why}` : 'not reached');
      return out;
    }
    const size = await driver.call<number[]>('() => [innerWidth, innerHeight]', []).catch(() => [0, 0]);
    console.log(
      `  (backend and browser up in ${((Date.now() - started) / 1000).toFixed(1)} s; ` +
        `viewport ${size.join(' × ')} CSS px, ${scheme} scheme)`,
    );
    const live = backend;
    const reach = proxy;
    const context: JourneyContext = {
      surface: new Surface(driver, reach.origin),
      look,
      scheme,
      // Ionic takes the look from the address; it keeps it for the rest of the visit.
      startPath: look === 'ios' ? '/?ionic:mode=ios' : '/?ionic:mode=md',
      latestCode: () => latestCode(live),
      goOffline: async () => reach.set('nothing'),
      outage: async (on) => reach.set(on ? 'no-api' : 'all'),
    };
    let broken = '';
    for (const step of JOURNEY) {
      if (broken) {
        record(step.name, 'failed', 0, `not reached: "${broken}" failed`);
        continue;
      }
      const why = step.skip?.(context);
      if (why) {
        record(step.name, 'skipped', 0, why);
        continue;
      }
      const t0 = Date.now();
      try {
        await withTimeout(step.run(context), STEP_TIMEOUT_MS, step.name);
        record(step.name, 'passed', Date.now() - t0);
      } catch (error) {
        broken = step.name;
        const detail = error instanceof Error ? error.message : String(error);
        const shot = join(results, `${engine.id}-${look}-${JOURNEY.indexOf(step) + 1}.png`);
        const saved = await driver
          .screenshot()
          .then((png) => (writeFileSync(shot, png), `\nscreenshot: ${shot}`))
          .catch(() => '');
        record(step.name, 'failed', Date.now() - t0, detail + saved);
      }
    }
    return out;
  } finally {
    await driver?.quit().catch(() => {});
    await proxy?.close();
    if (backend) await stop(backend.child);
  }
}

interface ReportStep {
  title: string;
  duration: number;
  error?: { message?: string };
}
interface ReportSuite {
  suites?: ReportSuite[];
  specs?: { tests: { results: { status: string; steps?: ReportStep[]; errors?: { message?: string }[] }[] }[] }[];
}

/**
 * The same journey in a Playwright project (Chromium, the project's device),
 * one line per step as read from Playwright's own JSON report.
 */
async function runPlaywrightProject(engine: Engine, look: Look, web: string, project: string): Promise<StepResult[]> {
  const out: StepResult[] = [];
  const record = recorder(engine, look, out);
  heading(engine, look);
  const report = join(results, `${project}.json`);
  rmSync(report, { force: true });
  const run = spawnSync(
    process.platform === 'win32' ? 'npx.cmd' : 'npx',
    ['playwright', 'test', `--project=${project}`, '--reporter=json'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, WEB_ROOT: web, PLAYWRIGHT_JSON_OUTPUT_NAME: report },
    },
  );
  if (!existsSync(report)) {
    for (const step of JOURNEY) record(step.name, 'failed', 0, `Playwright exited ${run.status} without a report`);
    return out;
  }
  const outcomes: { status: string; steps?: ReportStep[]; errors?: { message?: string }[] }[] = [];
  const walk = (suite: ReportSuite) => {
    for (const spec of suite.specs ?? []) for (const t of spec.tests) outcomes.push(...t.results);
    for (const child of suite.suites ?? []) walk(child);
  };
  walk(JSON.parse(readFileSync(report, 'utf8')) as ReportSuite);
  const result = outcomes.at(-1);
  const steps = new Map((result?.steps ?? []).map((s) => [s.title, s]));
  const why = result?.errors?.map((e) => e.message ?? '').join('\n') || `the test ${result?.status ?? 'did not run'}`;
  let broken = '';
  for (const step of JOURNEY) {
    const seen = steps.get(step.name);
    const skipped = [...steps.keys()].find((title) => title.startsWith(step.name + SKIPPED));
    if (!seen && skipped) {
      record(step.name, 'skipped', 0, skipped.slice(step.name.length + SKIPPED.length));
      continue;
    }
    if (!seen) record(step.name, 'failed', 0, broken ? `not reached: "${broken}" failed` : why);
    else if (seen.error) record(step.name, 'failed', seen.duration, seen.error.message ?? why);
    else record(step.name, 'passed', seen.duration);
    if (!broken && (!seen || seen.error)) broken = step.name;
  }
  if (!broken && result?.status !== 'passed') record('the journey test as a whole', 'failed', 0, why);
  return out;
}

async function main(): Promise<number> {
  const engineIds = option('engine')?.split(',');
  const lookId = option('look');
  const unknown = engineIds?.filter((id) => !ENGINES.some((e) => e.id === id)) ?? [];
  const runs = ENGINES.filter((e) => !engineIds || engineIds.includes(e.id)).flatMap((engine) =>
    engine.looks.filter((l) => !lookId || l === lookId).map((look) => ({ engine, look })),
  );
  if (unknown.length > 0 || (lookId && !LOOKS.includes(lookId as Look)) || runs.length === 0) {
    console.error(`choose --engine from ${ENGINES.map((e) => e.id).join(', ')} and --look from ${LOOKS.join(', ')}`);
    return 2;
  }
  mkdirSync(results, { recursive: true });
  const web = webRoot();
  const all: StepResult[] = [];
  const started = Date.now();
  try {
    for (const { engine, look } of runs) all.push(...(await engine.run(look, web)));
  } finally {
    await stopAll();
  }
  const count = (o: Outcome) => all.filter((r) => r.outcome === o).length;
  writeFileSync(
    join(root, 'test-results', 'engines.json'),
    JSON.stringify(
      { passed: count('passed'), failed: count('failed'), skipped: count('skipped'), steps: all },
      null,
      2,
    ) + '\n',
  );
  console.log(`\nengines: ${runs.length} runs in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  const skipped = count('skipped');
  console.log(`${count('passed')} passed, ${count('failed')} failed${skipped ? `, ${skipped} skipped` : ''}`);
  return count('failed') > 0 ? 1 : 0;
}

stopAllOnExit();
main().then(
  (code) => process.exit(code),
  async (error) => {
    console.error(error instanceof Error ? error.message : error);
    await stopAll();
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
