/** How long `until` waits before it gives up: room for a lazily loaded screen on a busy machine, short enough to fail a test quickly. */
const GIVE_UP_MS = 5000;

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Waits until `check` holds, with real timers: it holds when it throws
 * nothing and returns anything but `false`, so it may be a condition or a
 * block of `expect`s. It is first tried after one macrotask and then after
 * each further one, so promise callbacks, the fake store's operations (one
 * macrotask each) and whatever they chain have run by then. After 5 s it
 * fails with the last assertion error, or names `what` it waited for.
 *
 * The one wait of the unit tests: they wait for what they are about to
 * check, never for a fixed time.
 */
export async function until(check: () => unknown, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + GIVE_UP_MS;
  for (;;) {
    await macrotask();
    let failure: unknown;
    try {
      if (check() !== false) return;
    } catch (error) {
      failure = error;
    }
    if (Date.now() > deadline) throw failure instanceof Error ? failure : new Error(`gave up waiting for ${what}`);
  }
}
