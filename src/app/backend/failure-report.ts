/** The text of the one failure value every operation completes with; no screen shows it. */
export const FAILURE = 'Something bad happened; please try again later.';

/**
 * How a request failed. The failure value and the log lines stay the same
 * whatever the cause; the kind only lets an in-page status tell an expired
 * session from a server error.
 *
 * - `refused`: the backend answered 401 or 403 (the session is no longer valid)
 * - `network`: the request failed on the device (no answer at all), or no answer came in time
 * - `server`: a 5xx (the backend, or a proxy before it, could not serve the request)
 * - `backend`: any other status, or a 2xx whose body is not JSON
 */
export type FailureKind = 'refused' | 'network' | 'server' | 'backend';

/**
 * The one failure value, carrying how the request failed. It is the text
 * `FAILURE` (a string object: it equals the text, prints as it and logs as
 * it in JSON), so every caller that logs or compares the value sees the text
 * alone; only `failureKind` reads the kind.
 */
export class BackendFailure extends String {
  constructor(readonly kind: FailureKind) {
    super(FAILURE);
  }
}

/** How a failure came about, when it is the failure value of an operation; undefined for anything else. */
export function failureKind(failure: unknown): FailureKind | undefined {
  return failure instanceof BackendFailure ? failure.kind : undefined;
}

/** The kind of an HTTP status of a failed reply (0: no reply reached the app). */
export function kindOfStatus(status: number): FailureKind {
  if (status === 401 || status === 403) return 'refused';
  if (status >= 500) return 'server';
  return status === 0 ? 'network' : 'backend';
}

/** True for a failure where the server was not reached or could not answer: no answer, a time-out, a 5xx. */
export function serverUnreachable(kind: FailureKind | undefined): boolean {
  return kind === 'network' || kind === 'server';
}
