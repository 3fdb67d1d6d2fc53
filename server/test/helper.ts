import { Writable } from 'node:stream';
import type { TestContext } from 'node:test';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { DEMO_CONSUMER } from '../src/seed/demo-credentials.ts';
import { DemoSmsGateway } from '../src/sms/sms-gateway.ts';

/** A clock the test moves by hand; starts on the demo data's "today". */
export function manualClock(start = Date.UTC(2026, 4, 2, 9, 0, 0)) {
  let now = start;
  const clock = () => now;
  clock.advance = (ms: number) => {
    now += ms;
  };
  return clock;
}

/** Collects every log line the server writes. */
export function logCapture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(
        ...String(chunk)
          .split('\n')
          .filter((l) => l.length > 0),
      );
      done();
    },
  });
  return { stream, lines };
}

export type TestApp = Awaited<ReturnType<typeof build>>;

/**
 * The server on an in-memory database with the demo data, closed when the test ends. Logs go to
 * `logs` (not the console); texts the demo SMS gateway sends are in `outbox()`.
 */
export async function build(t: TestContext, options: BuildOptions = {}) {
  const clock = manualClock();
  const logs = logCapture();
  const printed: string[] = [];
  const app = await buildApp({
    clock,
    printSms: (line) => printed.push(line),
    logger: { level: 'info', stream: logs.stream },
    ...options,
    settings: { dbPath: ':memory:', demo: true, webRoot: null, ...options.settings },
  });
  t.after(() => app.close());
  await app.ready();

  const outbox = () => (app.sms instanceof DemoSmsGateway ? app.sms.outbox : []);
  /** The code that ends the last text sent (the OTP or reset code). */
  const lastCode = (): string => {
    const text = outbox().at(-1)?.text ?? '';
    const match = / ([0-9A-Z]{4,})$/.exec(text);
    if (!match) throw new Error(`no code in the last text: "${text}"`);
    return match[1]!;
  };

  async function login(
    creds: { meterid: string; password: string; site_id: string } = {
      meterid: DEMO_CONSUMER.meterid,
      password: DEMO_CONSUMER.password,
      site_id: DEMO_CONSUMER.siteId,
    },
  ): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: '/api/login/',
      headers: { 'content-type': 'application/json' },
      payload: creds,
    });
    if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
    return res.json().data.token as string;
  }

  return { app, clock, logs: logs.lines, printed, outbox, lastCode, login };
}

export const json = { 'content-type': 'application/json' } as const;
/** What every demo route needs. */
export const demoHeaders = { 'x-mvr-demo': '1' } as const;
export const auth = (token: string) => ({ authorization: `token ${token}`, 'content-type': 'application/json' });

/** Row counts of every table, to prove that a refused request wrote nothing. */
export function tableCounts(app: TestApp['app']): Record<string, number> {
  const tables = app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
  return Object.fromEntries(
    tables.map(({ name }) => [name, (app.db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n]),
  );
}
