import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend as startReferenceBackend } from '../../scripts/backend.cjs';
import { BiDiSession, ClassicSession, type Driver } from './webdriver';

/**
 * Every process the engine run starts (Xvfb, the drivers, the browsers, the
 * backend) is started here in its own process group, so that stopping it
 * also ends what it started (MiniBrowser and WebKit's helper processes,
 * Firefox's content processes). `stopAll` runs on every exit path.
 */
const running = new Set<ChildProcess>();
const scratch = new Set<string>();

export function start(command: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options, detached: true });
  running.add(child);
  child.once('exit', () => running.delete(child));
  // Keep a little of what it said, for the failure message when it dies early.
  const said: string[] = [];
  const keep = (chunk: Buffer) => {
    said.push(String(chunk));
    if (said.length > 40) said.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  (child as ChildProcess & { said: string[] }).said = said;
  return child;
}

function lastWords(child: ChildProcess): string {
  return ((child as ChildProcess & { said?: string[] }).said ?? []).join('').trim().split('\n').slice(-8).join('\n');
}

/** Ends one process group: TERM, then KILL if it lingers. */
export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // Already gone.
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 3000);
  await exited;
  clearTimeout(timer);
}

export async function stopAll(): Promise<void> {
  await Promise.all([...running].map(stop));
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  scratch.clear();
}

/**
 * Ends everything started here when this process ends: at once on 'exit' (no awaiting is possible
 * there), in order on Ctrl-C or a TERM. For the runner's entry point; importing this module
 * installs nothing.
 */
export function stopAllOnExit(): void {
  process.once('exit', () => {
    for (const child of running) {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  });
  for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(name, () => void stopAll().finally(() => process.exit(130)));
  }
}

export function scratchDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  scratch.add(dir);
  return dir;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Resolves with the first match of `pattern` in what the process prints; rejects if it exits first or time runs out. */
function waitForOutput(
  child: ChildProcess,
  pattern: RegExp,
  what: string,
  timeoutMs = 30_000,
): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += String(chunk);
      const match = pattern.exec(seen);
      if (match) finish(() => resolve(match));
    };
    const onExit = () => finish(() => reject(new Error(`${what} exited before it was ready:\n${lastWords(child)}`)));
    const timer = setTimeout(
      () => finish(() => reject(new Error(`${what} not ready within ${timeoutMs / 1000} s:\n${lastWords(child)}`))),
      timeoutMs,
    );
    function finish(settle: () => void) {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      settle();
    }
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

