// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Specie } from '../../../models/specie';
import { quickAddWorld, site } from '../quick_add_controller_fixture';
import { ControlledSpeciesCard } from './controlled_species_card';

afterEach(cleanup);

describe('ControlledSpeciesCard', () => {
  it('a tap redraws the card of its species and no other', async () => {
    // The card reads its background colour once per drawing.
    const drawings: Record<string, number> = {};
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
    const before = { ...drawings };
    act(() => controller._incrementDynamic('Bufo bufo_M_AD_AND_true'));
    act(() => controller._incrementDynamic('Bufo bufo_M_AD_AND_true'));

    expect(drawings['1']).toBe((before['1'] ?? 0) + 2);
    expect(drawings['2']).toBe(before['2']);
    expect(
      within(screen.getByTestId('species-card-1')).getByLabelText('Totale Rospo comune'),
    ).toHaveTextContent('2');
    controller.dispose();
    world.teardown();
  });
});
