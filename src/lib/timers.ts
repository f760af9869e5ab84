/** Delayed calls, handed in so that a test can run them on its own clock. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A pause, handed in so that a test can skip or record it. */
export type Wait = (ms: number) => Promise<void>;

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const timerWait: Wait = (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms));
