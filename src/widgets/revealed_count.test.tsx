// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CARDS_PER_STEP, FIRST_CARDS, useRevealedCount } from './revealed_count';

/**
 * An `<output>` has the implicit role `status`, which is how `shown` finds the number.
 */
function Count({ total }: { total: number }) {
  return <output>{useRevealedCount(total)}</output>;
}

const shown = () => Number(screen.getByRole('status').textContent);
/** One step: the next frame, then the task after it. */
const step = () => act(() => vi.advanceTimersByTimeAsync(20));

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is in place, so the hook's cleanup cancels its
// frame and timeout on the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useRevealedCount', () => {
  it('draws the first cards at once and the rest a step per frame, up to the total', async () => {
    // With 10 first cards and 20 per step this is 55, seen as 10, 30, 50, 55; the fourth step
    // shows that the count then stays put.
    const total = FIRST_CARDS + 2 * CARDS_PER_STEP + 5;
    render(<Count total={total} />);
    const seen = [shown()];
    for (let i = 0; i < 4; i++) {
      await step();
      seen.push(shown());
    }
    expect(seen).toEqual([
      FIRST_CARDS,
      FIRST_CARDS + CARDS_PER_STEP,
      FIRST_CARDS + 2 * CARDS_PER_STEP,
      total,
      total,
    ]);
  });

  it.each([
    ['a short list', 4, 4],
    ['an empty one', 0, 0],
  ])('draws %s whole at once', (_case, total, expected) => {
    render(<Count total={total} />);
    expect(shown()).toBe(expected);
  });

  it('keeps what it drew when the list is replaced, and draws a list that arrives later at once up to the first cards', async () => {
    const { rerender } = render(<Count total={0} />);
    // The hook's state starts at 10 even for an empty list, so 100 cards arriving later show 10
    // without waiting for a frame.
    rerender(<Count total={100} />);
    expect(shown()).toBe(FIRST_CARDS);
    await step();
    rerender(<Count total={100} />);
    expect(shown()).toBe(FIRST_CARDS + CARDS_PER_STEP);
    // The state stands at 30 by now, and the smaller total caps it: min(12, 30) is 12.
    rerender(<Count total={12} />);
    expect(shown()).toBe(12);
  });
});
