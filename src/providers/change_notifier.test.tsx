// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('tells listeners until they unsubscribe or the holder is disposed', () => {
    const counter = new Counter();
    const first = vi.fn();
    const second = vi.fn();
    const unsubscribe = counter.addListener(first);
    counter.addListener(second);
    counter.increment();
    unsubscribe();
    counter.increment();
    counter.dispose();
    // A disposed holder still counts up, but notifyListeners returns before telling anyone. Of the
    // three increments, first hears one, having left after it, and second hears two.
    counter.increment();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('redraws a component on every notification', () => {
    const counter = new Counter();
    function View() {
      useNotifier(counter);
      return <span>{counter.count}</span>;
    }
    render(<View />);
    // act lets React finish the redraw before the next step. Nothing hands the new count to View
    // as a prop, so the span reaches 2 only through the subscription made by useNotifier.
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText('2')).toBeInTheDocument();
  });
});
