// Attacks by a stranger who knows a meter id, run against the reference backend with its
// production limits over loopback (127.x.x.x addresses as sources), and what the owner gets
// while each attack goes on: logins from the device that signed in before and from a new one,
// a password reset, a sign-up, and whether any reply names the mobile number before the OTP is
// proved. Also register walking meter ids, and a token copied before logout.
import http from 'node:http';
import { DEFAULT_SETTINGS, rateLimitEnvironment } from '../server/src/settings.ts';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../server/src/seed/demo-credentials.ts';
import { printTable, startBackend, writeResult } from './lib.mjs';

const ATTACK_MS = Number(process.env.BENCH_ATTACK_MS ?? 30_000);
const LIMITS = DEFAULT_SETTINGS.rateLimits;
const A = DEMO_CONSUMER;
const S = DEMO_SIGNUP_METER;
const DEVICE_HEADER = 'x-mvr-device';

const env = rateLimitEnvironment(LIMITS);

const agents = new Map();
const agentFor = (from) => {
  if (!agents.has(from)) agents.set(from, new http.Agent({ keepAlive: true, maxSockets: 16, localAddress: from }));
  return agents.get(from);
};
/** n addresses 127.<block>.x.y, none of them the owner's. */
const addresses = (block, n) =>
  Array.from({ length: n }, (_, i) => `127.${block}.${Math.floor(i / 250)}.${(i % 250) + 1}`);

let base;
/**
 * One request from `from`; resolves with status, headers and parsed body.
 * @param {{ method?: string, path: string, headers?: Record<string, string>, body?: unknown, from: string }} r
 * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders, text: string, body: any }>}
 */
