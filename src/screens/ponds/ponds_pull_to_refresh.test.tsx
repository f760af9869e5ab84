// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './ponds_pull_to_refresh';

afterEach(cleanup);

/**
 * The touches start on the child and bubble up to the component's box. The touch end carries no
 * position, so the outcome rests on the last move.
 */
function pull(from: number, to: number) {
  const list = screen.getByText('lista');
  fireEvent.touchStart(list, { touches: [{ clientY: from }] });
  fireEvent.touchMove(list, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(list);
}

describe('PullToRefresh', () => {
  // Travel is halved, then capped at 96 and compared with 64: 200 gives 96 and refreshes, 100
  // gives 50 and does not, and an upward move counts as 0.
  it.each([
    ['a long pull down', 0, 200, 1],
    ['a short pull', 0, 100, 0],
    ['a push up', 200, 0, 0],
  ])('answers %s', async (_, from, to, calls) => {
    const onRefresh = vi.fn().mockResolvedValue(undefined);
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>lista</p>
      </PullToRefresh>,
    );
    await act(async () => pull(from, to));
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('ignores pulls while a refresh is running', async () => {
    let finish = () => {};
    // Stays pending until `finish` is called, which holds the component in its refreshing state
    // for the second pull.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>lista</p>
      </PullToRefresh>,
    );
    await act(async () => pull(0, 200));
    await act(async () => pull(0, 200));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Ending the refresh makes pulls count again, so the next one brings the second call.
    await act(async () => finish());
    await act(async () => pull(0, 200));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
