import { whenIdle } from '../lib/when_idle';

/** How long after the home screen is shown the next screens' code starts loading, in idle moments. */
export const PRELOAD_DELAY_MS = 2500;
const IDLE_LIMIT_MS = 5000;

/**
 * Loads the code of the screens the volunteer most likely opens next, one at a time, each when the
 * browser is idle, starting a while after the call: a tap on them then draws at once. A load that
 * fails is left for the screen's own visit to try again. Returns a function that stops what has not
 * started yet.
 */
export function preloadWhenIdle(loads: (() => Promise<unknown>)[]): () => void {
  let stopped = false;
  let cancel = () => {};
  const next = (index: number) => {
    const load = loads[index];
    if (stopped || !load) return;
    cancel = whenIdle(() => {
      if (stopped) return;
      void load()
        .catch(() => undefined)
        .then(() => next(index + 1));
    }, IDLE_LIMIT_MS);
  };
  const timer = setTimeout(() => next(0), PRELOAD_DELAY_MS);
  return () => {
    stopped = true;
    clearTimeout(timer);
    cancel();
  };
}
