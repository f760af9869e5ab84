import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import { afterNextPaint } from '../../../lib/after_paint';
import type { Specie } from '../../../models/specie';
import type { SettingsProvider } from '../../../providers/settings_provider';
import type { QuickAddController } from '../quick_add_controller';
import type { CountAnnouncer } from './count_announcer';
import { counterCountName } from '../counter_names';
import { SpeciesCard } from './species_card';

export type CardController = Pick<
  QuickAddController,
  | 'countOf'
  | 'speciesTotal'
  | 'sectionTotal'
  | 'isEditable'
  | 'addListener'
  | 'addSpeciesListener'
  | 'playSpeciesSound'
  | 'countTick'
  | 'incrementDynamic'
  | 'decrementDynamic'
  | 'showManualCountDialog'
  | 'mediaUrl'
>;

interface Props {
  controller: CardController;
  species: Specie;
  settings: SettingsProvider;
  /** Says a changed count aloud, once it is on screen. */
  announcer?: CountAnnouncer;
}

/**
 * A species card that listens to its own species only: a tap redraws the numbers it changed in this
 * card, and nothing of the other cards nor of the screen around them.
 */
export const ControlledSpeciesCard = memo(function ControlledSpeciesCard({
  controller,
  species,
  settings,
  announcer,
}: Props) {
  const name = species.scientificName;
  const subscribe = useCallback(
    (onChange: () => void) => controller.addSpeciesListener(name, onChange),
    [controller, name],
  );
  const subscribeAll = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  const isEditable = useSyncExternalStore(subscribeAll, () => controller.isEditable);
  const operations = useMemo(() => {
    const announce = (key: string) =>
      announcer?.say(counterCountName(species.commonName, key, controller.countOf(key)));
    // Like the sound, the tick and the announcement wait for the new count to be on screen; a tap that
    // changed nothing has neither.
    const ticked = (change: (key: string) => void) => (key: string) => {
      const before = controller.countOf(key);
      change(key);
      if (controller.countOf(key) !== before) {
        afterNextPaint(() => {
          controller.countTick();
          announce(key);
        });
      }
    };
    return {
      // The sound starts once the new count is on screen: starting a player takes longer than a frame.
      onSound: (specie: Specie) => afterNextPaint(() => controller.playSpeciesSound(specie)),
      onIncrement: ticked((key) => controller.incrementDynamic(key)),
      onDecrement: ticked((key) => controller.decrementDynamic(key)),
      onManualCount: (key: string, current: number) =>
        void controller.showManualCountDialog(key, current).then(() => {
          if (controller.countOf(key) !== current) announce(key);
        }),
    };
  }, [controller, announcer, species]);
  return (
    <SpeciesCard
      species={species}
      isEditable={isEditable}
      counts={controller}
      subscribe={subscribe}
      settings={settings}
      imageUrl={species.imageUrl === '' ? '' : controller.mediaUrl(species.imageUrl)}
      {...operations}
    />
  );
});
