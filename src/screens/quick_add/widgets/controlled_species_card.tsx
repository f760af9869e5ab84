import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import type { Specie } from '../../../models/specie';
import type { SettingsProvider } from '../../../providers/settings_provider';
import type { QuickAddController } from '../quick_add_controller';
import { SpeciesCard } from './species_card';
import { countsOfSpecies } from './species_card_logic';

export type CardController = Pick<
  QuickAddController,
  | 'counts'
  | 'isEditable'
  | 'revisionOf'
  | 'addSpeciesListener'
  | 'playSpeciesSound'
  | '_incrementDynamic'
  | '_decrementDynamic'
  | '_showManualCountDialog'
  | 'mediaUrl'
>;

function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

interface Props {
  controller: CardController;
  species: Specie;
  settings: SettingsProvider;
}

/**
 * A species card that listens to its own species only: a tap redraws this card and none of the
 * others, nor the screen around them.
 */
export const ControlledSpeciesCard = memo(function ControlledSpeciesCard({
  controller,
  species,
  settings,
}: Props) {
  const name = species.scientificName;
  const subscribe = useCallback(
    (onChange: () => void) => controller.addSpeciesListener(name, onChange),
    [controller, name],
  );
  const revision = useSyncExternalStore(subscribe, () => controller.revisionOf(name));
  // The controller changes its counts in place; the revision says when this species' slice is stale.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const counts = useMemo(() => countsOfSpecies(controller.counts, name), [controller, name, revision]);
  const operations = useMemo(
    () => ({
      // The sound starts once the new count is on screen: starting a player takes longer than a frame.
      onSound: (specie: Specie) => afterNextPaint(() => controller.playSpeciesSound(specie)),
      onIncrement: (key: string) => controller._incrementDynamic(key),
      onDecrement: (key: string) => controller._decrementDynamic(key),
      onManualCount: (key: string, current: number) => void controller._showManualCountDialog(key, current),
    }),
    [controller],
  );
  return (
    <SpeciesCard
      species={species}
      isEditable={controller.isEditable}
      counts={counts}
      settings={settings}
      imageUrl={species.imageUrl === '' ? '' : controller.mediaUrl(species.imageUrl)}
      {...operations}
    />
  );
});
