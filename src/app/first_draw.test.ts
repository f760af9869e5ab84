/*
 * Runs `drawWhenRestored` on fake timers with a promise the test settles by hand, to show that
 * `draw` runs once whichever comes first, the end of the restore or the time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawWhenRestored } from './first_draw';

/**
 * The promise's executor runs synchronously, so both functions are assigned before the return;
 * that is what the `!` relies on.
 */
function restore() {
  let resolve!: () => void;
  let reject!: () => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = () => no(new Error('IndexedDB refused'));
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('drawWhenRestored', () => {
  it.each([
    ['restored', (settle: { resolve: () => void; reject: () => void }) => settle.resolve()],
    ['failed to restore', (settle: { resolve: () => void; reject: () => void }) => settle.reject()],
  ])('draws once as soon as the session is %s, and not again at the time limit', async (_case, end) => {
    const { promise, resolve, reject } = restore();
    const draw = vi.fn();
    drawWhenRestored(promise, draw, 1_000);
    await vi.advanceTimersByTimeAsync(300);
    expect(draw).not.toHaveBeenCalled();
    end({ resolve, reject });
    // Moves the clock by nothing: it only lets the promise callbacks run, with 700 ms still left
    // before the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(draw).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('draws at the time limit when the restore hangs, and not again when it ends', async () => {
    const { promise, resolve } = restore();
    const draw = vi.fn();
    drawWhenRestored(promise, draw, 1_000);
    await vi.advanceTimersByTimeAsync(999);
    expect(draw).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(draw).toHaveBeenCalledTimes(1);
    // The timer has already drawn, so this late end reaches `once` with `drawn` set and must do
    // nothing.
    resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(draw).toHaveBeenCalledTimes(1);
  });
});
