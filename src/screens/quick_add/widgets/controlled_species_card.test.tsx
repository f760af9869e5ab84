// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../../models/session';
import { Specie } from '../../../models/specie';
import { quickAddWorld, site } from '../../../../test/quick_add_controller_fixture';
import { ControlledSpeciesCard } from './controlled_species_card';
import { ANNOUNCE_QUIET_MS, CountAnnouncer } from './count_announcer';
import { CountLiveRegion } from './count_live_region';

afterEach(cleanup);

describe('ControlledSpeciesCard', () => {
  it('a tap changes the row, its section badge and the card total, and redraws no card', async () => {
    // The card reads its background colour once per drawing.
    const drawings: Record<string, number> = {};
    // Counts the colour reads per species id, which stands for the number of times each card is
    // drawn.
    class DrawnSpecie extends Specie {
      override getColorBg() {
        drawings[this.id] = (drawings[this.id] ?? 0) + 1;
        return super.getColorBg();
      }
    }
    const toad = new DrawnSpecie({ id: '1', scientificName: 'Bufo bufo', commonName: 'Rospo comune' });
    const frog = new DrawnSpecie({ id: '2', scientificName: 'Rana dalmatina', commonName: 'Rana agile' });
    const world = quickAddWorld();
    world.observations.sites = [site('3')];
    world.observations.speciesBySite.set('3', [toad, frog]);
    const controller = await world.open();

    render(
      <>
        {controller.species.map((species) => (
          <ControlledSpeciesCard
            key={species.id}
            controller={controller}
            species={species}
            settings={world.settings}
          />
        ))}
      </>,
    );
    const toadCard = within(screen.getByTestId('species-card-1'));
    act(() => toadCard.getByRole('button', { name: /Rospo comune/ }).click());
    // A copy, taken after the card was opened: opening may draw it again, and comparing the live
    // object with itself would always pass.
    const before = { ...drawings };
    // A set, because two taps change the same nodes twice.
    const changed = new Set<Node>();
    const observer = new MutationObserver((records) => {
      for (const record of records) changed.add(record.target);
    });
    // Watching the whole body also catches changes in the frog's card, which was not tapped.
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });

    // Each tap has its own act, so the first is drawn before the second. The first "Più" button
    // belongs to the row looked up by its key below.
    act(() => toadCard.getAllByRole('button', { name: /^Più / })[0]!.click());
    act(() => toadCard.getAllByRole('button', { name: /^Più / })[0]!.click());
    // Mutation records are delivered in a microtask, and disconnect discards those still waiting.
    // Without this pause the set could miss changes and the test would pass for nothing.
    await act(() => Promise.resolve());
    observer.disconnect();

    expect(drawings).toEqual(before);
    const row = within(document.querySelector('[data-key="Bufo bufo_M_AD_AND_true"]') as HTMLElement);
    // The count button's name ends in a colon and its number, which tells it apart from the "Più"
    // and "Meno" buttons of the same row.
    const count = row.getByRole('button', { name: /: \d+$/ });
    const sectionBadge = toadCard.getByTestId('section-total-andata');
    const total = toadCard.getByTestId('species-total');
    expect([count, sectionBadge, total].map((node) => node.textContent)).toEqual(['2', '2', '2']);
    // Beyond the three numbers (the badges appear in their headers) only the tapped row's "−"
    // changed: it is no longer disabled.
    const minus = row.getByRole('button', { name: /^Meno / });
    const allowed = [count, sectionBadge, total, minus];
    // Inserting a badge is recorded against its parent, so the two headers are excused by identity
    // alone. Using contains for them, as for the allowed nodes, would also hide unwanted changes
    // elsewhere inside a header.
    const headers = [sectionBadge.parentElement, total.parentElement];
    const outside = [...changed].filter(
      (node) => !allowed.some((inside) => inside.contains(node)) && !headers.includes(node as HTMLElement),
    );
    expect(outside).toEqual([]);
    controller.dispose();
    world.teardown();
  });

  // The last value of each case is the number of pulses expected from the same three taps: one "+"
  // and two "−".
  it.each([
    ['an editable outing with vibration on', { editable: true, vibration: true }, 2],
    ['vibration switched off', { editable: true, vibration: false }, 0],
    ['a read-only outing, where taps change nothing', { editable: false, vibration: true }, 0],
  ])('ticks once per changed count after the paint: %s', async (_case, options, ticks) => {
    vi.useFakeTimers();
    const world = quickAddWorld();
    world.observations.sites = [site('3')];
    world.observations.speciesBySite.set('3', [
      new Specie({ id: '1', scientificName: 'Bufo bufo', commonName: 'Rospo comune' }),
    ]);
    // Set before the card is drawn and tapped, so that every tap in the case meets the same
    // setting.
    await world.settings.toggleVibration(options.vibration);
    const session = Session.fromJson({ id: 5, site_id: 3, date: '2026-03-10' });
    const controller = await world.open(options.editable ? {} : { session, isEditable: false });
    render(
      <ControlledSpeciesCard
        controller={controller}
        species={controller.species[0]!}
        settings={world.settings}
      />,
    );
    const card = within(screen.getByTestId('species-card-1'));
    act(() => card.getByRole('button', { name: /Rospo comune/ }).click());
    const row = within(document.querySelector('[data-key="Bufo bufo_M_AD_AND_true"]') as HTMLElement);

    act(() => row.getByRole('button', { name: /^Più / }).click());
    // The tick is queued with afterNextPaint, and the fake clock has not moved since the tap, so
    // even the case that ends with two pulses has none yet.
    expect(world.vibration.pulses).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(50));
    // Two "−" before the card is drawn again: the second finds 0 and changes nothing.
    act(() => {
      // Both clicks share one act, so the button is not yet disabled when the second arrives and
      // the handler really runs at 0.
      const minus = row.getByRole('button', { name: /^Meno / });
      minus.click();
      minus.click();
    });
    await act(() => vi.advanceTimersByTimeAsync(50));

    // With vibration on, the count goes 0 to 1 (a pulse), 1 to 0 (a pulse), then 0 to 0, where the
    // before and after counts match and nothing is queued: 2 in all. A read-only outing stays at 0
    // throughout.
    expect(world.vibration.pulses).toHaveLength(ticks);
    controller.dispose();
    world.teardown();
    vi.useRealTimers();
  });

  describe('heard', () => {
    async function openHeard() {
      // Faked before the world and the announcer exist, so their delays obey the test's clock.
      // Each test must end by calling done, which disposes of them and restores real timers.
      vi.useFakeTimers();
      const world = quickAddWorld();
      world.observations.sites = [site('3')];
      world.observations.speciesBySite.set('3', [
        new Specie({ id: '1', scientificName: 'Bufo bufo', commonName: 'Rospo comune' }),
      ]);
      const controller = await world.open();
      // The card and the live region share this one announcer: the card hands it the text and the
      // region shows it.
      const announcer = new CountAnnouncer();
      render(
        <>
          <ControlledSpeciesCard
            controller={controller}
            species={controller.species[0]!}
            settings={world.settings}
            announcer={announcer}
          />
          <CountLiveRegion announcer={announcer} />
        </>,
      );
      act(() => screen.getByRole('button', { name: /Rospo comune/ }).click());
      const done = () => {
        announcer.dispose();
        controller.dispose();
        world.teardown();
        vi.useRealTimers();
      };
      return { world, controller, done };
    }
    const region = () => screen.getByRole('status');
    // The quiet time plus 50 ms, because the text reaches the announcer only after the paint and
    // the wait starts from there.
    const settle = () => act(() => vi.advanceTimersByTimeAsync(ANNOUNCE_QUIET_MS + 50));

    it('a "+" renames the count and the live region says the new count once it is drawn', async () => {
      const { done } = await openHeard();
      // The same node is checked again after the tap, which shows that the button is renamed in
      // place and not replaced by a new one.
      const counter = screen.getByRole('button', { name: 'Rospo comune, ritorno, femmina viva: 0' });
      expect(region()).toHaveAttribute('aria-live', 'polite');
      expect(region()).toHaveTextContent('');

      act(() => screen.getByRole('button', { name: 'Più Rospo comune, ritorno, femmina viva' }).click());
      expect(counter).toHaveAccessibleName('Rospo comune, ritorno, femmina viva: 1');
      // Nothing is said on the tap itself: the announcement waits for the paint and for the taps to pause.
      expect(region()).toHaveTextContent('');
      await settle();
      expect(region()).toHaveTextContent('Rospo comune, ritorno, femmina viva: 1');
      done();
    });

    it('a quick run of taps is said once, as its last count; the same count again is said again', async () => {
      const { done } = await openHeard();
      const plus = screen.getByRole('button', { name: 'Più Rospo comune, andata, maschio vivo' });
      const said: string[] = [];
      // Each batch of changes inside the region adds one entry, so a count said again shows up
      // even when its text equals the previous one.
      const observer = new MutationObserver(() => said.push(region().textContent!.trim()));
      observer.observe(region(), { childList: true, characterData: true, subtree: true });

      for (let tap = 0; tap < 4; tap++) {
        act(() => plus.click());
        // Half the quiet time is too short for an announcement, and each tap starts the wait anew.
        // Four taps span two full quiet times, yet 1, 2 and 3 are not said, and settle then brings
        // out the 4.
        await act(() => vi.advanceTimersByTimeAsync(ANNOUNCE_QUIET_MS / 2));
      }
      await settle();
      const minus = screen.getByRole('button', { name: 'Meno Rospo comune, andata, maschio vivo' });
      act(() => minus.click());
      await settle();
      // One back and one on again before the pause: the count heard last is said once more.
      act(() => minus.click());
      // Long enough for the 2 to be drawn and handed over, but still within the quiet time. The
      // "+" that follows replaces it with 3, so the run 3, 2, 3 adds a single second "3" to the
      // list.
      await act(() => vi.advanceTimersByTimeAsync(50));
      act(() => plus.click());
      await settle();
      act(() => plus.click());
      await settle();
      // Lets the observer's last callback run before it is disconnected.
      await act(() => Promise.resolve());
      observer.disconnect();

      expect(said).toEqual([
        'Rospo comune, andata, maschio vivo: 4',
        'Rospo comune, andata, maschio vivo: 3',
        'Rospo comune, andata, maschio vivo: 3',
        'Rospo comune, andata, maschio vivo: 4',
      ]);
      done();
    });

    it('a manual count is said, and its dialog named the row it changes', async () => {
      const { world, done } = await openHeard();
      // The fake dialog's answer must be ready before the tap. The card then compares the new
      // count, 7, with the 0 it passed to the dialog, and announces it because they differ.
      world.ui.manualCountAnswer = '7';
      act(() => screen.getByRole('button', { name: 'Rospo comune, morti, maschio morto: 0' }).click());
      await settle();
      // The dialog's title joins the parts with dots and capitals, while the button and the
      // announcement use commas and end with the count.
      expect(world.ui.manualCountCounters).toEqual(['Rospo comune · Morti · Maschio morto']);
      expect(
        screen.getByRole('button', { name: 'Rospo comune, morti, maschio morto: 7' }),
      ).toBeInTheDocument();
      expect(region()).toHaveTextContent('Rospo comune, morti, maschio morto: 7');
      done();
    });
  });
});
