// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { useController } from './use_controller';

/**
 * A controller that logs its own life, so a test can compare the order of its events as one
 * string.
 */
class Probe {
  static made: Probe[] = [];
  readonly events: string[] = [];
  constructor(readonly id = Probe.made.length + 1) {
    Probe.made.push(this);
  }
  dispose() {
    this.events.push('disposed');
  }
}

function Drawn() {
  const probe = useController(
    () => new Probe(),
    (made) => {
      made.events.push('started');
      return () => made.events.push('stopped');
    },
  );
  return <p>{probe ? `${probe.id}: ${probe.events.join(',')}` : 'nessuno'}</p>;
}

describe('useController', () => {
  it('under StrictMode draws a live controller, the one started last, and stops and disposes every one', () => {
    // The list is static and ids are taken from its length, so emptying it makes them start at 1.
    Probe.made = [];
    const { unmount } = render(
      <StrictMode>
        <Drawn />
      </StrictMode>,
    );
    // With a single probe the slice below would be empty and `every` would hold without checking
    // anything.
    expect(Probe.made.length).toBeGreaterThan(1);
    const last = Probe.made.at(-1)!;
    // The text is built while drawing, so 'started' with nothing after it means the drawn probe
    // had not been stopped.
    expect(screen.getByRole('paragraph').textContent).toBe(`${last.id}: started`);
    expect(Probe.made.slice(0, -1).every((probe) => probe.events.join() === 'started,stopped,disposed')).toBe(
      true,
    );

    unmount();
    expect(Probe.made.map((probe) => probe.events.join())).toEqual(
      Probe.made.map(() => 'started,stopped,disposed'),
    );
  });
});
