/*
 * Drives `preloadWhenIdle` on fake timers with loads that record when they start, covering the
 * initial delay, the strict one-at-a-time order, a failing load and the stop function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRELOAD_DELAY_MS, preloadWhenIdle } from './idle_preload';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('preloadWhenIdle', () => {
  it('loads nothing for a while, then one piece after the other, going on past a failure', async () => {
    const order: string[] = [];
    // Holds the first load's `done` once that load has started, so the test decides when it ends;
    // until then it is a harmless no-op.
    let finishFirst: () => void = () => undefined;
    const first = vi.fn(
      () =>
        new Promise<void>((done) => {
          order.push('first');
          finishFirst = done;
        }),
    );
    const second = vi.fn(async () => {
      order.push('second');
      throw new Error('Failed to fetch module');
    });
    const third = vi.fn(async () => void order.push('third'));
    preloadWhenIdle([first, second, third]);

    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS - 1);
    expect(order).toEqual([]);
    // The delay, then the next idle moment.
    await vi.advanceTimersByTimeAsync(2);
    expect(order).toEqual(['first']);
    // The first load is still pending, and the next is only scheduled after it settles, so even
    // ten seconds start nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(order).toEqual(['first']);
    finishFirst();
    await vi.advanceTimersByTimeAsync(10);
    expect(order).toEqual(['first', 'second', 'third']);
  });

  it('stopped, starts nothing more', async () => {
    const first = vi.fn(async () => undefined);
    const second = vi.fn(async () => undefined);
    const stop = preloadWhenIdle([first, second]);
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS + 1);
    // The first load has already run and the second is at most scheduled; stopping must cancel it.
    stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });
});
