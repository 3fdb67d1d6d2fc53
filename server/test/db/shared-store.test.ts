/*
 * Starts two server processes on one database and checks that limits, quotas and tokens hold
 * across them as they do within one. `processes` spawns the children, `sender` deals requests out
 * to them in turn, and each entry in `SCENARIOS` returns how many requests or texts got through.
 * The main test runs each scenario against one process and then against both, with a reset before
 * each run because the same meters and addresses come back. The remaining tests cover a concurrent
 * burst, counters kept in memory, and a token used on another process than the one that issued it.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { DEFAULT_SETTINGS } from '../../src/settings.ts';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER, OTHER_SITE_CONSUMER } from '../../src/seed/demo-credentials.ts';
import { testDatabase, testEngine } from '../helper.ts';

/** The limits as a real site has them, with the issue table's server-wide budget of 20 wrong codes. */
const LIMITS = { ...DEFAULT_SETTINGS.rateLimits, codeFailuresGlobal: 20 };
/**
 * The script each child runs; it receives its settings as one JSON argument.
 */
const FIXTURE = path.join(import.meta.dirname, '..', 'fixtures', 'instance.ts');

/**
 * `url` has no trailing slash, so the paths appended to it start with one.
 */
interface Instance {
  url: string;
  child: ChildProcess;
}

/** Starts `n` server processes on one database (a temporary SQLite file, or a PostgreSQL schema). */
async function processes(t: TestContext, n: number, counters: 'store' | 'memory'): Promise<Instance[]> {
  const where = await testDatabase(t);
  let dbPath = where.dbPath;
  // Separate processes can share a SQLite database only through a file, so without a database URL
  // the path from `testDatabase` is replaced by one in a fresh folder.
  if (!where.databaseUrl) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mvr-shared-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    dbPath = path.join(dir, 'mvr.sqlite');
  }
  // All test traffic reaches the servers from the loopback address. Naming that address as a
  // trusted proxy lets the X-Forwarded-For header decide which source a request counts against.
  const settings = {
    dbPath,
    databaseUrl: where.databaseUrl,
    demo: true,
    counters,
    trustProxy: '127.0.0.1',
    rateLimits: LIMITS,
    connections: { perAddress: 0 },
  };
  const start = async (): Promise<Instance> => {
    const child = spawn(process.execPath, [FIXTURE, JSON.stringify(settings)], { stdio: ['ignore', 'pipe', 'pipe'] });
    // Registered straight after the spawn, so a child that never reports its port is still
    // stopped.
    t.after(() => {
      child.kill('SIGTERM');
    });
    let stderr = '';
    child.stderr!.on('data', (chunk) => (stderr += String(chunk)));
    // The child's first output has to be its port number on a line of its own; that line tells the
    // test it is ready.
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk) => {
        out += String(chunk);
        // Output may arrive in pieces, so the newline is required: `418` followed by `37\n`
        // resolves to 41837, where a pattern without it would have settled for 418.
        const line = /^(\d+)\n/.exec(out);
        if (line) resolve(Number(line[1]));
      });
      // An exit before the port is known fails the start and shows the child's stderr. Once the
      // promise has resolved, the exit caused by the kill at the end has no effect on it.
      child.on('exit', (code) => reject(new Error(`instance exited ${code}: ${stderr}`)));
    });
    return { url: `http://127.0.0.1:${port}`, child };
  };
  // The first seeds the empty database; the others then find it seeded.
  const first = await start();
  // With n = 2 this starts one more process; for n = 1 the array is empty.
  const rest = await Promise.all(Array.from({ length: n - 1 }, start));
  return [first, ...rest];
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * `source` is the client address the server is to see. Without a body no content type is sent, and
 * without a token no authorization header. Every reply, refusals included, has to be JSON, as
 * parsing anything else throws.
 */
