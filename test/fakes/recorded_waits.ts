import type { Wait } from '../../src/lib/timers';

/** A pause that ends at once and keeps the length asked for, in order. */
export function recordedWaits(): { wait: Wait; waits: number[] } {
  const waits: number[] = [];
  return { waits, wait: async (ms) => void waits.push(ms) };
}