/** Polls `probe` until it resolves true; rejects if `child` exits or time runs out. */
async function waitUntil(
  child: ChildProcess,
  probe: () => Promise<boolean>,
  what: string,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${what} exited before it was ready:\n${lastWords(child)}`);
    if (await probe().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what} not ready within ${timeoutMs / 1000} s:\n${lastWords(child)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const root = join(__dirname, '..', '..');

export interface Backend {
  origin: string;
  child: ChildProcess;
}

/** The reference backend in demo mode with a fresh in-memory database, serving the build in `webRoot`. */
export async function startBackend(webRoot: string, projectRoot = root): Promise<Backend> {
  // Its own process group, as everything here, so that stopping it ends it whole.
  const backend = await startReferenceBackend({
    env: { WEB_ROOT: webRoot },
    cwd: projectRoot,
    detached: true,
    stderr: 'pipe',
  });
  running.add(backend.child);
  backend.child.once('exit', () => running.delete(backend.child));
  return { origin: backend.url, child: backend.child };
}

/** A virtual X display for the browsers that need one; reports its number once it accepts clients. */
export async function startDisplay(): Promise<string> {
  const child = start('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const fd3 = child.stdio[3] as NodeJS.ReadableStream;
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    fd3.on('data', (chunk: Buffer) => {
      text += String(chunk);
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', () => reject(new Error(`Xvfb exited before it was ready:\n${lastWords(child)}`)));
  });
  return `:${number}`;
}

export const MINIBROWSER_PATHS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkitgtk-6.0/MiniBrowser',
];

/** A phone's viewport in CSS pixels (an iPhone 13's, as the ios-look project's). */
export const VIEWPORT = { width: 390, height: 844 };

/** How a browser is launched: the colour scheme it reports to pages. */
export interface LaunchOptions {
  dark: boolean;
}

/**
 * WebKitGTK: WebKitWebDriver starting MiniBrowser in automation mode on the virtual display, its
 * window sized so that the page gets the phone's viewport, or the nearest the window allows (GTK
 * keeps MiniBrowser's window wide enough for its toolbar, wider than a phone; the run prints the
 * viewport it got).
 */
export async function launchWebKit(display: string, { dark }: LaunchOptions): Promise<Driver> {
  const binary = MINIBROWSER_PATHS.find((p) => existsSync(p));
  if (!binary)
    throw new Error('MiniBrowser not found: install the Debian packages webkit2gtk-driver and libwebkit2gtk-4.1-0');
  const port = await freePort();
  const child = start('WebKitWebDriver', [`--port=${port}`], { env: { ...process.env, DISPLAY: display } });
  const base = `http://127.0.0.1:${port}`;
  await waitUntil(
    child,
    async () => ((await (await fetch(`${base}/status`)).json()) as { value: { ready: boolean } }).value.ready,
    'WebKitWebDriver',
  );
  const session = await ClassicSession.create(base, {
    browserName: 'MiniBrowser',
    'webkitgtk:browserOptions': { binary, args: ['--automation', ...(dark ? ['--dark-mode'] : [])] },
  });
  // The window's frame and toolbar take their share: size the window, measure the page, make up the difference.
  await session.setWindowSize(VIEWPORT.width, VIEWPORT.height);
  const [width, height] = await session.call<number[]>('() => [innerWidth, innerHeight]', []);
  await session.setWindowSize(VIEWPORT.width + VIEWPORT.width - width!, VIEWPORT.height + VIEWPORT.height - height!);
  return session;
}

/** Firefox (ESR) headless, driven over its own WebDriver BiDi endpoint. */
export async function launchFirefox({ dark }: LaunchOptions): Promise<Driver> {
  const binary = ['firefox-esr', 'firefox'].find((name) =>
    (process.env['PATH'] ?? '').split(':').some((dir) => existsSync(join(dir, name))),
  );
  if (!binary) throw new Error('Firefox not found: install the Debian package firefox-esr');
  const profile = scratchDir('mvr-firefox-');
  // Nothing that reaches out to the network on its own; the remote agent adds its usual test preferences.
  writeFileSync(
    join(profile, 'user.js'),
    [
      ['browser.shell.checkDefaultBrowser', false],
      ['datareporting.policy.dataSubmissionEnabled', false],
      ['toolkit.telemetry.reportingpolicy.firstRun', false],
      ['app.update.disabledForTesting', true],
      ['browser.safebrowsing.malware.enabled', false],
      ['browser.safebrowsing.phishing.enabled', false],
      ['network.captive-portal-service.enabled', false],
      ['network.connectivity-service.enabled', false],
      ['extensions.update.enabled', false],
      ['browser.newtabpage.enabled', false],
      // The colour scheme pages see: 0 dark, 1 light.
      ['layout.css.prefers-color-scheme.content-override', dark ? 0 : 1],
      ['ui.systemUsesDarkTheme', dark ? 1 : 0],
    ]
      .map(([name, value]) => `user_pref(${JSON.stringify(name)}, ${JSON.stringify(value)});`)
      .join('\n') + '\n',
  );
  const child = start(
    binary,
    ['--headless', '--remote-debugging-port=0', '--profile', profile, '--no-remote', 'about:blank'],
    {
      env: { ...process.env, MOZ_CRASHREPORTER_DISABLE: '1' },
    },
  );
  const [, url] = await waitForOutput(child, /WebDriver BiDi listening on (ws:\/\/\S+)/, 'Firefox');
  const session = await BiDiSession.connect(`${url}/session`);
  await session.setViewport(VIEWPORT.width, VIEWPORT.height);
  return session;
}
