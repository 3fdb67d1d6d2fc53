/**
 * The status line a list screen shows under its header for each way its
 * fetch can fail, for the screens' tests to run over one table.
 */
export const FAILED_FETCH_STATUS_LINES = [
  { name: 'a server error', kind: 'backend' as const, line: 'Could not load. Pull down to try again.' },
  { name: 'no answer', kind: 'network' as const, line: 'Could not load. Pull down to try again.' },
  { name: 'a refused session', kind: 'refused' as const, line: 'Your session has ended.Login' },
];

/** The same table with the offline case, where no fetch is made (`kind` left out). */
export const STATUS_LINES: { name: string; kind?: 'backend' | 'network' | 'refused'; line: string }[] = [
  ...FAILED_FETCH_STATUS_LINES,
  { name: 'offline', kind: undefined, line: 'You are offline.' },
];
