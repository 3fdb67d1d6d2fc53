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
 * Runs `task` at the browser's next idle moment (at the latest after a
 * second), or after a short task where there is no idle callback. Returns a
 * cancel.
 */
export function atIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 50);
  return () => clearTimeout(timer);
}

/**
 * Runs `step` at idle moments once the next frame has been painted, again and
 * again until it returns true: long work in slices that leave the frames in
 * between to the consumer. Returns a cancel.
 */
export function inIdleSteps(step: () => boolean): () => void {
  let cancelled = false;
  let cancel = afterNextPaint(next);
  function next(): void {
    cancel = atIdle(() => {
      if (!cancelled && !step()) next();
    });
  }
  return () => {
    cancelled = true;
    cancel();
  };
}
