/**
 * How a request failed, told to whoever built it, beside the one failure
 * value every caller receives. The value and the log lines stay the same
 * whatever the cause; this only lets an in-page status tell an expired
 * session from a server error.
 *
 * - `refused`: the backend answered 401 or 403 (the session is no longer valid)
 * - `network`: the request failed on the device (no answer at all)
 * - `backend`: any other status, or a 2xx whose body is not JSON
 */
export type FailureKind = 'refused' | 'network' | 'backend';

export type FailureListener = (kind: FailureKind) => void;

let building: FailureListener | undefined;

/**
 * Builds requests with `build` so that each request built during the call
 * (synchronously, as the services do) tells `listener` how it failed. The
 * listener is bound when the request is built, not when it fails, so
 * concurrent requests never mix up their reports.
 */
export function reportingFailures<T>(listener: FailureListener, build: () => T): T {
  const outer = building;
  building = listener;
  try {
    return build();
  } finally {
    building = outer;
  }
}

/** The listener for a request being built now, if its builder asked for one. */
export function failureListener(): FailureListener | undefined {
  return building;
}

/** The kind of an HTTP status of a failed reply (0: no reply reached the app). */
export function kindOfStatus(status: number): FailureKind {
  if (status === 401 || status === 403) return 'refused';
  return status === 0 ? 'network' : 'backend';
}
