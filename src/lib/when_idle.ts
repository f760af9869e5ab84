/**
 * Runs `run` once the browser is idle, after `limitMs` at the latest; in a task of its own where the
 * browser has no idle callbacks. Returns a function that stops it if it has not run yet.
 */
export function whenIdle(run: () => void, limitMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(run, { timeout: limitMs });
  return () => cancelIdleCallback(handle);
}
