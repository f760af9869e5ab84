// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../../models/session';
import { Specie } from '../../../models/specie';
import { quickAddWorld, site } from '../../../../test/quick_add_controller_fixture';
import { ControlledSpeciesCard } from './controlled_species_card';

afterEach(cleanup);

describe('ControlledSpeciesCard', () => {
  it('a tap changes the row, its section badge and the card total, and redraws no card', async () => {
    // The card reads its background colour once per drawing.
    const drawings: Record<string, number> = {};
    // Drawings are counted per id, so a redraw of the frog's card shows up just like one of the
    // toad's. The real colour is still returned, so counting does not alter what is drawn.
    class DrawnSpecie extends Specie {
      override getColorBg() {
        drawings[this.id] = (drawings[this.id] ?? 0) + 1;
        return super.getColorBg();
      }
    }
    const toad = new DrawnSpecie({ id: '1', scientificName: 'Bufo bufo', commonName: 'Rospo comune' });
    const frog = new DrawnSpecie({ id: '2', scientificName: 'Rana dalmatina', commonName: 'Rana agile' });
    const world = quickAddWorld();
    // Both species belong to the one site of this world, so the opened controller lists both and
    // two cards are on the page. The second card is there to prove that it stays untouched.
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
    // The tap on the header comes before the snapshot and before the observer starts. Whatever it
    // draws is therefore part of the starting state and not of the changes being measured.
    act(() => toadCard.getByRole('button', { name: /Rospo comune/ }).click());
    const before = { ...drawings };
    // A set of targets: a node changed by both taps is kept once, and what matters below is which
    // nodes changed, not how often.
    const changed = new Set<Node>();
    const observer = new MutationObserver((records) => {
      for (const record of records) changed.add(record.target);
    });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });

    // Several rows may have a button with this name. The first one belongs to the row looked up
    // below by its data-key, which must then show 2.
    act(() => toadCard.getAllByRole('button', { name: 'Più Maschio' })[0]!.click());
    act(() => toadCard.getAllByRole('button', { name: 'Più Maschio' })[0]!.click());
    // A MutationObserver delivers its records in a microtask, and disconnect throws away those
    // still waiting. Without this turn of the queue the set could stay empty and the check on
    // `outside` would pass for nothing.
    await act(() => Promise.resolve());
    observer.disconnect();

    expect(drawings).toEqual(before);
    const row = within(document.querySelector('[data-key="Bufo bufo_M_AD_AND_true"]') as HTMLElement);
    const count = row.getByRole('button', { name: 'Conteggio Maschio' });
    const sectionBadge = toadCard.getByTestId('section-total-andata');
    const total = toadCard.getByLabelText('Totale Rospo comune');
    // Two taps on one row, with no other count in the card: the row, its section and the card
    // total all go from 0 to 2.
    expect([count, sectionBadge, total].map((node) => node.textContent)).toEqual(['2', '2', '2']);
    // Beyond the three numbers (the badges appear in their headers) only the tapped row's "−"
    // changed: it is no longer disabled.
    const minus = row.getByRole('button', { name: 'Meno Maschio' });
    const allowed = [count, sectionBadge, total, minus];
    const headers = [sectionBadge.parentElement, total.parentElement];
    // `contains` is also true for the node itself and for the text inside it. A header is accepted
    // only as the target itself, because inserting a badge is recorded on its parent; a change in
    // another child of the header would still be reported.
    const outside = [...changed].filter(
      (node) => !allowed.some((inside) => inside.contains(node)) && !headers.includes(node as HTMLElement),
    );
    expect(outside).toEqual([]);
    controller.dispose();
    world.teardown();
  });

  // The last value is the number of pulses expected from three taps, one "+" and two "−". With
  // counts going 0, 1, 0, 0 only two taps change something, hence 2 in the first case.
  it.each([
    ['an editable outing with vibration on', { editable: true, vibration: true }, 2],
    ['vibration switched off', { editable: true, vibration: false }, 0],
    ['a read-only outing, where taps change nothing', { editable: false, vibration: true }, 0],
  ])('ticks once per changed count after the paint: %s', async (_case, options, ticks) => {
    // The fake clock is installed before the controller opens, so the delayed ticks wait until the
    // test advances the time.
    vi.useFakeTimers();
    const world = quickAddWorld();
    world.observations.sites = [site('3')];
    world.observations.speciesBySite.set('3', [
      new Specie({ id: '1', scientificName: 'Bufo bufo', commonName: 'Rospo comune' }),
    ]);
    await world.settings.toggleVibration(options.vibration);
    const session = Session.fromJson({ id: 5, site_id: 3, date: '2026-03-10' });
    // The read-only case opens an existing session; the other two start without one.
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

    act(() => row.getByRole('button', { name: 'Più Maschio' }).click());
    // Checked straight after the tap: the count has changed, but the pulse is still waiting for
    // the frame and the timeout that follow it. The 50 ms below cover both.
    expect(world.vibration.pulses).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(50));
    // Two "−" before the card is drawn again: the second finds 0 and changes nothing.
    act(() => {
      const minus = row.getByRole('button', { name: 'Meno Maschio' });
      minus.click();
      minus.click();
    });
    await act(() => vi.advanceTimersByTimeAsync(50));

    expect(world.vibration.pulses).toHaveLength(ticks);
    controller.dispose();
    world.teardown();
    // The real clock comes back last, so dispose and teardown run on the same clock as the
    // controller did.
    vi.useRealTimers();
  });
});