function send({ method = 'GET', path, headers = {}, body, from }) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const all = { ...headers };
    if (payload !== undefined) {
      all['content-type'] = 'application/json';
      all['content-length'] = String(Buffer.byteLength(payload));
    }
    const req = http.request(new URL(path, base), { method, headers: all, agent: agentFor(from) }, (res) => {
      const parts = [];
      res.on('data', (c) => parts.push(c));
      res.on('end', () => {
        const text = Buffer.concat(parts).toString('utf8');
        let parsed;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body: parsed });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * @param {string} from
 * @param {string} [password]
 * @param {string} [device]
 */
const login = (from, password = String(A.password), device = undefined) =>
  send({
    method: 'POST',
    path: '/api/login/',
    headers: device ? { [DEVICE_HEADER]: device } : {},
    body: { meterid: A.meterid, password, site_id: A.siteId },
    from,
  });
const outbox = async () =>
  (await send({ path: '/__demo/outbox', headers: { 'x-mvr-demo': '1' }, from: '127.0.0.1' })).body;
const lastCode = async () => / ([0-9A-Z]{4,})$/.exec((await outbox()).at(-1)?.text ?? '')?.[1];

/** Runs `attack` (a loop that stops when told) while `owner` runs; returns both outcomes. */
async function during(attack, owner) {
  let stop = false;
  const counts = {};
  const attacking = attack(
    () => stop,
    (status) => (counts[status] = (counts[status] ?? 0) + 1),
  );
  const t0 = Date.now();
  const got = await owner();
  const left = ATTACK_MS - (Date.now() - t0);
  if (left > 0) await sleep(left);
  stop = true;
  await attacking;
  return { got, attackReplies: counts };
}

const replies = (counts) =>
  Object.entries(counts)
    .sort()
    .map(([s, n]) => `${s}: ${n}`)
    .join(', ');

/** Logs in the owner `times` times, spread over the attack; how many went through on the first try. */
async function ownerLogins(from, device, times = 9) {
  let firstTry = 0;
  for (let i = 0; i < times; i++) {
    await sleep(ATTACK_MS / (times + 1));
    if ((await login(from, A.password, device)).status === 200) firstTry++;
  }
  return firstTry;
}

/** The owner on a new device: tries, waits what it is told, tries again; the seconds it took. */
async function ownerNewDevice(from, { typoFirst = false } = {}) {
  const t0 = Date.now();
  if (typoFirst) await login(from, 'typo');
  for (let tries = 1; ; tries++) {
    const r = await login(from);
    if (r.status === 200) return { tries, seconds: Math.round((Date.now() - t0) / 100) / 10 };
    if (r.status !== 429 || tries > 5) return { tries, seconds: NaN, failed: r.status };
    await sleep(Number(r.headers['retry-after'] ?? 1) * 1000);
  }
}

const rows = [];
const figures = {};
const server = await startBackend(env);
base = server.url;
const HOME = '127.0.0.250';
try {
  const device = (await login(HOME)).body.data.device;

  // 1. One wrong password every 2 s from one address, as long as the attack lasts.
  {
    const attacker = '127.1.0.1';
    const { got, attackReplies } = await during(
      async (stopped, count) => {
        for (let i = 0; !stopped(); i++) {
          count((await login(attacker, `wrong-${i}`)).status);
          await sleep(2000);
        }
      },
      async () => ({
        knownDevice: await ownerLogins(HOME, device),
        knownDeviceBehindTheAttackersAddress: await ownerLogins(attacker, device, 3),
        newDevice: await ownerNewDevice('127.0.0.240'),
      }),
    );
    figures.oneAddress = { ...got, attackReplies };
    rows.push({
      attack: 'wrong password every 2 s, 1 address',
      'attacker got': replies(attackReplies),
      'owner, known device': `${got.knownDevice} of 9 first try (${got.knownDeviceBehindTheAttackersAddress} of 3 behind the attacker's address)`,
      'owner, new device': `${got.newDevice.tries} tr${got.newDevice.tries === 1 ? 'y' : 'ies'}, ${got.newDevice.seconds} s`,
    });
  }

  // 2. Wrong passwords on the meter from 200 addresses, as fast as the limits answer.
  {
    const many = addresses(2, 200);
    const { got, attackReplies } = await during(
      async (stopped, count) => {
        let next = 0;
        await Promise.all(
          Array.from({ length: 16 }, async () => {
            while (!stopped()) {
              count((await login(many[next++ % many.length], 'wrong')).status);
              await sleep(50);
            }
          }),
        );
      },
      async () => {
        await sleep(2000);
        return {
          knownDevice: await ownerLogins(HOME, device),
          newDevice: await ownerNewDevice('127.0.0.241'),
          newDeviceAfterATypo: await ownerNewDevice('127.0.0.242', { typoFirst: true }),
        };
      },
    );
    figures.manyAddresses = { ...got, attackReplies };
    rows.push({
      attack: 'wrong passwords from 200 addresses',
      'attacker got': replies(attackReplies),
      'owner, known device': `${got.knownDevice} of 9 first try`,
      'owner, new device': `${got.newDevice.tries} try, ${got.newDevice.seconds} s; after a typo ${got.newDeviceAfterATypo.tries} tries, ${got.newDeviceAfterATypo.seconds} s (max wait ${LIMITS.loginBackoffMaxMs / 1000} s)`,
    });
  }

  // 3. Strangers asking for reset codes for the meter, and 1,000 wrong codes from 200 addresses.
  {
    const strangers = addresses(3, 200);
    const reset = (from) =>
      send({ method: 'POST', path: `/api/resetPassword/${A.siteId}/`, body: { meterid: A.meterid }, from });
    const textsBefore = (await outbox()).length;
    const asked = {};
    for (const from of strangers.slice(0, 50)) {
      const s = (await reset(from)).status;
      asked[s] = (asked[s] ?? 0) + 1;
    }
    const textsToOwner = (await outbox()).slice(textsBefore).filter((t) => t.mobile === A.mobile).length;
    const wrong = {};
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        send({ path: `/api/verifyresetPasswordcode/WRONGCODE${i % 10}/`, from: strangers[i % 200] }).then(
          (r) => (wrong[r.status] = (wrong[r.status] ?? 0) + 1),
        ),
      ),
    );
    const floodMs = Math.round(performance.now() - t0);
    const own = await reset('127.0.0.243');
    const code = await lastCode();
    const verified = await send({ path: `/api/verifyresetPasswordcode/${code}/`, from: '127.0.0.243' });
    const changed = await send({
      method: 'PUT',
      path: '/api/doResetPassword/',
      body: { code, new_password: A.password, confirm_password: A.password },
      from: '127.0.0.243',
    });
    figures.reset = {
      strangersRequests: asked,
      textsToOwnerFrom50Strangers: textsToOwner,
      wrongCodes: wrong,
      wrongCodesMs: floodMs,
      ownerRequest: own.status,
      ownerCodeVerified: verified.status,
      ownerPasswordSet: changed.status,
    };
    rows.push({
      attack: '50 strangers ask for reset codes; 1,000 wrong codes from 200 addresses',
      'attacker got': `requests ${replies(asked)}; codes ${replies(wrong)} in ${floodMs} ms`,
      'owner, known device': `${textsToOwner} texts not asked for; reset ${own.status}, code ${verified.status}, new password ${changed.status}`,
      'owner, new device': '(same)',
    });
  }

  // 4. Strangers asking for sign-up OTPs for the unregistered meter, from 100 addresses.
  {
    const strangers = addresses(4, 100);
    let unmasked = 0;
    const asked = {};
    for (const from of strangers) {
      const r = await send({ path: `/api/otp/${S.siteId}/${S.meterid}`, from });
      asked[r.status] = (asked[r.status] ?? 0) + 1;
      if (r.text.includes(S.mobile)) unmasked++;
    }
    const own = await send({ path: `/api/otp/${S.siteId}/${S.meterid}`, from: '127.0.0.244' });
    if (own.text.includes(S.mobile)) unmasked++;
    const verified = await send({
      method: 'POST',
      path: `/api/otp/verify/${S.siteId}/`,
      body: { mobile: own.body?.data?.mobile, otp: await lastCode() },
      from: '127.0.0.244',
    });
    const registered = await send({
      method: 'POST',
      path: '/api/register/',
      body: {
        email: 'owner@example.com',
        password: 'Owner@123',
        site_id: S.siteId,
        flat_number: S.flat,
        mobile_number: own.body?.data?.mobile,
        meterid: S.meterid,
      },
      from: '127.0.0.244',
    });
    figures.signup = {
      strangersRequests: asked,
      repliesNamingTheNumberInFull: unmasked,
      shown: own.body?.data?.mobile,
      ownerOtp: own.status,
      ownerVerified: verified.body?.messsage,
      ownerRegistered: registered.status,
    };
    rows.push({
      attack: '100 strangers ask for sign-up OTPs',
      'attacker got': `${replies(asked)}; ${unmasked} replies with the full number (shown: ${own.body?.data?.mobile})`,
      'owner, known device': `OTP ${own.status}, verified "${verified.body?.messsage}", registered ${registered.status}`,
      'owner, new device': '(same)',
    });
  }

  // 5. Register walking 300 meter ids from one address, and the refusals for each kind of meter.
  {
    const walked = {};
    const t0 = performance.now();
    for (let i = 0; i < 300; i++) {
      const r = await send({
        method: 'POST',
        path: '/api/register/',
        body: {
          email: 'x@example.com',
          password: 'Walker@1',
          site_id: A.siteId,
          flat_number: 'A',
          mobile_number: '1',
          meterid: String(50000 + i),
        },
        from: '127.5.0.1',
      });
      walked[r.status] = (walked[r.status] ?? 0) + 1;
    }
    const walkMs = Math.round(performance.now() - t0);
    const kinds = {};
    for (const [kind, meterid] of [
      ['missing', '99999'],
      ['unregistered', '20147'],
      ['registered', A.meterid],
    ]) {
      const r = await send({
        method: 'POST',
        path: '/api/register/',
        body: {
          email: 'y@example.com',
          password: 'Walker@1',
          site_id: A.siteId,
          flat_number: 'A',
          mobile_number: '1',
          meterid,
        },
        from: '127.5.1.1',
      });
      kinds[kind] = `${r.status} ${r.body?.message}`;
    }
    figures.register = { walked, walkMs, refusals: kinds };
    rows.push({
      attack: 'register walking 300 meter ids, 1 address',
      'attacker got': `${replies(walked)} in ${walkMs} ms; missing, unregistered, registered: ${new Set(Object.values(kinds)).size === 1 ? 'alike' : 'told apart'}`,
      'owner, known device': '',
      'owner, new device': '',
    });
  }

  // 6. A token copied before logout.
  {
    const r = await login('127.0.0.245');
    const token = r.body.data.token;
    const read = () =>
      send({ path: `/api/metermaster/${A.siteId}/`, headers: { authorization: `token ${token}` }, from: '127.6.0.1' });
    const before = (await read()).status;
    const out = await send({
      method: 'POST',
      path: '/api/logout/',
      headers: { authorization: `token ${token}` },
      from: '127.0.0.245',
    });
    const after = (await read()).status;
    figures.logout = { announced: r.body.data.logout === true, before, logout: out.status, after };
    rows.push({
      attack: 'a token copied before logout',
      'attacker got': `${before} before, ${after} after logout`,
      'owner, known device': `logout/ ${out.status}`,
      'owner, new device': '',
    });
  }
} finally {
  await server.stop();
}

printTable(
  `Attacks on one meter and what its owner gets (production limits, ${ATTACK_MS / 1000} s per login attack)`,
  rows,
);
writeResult('lockout', { attackMs: ATTACK_MS, limits: LIMITS, rows, figures });
process.exit(0);