async function send(instance: Instance, method: string, url: string, source: string, body?: unknown, token?: string) {
  const res = await fetch(instance.url + url, {
    method,
    headers: {
      'x-forwarded-for': source,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `token ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> } satisfies Answer;
}

const demo = { 'x-mvr-demo': '1' };
/** Every process back to the seed, its outbox emptied, the shared counts forgotten. */
async function resetAll(instances: Instance[]) {
  // One after the other, so two resets never run at once on the shared database.
  for (const i of instances) {
    const res = await fetch(`${i.url}/__demo/reset`, { method: 'POST', headers: demo });
    assert.equal(res.status, 200);
  }
}
/**
 * Adds up the outboxes of all processes, since each one lists only the texts it sent itself.
 */
async function textsSent(instances: Instance[]): Promise<number> {
  let n = 0;
  for (const i of instances)
    n += ((await (await fetch(`${i.url}/__demo/outbox`, { headers: demo })).json()) as unknown[]).length;
  return n;
}
/**
 * Only status 429 counts as refused. A wrong password or code that was looked at and rejected
 * still counts as let through, because the limits are on attempts.
 */
const notRefused = (answers: Answer[]) => answers.filter((a) => a.status !== 429).length;

/** The i-th request goes to the processes in turn, as a round-robin proxy sends it. */
type Send = (i: number, method: string, url: string, source: string, body?: unknown, token?: string) => Promise<Answer>;

const site = DEMO_CONSUMER.siteId;
const wrongLogin = (meterid: string) => ({ meterid, password: 'not-the-password', site_id: site });

/** Each limit: what to send, and what one process allows of it. */
const SCENARIOS: { name: string; single: number; run: (send: Send, instances: Instance[]) => Promise<number> }[] = [
  {
    name: 'wrong passwords on one meter from one source',
    single: LIMITS.loginPerSource,
    // Each scenario sends from its own 10.x range, so its sources are not those of another.
    // Requests are awaited one by one, which fixes the order in which the allowance is used up.
    run: async (send) => {
      const answers = [];
      for (let i = 0; i < 8; i++)
        answers.push(await send(i, 'POST', '/api/login/', '10.1.0.1', wrongLogin(DEMO_CONSUMER.meterid)));
      return notRefused(answers);
    },
  },
  {
    // Eight sources fail once each; trying again, they wait once the meter has had its allowance.
    name: 'wrong passwords on one meter from many sources, each trying again',
    single: LIMITS.loginPerMeter,
    // `answers.length` numbers the requests 0 to 15 across both rounds. Eight being even, a source
    // meets the same process in both rounds, while the meter's failures are spread over both
    // processes.
    run: async (send) => {
      const answers = [];
      for (let round = 0; round < 2; round++) {
        for (let s = 0; s < 8; s++) {
          answers.push(
            await send(answers.length, 'POST', '/api/login/', `10.2.0.${s + 1}`, wrongLogin(DEMO_CONSUMER.meterid)),
          );
        }
      }
      return notRefused(answers);
    },
  },
  {
    name: 'logins from one address',
    single: LIMITS.login,
    // Every attempt names another meter (X-0, X-1, ...), so no limit on a meter can act first and
    // only the shared address is counted. Five attempts go beyond the limit.
    run: async (send) => {
      const answers = [];
      for (let i = 0; i < LIMITS.login + 5; i++)
        answers.push(await send(i, 'POST', '/api/login/', '10.3.0.1', wrongLogin(`X-${i}`)));
      return notRefused(answers);
    },
  },
  {
    name: 'reset texts sent to one number (20 requests)',
    single: LIMITS.textsPerNumber,
    // The route answers 200 whether or not a text goes out, so statuses say nothing here and the
    // outboxes are counted instead. Each request has its own source, leaving the number as what
    // they share.
    run: async (send, instances) => {
      for (let i = 0; i < 20; i++) {
        const res = await send(i, 'POST', `/api/resetPassword/${site}/`, `10.4.0.${i + 1}`, {
          meterid: DEMO_CONSUMER.meterid,
        });
        assert.equal(res.status, 200);
      }
      return textsSent(instances);
    },
  },
  {
    // The budget goes to the first ten sources; past it, every further source has one wrong code.
    name: 'wrong reset codes from all sources together (budget 20)',
    single: LIMITS.codeFailuresGlobal + 20,
    // Of the 60 requests, the first ten sources use 10 × 2 = 20 and the other twenty get 20 × 1 =
    // 20, which makes 40 let through and 20 refused.
    run: async (send) => {
      const answers = [];
      // 30 sources that have proved nothing, two wrong codes each.
      for (let s = 0; s < 30; s++) {
        // The request number is 2s + k, so with two processes a source's first code goes to one
        // and its second to the other. The second can be refused only if both count together.
        for (let k = 0; k < 2; k++) {
          answers.push(
            await send(answers.length, 'GET', `/api/verifyresetPasswordcode/WRONG${s}X${k}AB/`, `10.5.0.${s + 1}`),
          );
        }
      }
      return notRefused(answers);
    },
  },
  {
    name: 'wrong codes from one source',
    single: LIMITS.codeFailures,
    run: async (send) => {
      const answers = [];
      for (let i = 0; i < 8; i++) {
        answers.push(
          await send(i, 'POST', `/api/otp/verify/${DEMO_SIGNUP_METER.siteId}/`, '10.6.0.1', {
            mobile: DEMO_SIGNUP_METER.mobile,
            otp: String(100000 + i),
          }),
        );
      }
      return notRefused(answers);
    },
  },
  {
    name: 'code requests naming one meter from one source (resend cooldown)',
    single: 1,
    // The four requests follow each other directly, so all but the first fall within the cooldown.
    run: async (send) => {
      const answers = [];
      for (let i = 0; i < 4; i++)
        answers.push(
          await send(i, 'GET', `/api/otp/${DEMO_SIGNUP_METER.siteId}/${DEMO_SIGNUP_METER.meterid}`, '10.7.0.1'),
        );
      return notRefused(answers);
    },
  },
  {
    name: 'registrations tried on one meter from many sources',
    single: LIMITS.registerPerMeter,
    // Source and e-mail change with every try; the meter is what they have in common. Tries are
    // counted, not accounts created.
    run: async (send) => {
      const answers = [];
      for (let i = 0; i < 8; i++) {
        answers.push(
          await send(i, 'POST', '/api/register/', `10.8.0.${i + 1}`, {
            meterid: DEMO_SIGNUP_METER.meterid,
            site_id: DEMO_SIGNUP_METER.siteId,
            email: `r${i}@example.com`,
            password: 'Signup12',
            flat_number: DEMO_SIGNUP_METER.flat,
            mobile_number: DEMO_SIGNUP_METER.mobile,
          }),
        );
      }
      return notRefused(answers);
    },
  },
  {
    name: 'complaints raised by one consumer (open complaints at most 20)',
    single: DEFAULT_SETTINGS.complaints.openMax - 5,
    // The login goes to the first process and its token is then used on both. Here the accepted
    // creates are counted by status 201. The seed already holds 5 open complaints, so with a
    // maximum of 20 there is room for 15.
    run: async (send) => {
      const login = await send(0, 'POST', '/api/login/', '10.9.0.1', {
        meterid: DEMO_CONSUMER.meterid,
        password: DEMO_CONSUMER.password,
        site_id: site,
      });
      const token = (login.body['data'] as { token: string }).token;
      const answers = [];
      for (let i = 0; i < 20; i++)
        answers.push(await send(i, 'POST', `/api/registerComplaint/${site}/`, '10.9.0.1', complaint(i), token));
      return answers.filter((a) => a.status === 201).length;
    },
  },
];

function complaint(i: number) {
  return {
    title: `Complaint ${i}`,
    category: 'Electrical',
    subcategory: 'Power Outage',
    description: 'No supply',
    available_from: '2026-05-02T10:00',
    available_to: '2026-05-02T18:00',
  };
}

/**
 * With one instance every index maps to 0; with two, even requests go to the first and odd ones to
 * the second.
 */
const sender =
  (instances: Instance[]): Send =>
  (i, ...rest) =>
    send(instances[i % instances.length]!, ...rest);

test(`every limit allows exactly its single-process number across two processes on one store (${testEngine})`, async (t) => {
  const instances = await processes(t, 2, 'store');
  const figures: string[] = [];
  for (const scenario of SCENARIOS) {
    await resetAll(instances);
    // Requests go to the first process alone, but `run` still gets both instances, so texts are
    // counted in every outbox.
    const one = await scenario.run(sender(instances.slice(0, 1)), instances);
    await resetAll(instances);
    const two = await scenario.run(sender(instances), instances);
    figures.push(`${scenario.name}: one process ${one}, two ${two}`);
    // The first check ties the single process to the configured number, and the second ties two
    // processes to the first result. Without the first, two equally wrong counts would pass.
    assert.equal(one, scenario.single, `${scenario.name}: one process`);
    assert.equal(two, one, `${scenario.name}: two processes`);
  }
  t.diagnostic(figures.join('; '));
});

test(`a burst of complaint creates across two processes gives exactly the quota and no 5xx (${testEngine})`, async (t) => {
  const instances = await processes(t, 2, 'store');
  const login = await send(instances[0]!, 'POST', '/api/login/', '10.10.0.1', {
    meterid: DEMO_CONSUMER.meterid,
    password: DEMO_CONSUMER.password,
    site_id: site,
  });
  const token = (login.body['data'] as { token: string }).token;
  // All 400 creates are in flight together and compete for the last free places, so checking the
  // quota and adding the complaint must act as one step across processes. The 250 addresses keep
  // each source at two requests at most.
  const burst = await Promise.all(
    Array.from({ length: 400 }, (_, i) =>
      send(instances[i % 2]!, 'POST', `/api/registerComplaint/${site}/`, `10.10.1.${i % 250}`, complaint(i), token),
    ),
  );
  const count = (test: (status: number) => boolean) => burst.filter((a) => test(a.status)).length;
  t.diagnostic(
    `400 creates: ${count((s) => s === 201)} accepted, ${count((s) => s === 429)} refused, ${count((s) => s >= 500)} 5xx`,
  );
  assert.equal(
    count((s) => s >= 500),
    0,
  );
  // The demo consumer has 5 open complaints already.
  assert.equal(
    count((s) => s === 201),
    DEFAULT_SETTINGS.complaints.openMax - 5,
  );
  // Together with the accepted creates this accounts for all 400 requests, so no other status can
  // have occurred.
  assert.equal(
    count((s) => s === 429),
    400 - (DEFAULT_SETTINGS.complaints.openMax - 5),
  );
});

test(`counting in each process's memory instead, two processes let twice as many texts through (${testEngine})`, async (t) => {
  const instances = await processes(t, 2, 'memory');
  const texts = SCENARIOS.find((s) => s.name.startsWith('reset texts'))!;
  // The 20 requests alternate, 10 to each process, and each process applies the full allowance to
  // its own share. This shows that the scenario does notice counters that are not shared.
  assert.equal(await texts.run(sender(instances), instances), 2 * LIMITS.textsPerNumber);
});

test(`an account from another process: a sign-in on one process gives a token the other accepts (${testEngine})`, async (t) => {
  const [a, b] = await processes(t, 2, 'store');
  const login = await send(a!, 'POST', '/api/login/', '10.11.0.1', {
    meterid: OTHER_SITE_CONSUMER.meterid,
    password: OTHER_SITE_CONSUMER.password,
    site_id: OTHER_SITE_CONSUMER.siteId,
  });
  const token = (login.body['data'] as { token: string }).token;
  // The second process had no part in the login, so it can know the token only through the common
  // database.
  const meter = await send(b!, 'GET', `/api/metermaster/${OTHER_SITE_CONSUMER.siteId}/`, '10.11.0.1', undefined, token);
  assert.equal(meter.status, 200);
});
