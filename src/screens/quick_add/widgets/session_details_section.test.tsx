// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quickAddWorld, site } from '../../../../test/quick_add_controller_fixture';
import { useNotifier } from '../../../providers/use_notifier';
import type { QuickAddController } from '../quick_add_controller';
import { SessionDetailsSection } from './session_details_section';

// Takes down the rendered tree, so that one test's buttons are not found by the next one's
// queries.
afterEach(cleanup);

/** The details panel as the recording screen draws it: only while it is the open one. */
function Details({
  controller,
  world,
}: {
  controller: QuickAddController;
  world: ReturnType<typeof quickAddWorld>;
}) {
  // The section does not subscribe to the controller itself; this is what draws it again after a
  // save or a new time.
  useNotifier(controller);
  return controller.openPanel === 0 ? (
    <SessionDetailsSection controller={controller} location={world.location} />
  ) : null;
}

describe('SessionDetailsSection', () => {
  it('a save stopped on the end time opens on that field, scrolled to and focused, with the message under it', async () => {
    const scrolled: Element[] = [];
    // jsdom has no scrollIntoView, so one is put in place. It is a `function` and not an arrow so
    // that `this` is the element being scrolled.
    Element.prototype.scrollIntoView = vi.fn(function (this: Element) {
      scrolled.push(this);
    });
    const world = quickAddWorld();
    world.observations.sites = [site('3')];
    const controller = await world.open();
    controller.form.fillOpened({ startTime: { hour: 21, minute: 0 }, endTime: null });
    render(<Details controller={controller} world={world} />);
    // The panel starts closed: the save has to open it first, and the field can be focused only
    // once it is mounted.
    expect(screen.queryByRole('button', { name: /^Fine/ })).toBeNull();

    await act(() => controller.save());

    const end = screen.getByRole('button', { name: /^Fine/ });
    expect(document.activeElement).toBe(end);
    // The whole list is compared, so a second scroll, or one to the start field, would fail here
    // too.
    expect(scrolled).toEqual([end]);
    expect(end.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe('Inserisci orario di fine');
    // React writes a false aria-invalid as the text "false" and does not leave the attribute out.
    expect(screen.getByRole('button', { name: /^Inizio/ }).getAttribute('aria-invalid')).toBe('false');

    // A screen reader hears the time, or that none was chosen, with the field's name.
    expect(end).toHaveAccessibleName(/^Fine ?Seleziona ?, orario non scelto$/);
    expect(screen.getByRole('button', { name: /^Inizio/ })).toHaveAccessibleName(/^Inizio ?21:00$/);

    // Choosing an end time is enough to clear the message, without another save.
    act(() => controller.setEndTime({ hour: 21, minute: 30 }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(end).toHaveAccessibleName(/^Fine ?21:30$/);
    controller.dispose();
    world.teardown();
  });
});
