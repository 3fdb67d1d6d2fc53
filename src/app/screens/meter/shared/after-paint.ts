/**
 * Runs `task` once the next frame has been painted (a frame, then a task),
 * so that work which can wait never shares a frame with what the consumer
 * waits for. Returns a cancel.
 */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(task, 0);
    });
  } else {
    timer = setTimeout(task, 0);
  }
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Runs `task` at the browser's next idle moment (at the latest after
 * `timeout` ms, a second by default), or after a short task where there is no
 * idle callback. Returns a cancel.
 */
export function atIdle(task: () => void, timeout = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 50);
  return () => clearTimeout(timer);
}

/** The longest an idle step waits for an idle moment. */
export const STEP_WAIT_MS = 100;

/**
 * Runs `step` at idle moments once the next frame has been painted, again and
 * again until it returns true: long work in slices that leave the frames in
 * between to the consumer. A busy page still gets a step every `STEP_WAIT_MS`,
 * so the work ends within a second or so however busy it is. Returns a cancel.
 */
export function inIdleSteps(step: () => boolean): () => void {
  let cancelled = false;
  let cancel = afterNextPaint(next);
  function next(): void {
    cancel = atIdle(() => {
      if (!cancelled && !step()) next();
    }, STEP_WAIT_MS);
  }
  return () => {
    cancelled = true;
    cancel();
  };
}
