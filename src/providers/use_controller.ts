import { useLayoutEffect, useState } from 'react';

interface Disposable {
  dispose(): void;
}

/**
 * A controller that lives as long as the calling component: made, started and disposed in one effect.
 * When React runs the effect twice on mount (as it does in development), the first controller is stopped
 * and disposed and the second one is drawn, never a disposed one. Null until the effect has run, which
 * is before the first paint. `create` and `start` are those of the first drawing.
 */
export function useController<T extends Disposable>(
  create: () => T,
  start?: (controller: T) => (() => void) | void,
): T | null {
  const [lifecycle] = useState(() => ({ create, start }));
  const [controller, setController] = useState<T | null>(null);
  useLayoutEffect(() => {
    const made = lifecycle.create();
    const stop = lifecycle.start?.(made);
    // The one redraw this causes is the point: it draws the controller that is alive.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(made);
    return () => {
      stop?.();
      made.dispose();
    };
  }, [lifecycle]);
  return controller;
}
