import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings } from '../settings.ts';
import { openStore } from './open.ts';

/**
 * `npm run migrate`: brings the configured store's schema up to date and exits, for a release
 * that migrates before it starts its processes (each process also migrates on start, under the
 * same lock, and finds nothing left to do).
 */
export async function migrateConfigured(env: Record<string, string | undefined> = process.env): Promise<string> {
  const settings = loadSettings(env);
  const store = await openStore(settings);
  try {
    return `Schema of ${store.location} (${store.engine}) is up to date`;
  } finally {
    await store.close();
  }
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (isMain) {
  migrateConfigured().then(
    (line) => process.stdout.write(`${line}\n`),
    (err: unknown) => {
      process.stderr.write(`Migration failed: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
