import { useEffect, useReducer } from 'react';
import type { GpsIndicatorState } from './gps_status';

/**
 * Redraws every second while a fix is shown, so the indicator turns to "signal lost" when the fix
 * grows old and its age keeps counting without any new event from the location holder.
 */
export function useFixAgeClock(state: GpsIndicatorState): void {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const ticking = state.kind === 'signalLost' || (state.kind === 'tracking' && state.accuracy !== null);
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [ticking]);
}
