// Run as a program (not a test): loads the server module the way `node server/src/server.ts` does,
// then holds all but one of libuv's pool threads in `open()` on FIFOs nobody writes to yet, and
// checks whether a password hash still gets a thread. Prints one JSON line.
import '../src/server.ts';
import { scrypt } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, openSync, closeSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const held = Number(process.argv[2]);
const dir = mkdtempSync(join(tmpdir(), 'mvr-pool-'));
const fifos = Array.from({ length: held }, (_, i) => join(dir, `f${i}`));
execFileSync('mkfifo', fifos);
const readers = fifos.map((f) => open(f, 'r').then((h) => h.close()));

let hashed = false;
const hash = new Promise<void>((resolve, reject) =>
  scrypt('password', 'salt', 32, (err) => (err ? reject(err) : resolve())),
).then(() => {
  hashed = true;
});
// Gives the hash its chance: one extra pool job behind it, and a bound on the wait.
const settled = await Promise.race([hash.then(() => 'hashed'), new Promise((r) => setTimeout(r, 3000, 'waiting'))]);
for (const f of fifos) closeSync(openSync(f, 'w'));
await Promise.all(readers);
await hash;
rmSync(dir, { recursive: true });
process.stdout.write(
  `${JSON.stringify({ size: process.env['UV_THREADPOOL_SIZE'], hashedWhileHeld: settled === 'hashed' && hashed })}\n`,
);
