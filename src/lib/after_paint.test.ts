// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AFTER_PAINT_LIMIT_MS, afterNextPaint, whenIdleAfterPaint } from './after_paint';

describe('whenIdleAfterPaint', () => {
  // These four are the only functions faked. The idle callbacks are not among them, since each
  // test puts its own stub in their place.
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    }),
  );
  // Both resets are needed: real timers do not bring back a global replaced by stubGlobal, and a
  // leftover stub would reach the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** An idle queue the test empties itself, as the browser does once it has nothing else to do. */
  function stubIdle() {
    const waiting = new Map<number, { run: () => void; timeout?: number }>();
    let next = 0;
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => {
      // Handles start at 1 and double as map keys, so cancelIdleCallback can drop exactly the
      // entry it was given.
      waiting.set(++next, { run, timeout: options?.timeout });
      return next;
    });
    vi.stubGlobal('cancelIdleCallback', (handle: number) => waiting.delete(handle));
    return {
      waiting,
      runIdle() {
        // Copied and cleared before running, so a callback that asks for another idle moment waits
        // for the next runIdle.
        const due = [...waiting.values()];
        waiting.clear();
        for (const entry of due) entry.run();
      },
    };
  }

  it('waits for the next frame, then for an idle moment no longer than the limit', () => {
    const idle = stubIdle();
    const run = vi.fn();
    whenIdleAfterPaint(run);
    // The idle request is made inside the frame callback, so before the frame the queue must still
    // be empty.
    expect(idle.waiting.size).toBe(0);
    vi.advanceTimersToNextFrame();
    expect(run).not.toHaveBeenCalled();
    expect([...idle.waiting.values()].map((entry) => entry.timeout)).toEqual([AFTER_PAINT_LIMIT_MS]);
    idle.runIdle();
    expect(run).toHaveBeenCalledTimes(1);
  });

  // Each stage has its own way to cancel: before the frame the frame request is withdrawn, after
  // it the idle one. The returned function must therefore look up the current cancel when called,
  // not when created.
  it.each([
    ['before the frame', () => undefined],
    ['after the frame, before the idle moment', () => vi.advanceTimersToNextFrame()],
  ])('stopped %s, never runs', (_when, reach) => {
    const idle = stubIdle();
    const run = vi.fn();
    const stop = whenIdleAfterPaint(run);
    reach();
    stop();
    // Frame, idle queue and timers are all driven on after the stop, so a callback left behind in
    // one of them would show.
    vi.advanceTimersToNextFrame();
    idle.runIdle();
    vi.runAllTimers();
    expect(run).not.toHaveBeenCalled();
  });

  it('without idle callbacks runs in a task of its own after the frame', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const run = vi.fn();
    whenIdleAfterPaint(run);
    vi.advanceTimersToNextFrame();
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('afterNextPaint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs in a task after the next frame, never inside the frame callback', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const run = vi.fn();
    afterNextPaint(run);
    // One millisecond falls short of the next fake frame, so a bare setTimeout(run, 0) would
    // already have fired here.
    vi.advanceTimersByTime(1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(run).not.toHaveBeenCalled();
    // The frame callback only posts a zero-delay timeout; this extra millisecond lets it fire.
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('without frames runs in a task of its own', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    vi.stubGlobal('requestAnimationFrame', undefined);
    const run = vi.fn();
    afterNextPaint(run);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
