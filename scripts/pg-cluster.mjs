// A throw-away PostgreSQL cluster: initdb in a temporary folder, a server on a free loopback
// port (and a socket in the same folder), removed again by stop(). The server tests run a
// second time against it (scripts/test-all.mjs); the benchmarks start one the same way.
//
//   node scripts/pg-cluster.mjs -- COMMAND [ARGS]   runs COMMAND with DATABASE_URL set to a fresh
//                                                   cluster's database, then removes the cluster
//
// It finds Debian's binaries on PATH or under /usr/lib/postgresql/<version>/bin (the highest
// version). initdb refuses to run as root: as root the cluster belongs to the `postgres`
// system user (Debian's package makes it) and its programs run as that user.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The folder holding initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function findPostgresBin() {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) {
    const real = spawnSync('readlink', ['-f', onPath], { encoding: 'utf8' }).stdout.trim() || onPath;
    return resolve(real, '..');
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

function freePort() {
  const r = spawnSync(
    process.execPath,
    [
      '-e',
      "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
    ],
    { encoding: 'utf8' },
  );
  const port = Number(r.stdout);
  if (!Number.isInteger(port) || port <= 0) throw new Error('no free loopback port for PostgreSQL');
  return port;
}

function uidOf(user) {
  const r = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  return r.status === 0
    ? { uid: Number(r.stdout), gid: Number(spawnSync('id', ['-g', user], { encoding: 'utf8' }).stdout) }
    : null;
}

/**
 * Starts a cluster; returns its connection string (database "postgres", user "postgres", no
 * password: trust on loopback and the socket only) and stop(), which ends the server and removes
 * the folder. Throws with the server's own words when it cannot start.
 */
export function startCluster() {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql/*/bin): apt-get install postgresql',
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'mvr-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? uidOf('postgres') : null;
  if (asRoot && !owner) throw new Error('running as root and there is no `postgres` user to own the cluster');
  if (owner) {
    chownSync(dir, owner.uid, owner.gid);
    chmodSync(dir, 0o700);
  }
  const run = (program, args) => {
    const command = owner ? 'runuser' : join(bin, program);
    const full = owner ? ['-u', 'postgres', '--', join(bin, program), ...args] : args;
    return spawnSync(command, full, { encoding: 'utf8', cwd: dir });
  };
  const fail = (what, r) => {
    let tail = '';
    try {
      tail = spawnSync('tail', ['-n', '20', log], { encoding: 'utf8' }).stdout;
    } catch {
      // no log yet
    }
    rmSync(dir, { recursive: true, force: true });
    return new Error(`PostgreSQL ${what} failed: ${(r.stderr || r.stdout || '').trim()}\n${tail}`.trim());
  };
  const init = run('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-sync',
    '--no-instructions',
  ]);
  if (init.status !== 0) throw fail('initdb', init);
  let port = 0;
  for (let attempt = 0; attempt < 5; attempt++) {
    port = freePort();
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    const started = run('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start']);
    if (started.status === 0) break;
    if (attempt === 4) throw fail('start', started);
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stop);
  // Interrupted (Ctrl-C, a CI timeout): the server and its folder go too.
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      stop();
      process.kill(process.pid, signal);
    });
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  const dash = process.argv.indexOf('--');
  const [command, ...args] = dash >= 0 ? process.argv.slice(dash + 1) : process.argv.slice(2);
  if (!command) {
    process.stderr.write('Usage: node scripts/pg-cluster.mjs -- COMMAND [ARGS]\n');
    process.exit(2);
  }
  const cluster = startCluster();
  const r = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DATABASE_URL: cluster.url } });
  cluster.stop();
  process.exit(r.status ?? 1);
}
