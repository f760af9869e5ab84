import { whenIdle } from './when_idle';

/** Runs `run` in a task once the next frame has been painted, never inside the current one. */
export type AfterPaint = (run: () => void) => void;

export const afterNextPaint: AfterPaint = (run) => {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  // The frame callback runs before that frame is painted; the task it posts runs after.
  requestAnimationFrame(() => setTimeout(run, 0));
};

/** The longest a piece of work put off by `whenIdleAfterPaint` waits for an idle moment. */
export const AFTER_PAINT_LIMIT_MS = 1000;

/**
 * Runs `run` once the next frame has been drawn and the page is idle (after `AFTER_PAINT_LIMIT_MS`
 * at the latest): work that nothing on screen waits for then neither holds up that frame nor a tap
 * made right after it. Returns a function that stops it if it has not run yet.
 */
export function whenIdleAfterPaint(run: () => void): () => void {
  let cancel = () => {};
  const idle = () => {
    cancel = whenIdle(run, AFTER_PAINT_LIMIT_MS);
  };
  if (typeof requestAnimationFrame !== 'function') {
    idle();
  } else {
    const frame = requestAnimationFrame(idle);
    cancel = () => cancelAnimationFrame(frame);
  }
  return () => cancel();
}
