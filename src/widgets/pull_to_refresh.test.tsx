// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

afterEach(() => {
  cleanup();
  // The tests share one window, so a scroll position left by one of them would make the next pulls
  // be ignored.
  window.scrollY = 0;
});

function pull(from: number, to: number) {
  const list = screen.getByText('lista');
  fireEvent.touchStart(list, { touches: [{ clientY: from }] });
  fireEvent.touchMove(list, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(list);
}

function drawList(onRefresh: () => Promise<void>) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>lista</p>
    </PullToRefresh>,
  );
}

describe('PullToRefresh', () => {
  // Columns: start y, end y, page scroll, expected calls. Half of the finger's travel counts,
  // against a limit of 32: 64 px gives 32 and refreshes, 60 px gives 30 and does not.
  it.each([
    ['a long pull down', 0, 200, 0, 1],
    ['a pull of 64 px', 100, 164, 0, 1],
    ['a short pull', 0, 60, 0, 0],
    ['a push up', 200, 0, 0, 0],
    ['a long pull down with the page scrolled', 0, 200, 300, 0],
  ])('answers %s', async (_, from, to, scrolled, calls) => {
    window.scrollY = scrolled;
    const onRefresh = vi.fn().mockResolvedValue(undefined);
    drawList(onRefresh);
    // The async act also lets the refresh promise settle and its state change be drawn before the
    // check.
    await act(async () => pull(from, to));
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('ignores pulls while a refresh is running', async () => {
    // Replaced by the resolver of each new refresh, which stays open until the test calls it.
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    drawList(onRefresh);
    await act(async () => pull(0, 200));
    await act(async () => pull(0, 200));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await act(async () => pull(0, 200));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
