/** What the server's command line can say: `node server/src/server.ts [--workers N]`. */
export interface ServerArgs {
  /** Processes serving requests; above 1, a primary process forks them with node's cluster. */
  workers: number;
}

export const SERVER_USAGE =
  'usage: node server/src/server.ts [--workers N]  (N: processes serving requests, 1 or more)';

/** The arguments after the script's path; throws with the usage on anything it does not know. */
export function parseServerArgs(args: readonly string[]): ServerArgs {
  const parsed: ServerArgs = { workers: 1 };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    let value: string | undefined;
    if (arg === '--workers') value = args[++i];
    else if (arg.startsWith('--workers=')) value = arg.slice('--workers='.length);
    else throw new Error(`unknown argument "${arg}"; ${SERVER_USAGE}`);
    const workers = Number(value);
    if (value === undefined || !/^\d+$/.test(value) || !Number.isSafeInteger(workers) || workers < 1) {
      throw new Error(`--workers needs a whole number of processes, 1 or more, got "${value ?? ''}"; ${SERVER_USAGE}`);
    }
    parsed.workers = workers;
  }
  return parsed;
}
