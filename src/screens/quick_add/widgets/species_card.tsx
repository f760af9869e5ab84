import { useTheme } from '@mui/material/styles';
import { memo, useMemo, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { Specie } from '../../../models/specie';
import type { SettingsProvider } from '../../../providers/settings_provider';
import { useNotifier } from '../../../providers/use_notifier';
import type { CountReader } from '../count_index';
import {
  COUNTER_ROWS,
  initialOf,
  rowKey,
  shortName,
  visibleSections,
  type CardSection,
  type SectionId,
} from './species_card_logic';
import { counterCountName, counterName, sectionGroupName } from '../counter_names';
import { Fold } from './fold';
import { RecordingIcon } from './recording_icon';
import type { RecordingIconName } from './recording_icons';
import { tapHandlers } from './tap_gesture';
import { speciesCardColors, type CardSectionColors } from '../../../theme/species_card_colors';
import { cardSectionStyle, speciesCardStyle } from '../../../theme/species_card_style';
import './species_card.css';

export interface SpeciesCardProps {
  species: Specie;
  isEditable: boolean;
  /**
   * The counts and totals of the screen (only this species' are read). Without `subscribe`, a new
   * reader when one of them changed; with it, the same reader changed in place.
   */
  counts: CountReader;
  /**
   * Called back after a count of this species changed: each row, badge and total reads its own
   * number again and only those that differ redraw, so a tap redraws three numbers and no more.
   */
  subscribe?: (onChange: () => void) => () => void;
  settings: SettingsProvider;
  /** The species picture's full address; '' when it has none. */
  imageUrl: string;
  /** A "+" or "−" was tapped: the species sound, when sounds are on. */
  onSound: (species: Specie) => void;
  /**
   * Gets the key of the tapped row, such as "Bufo bufo_F_AD_AND_true"; changing the count is up to
   * the receiver.
   */
  onIncrement: (key: string) => void;
  onDecrement: (key: string) => void;
  /**
   * Gets the number on display at the time of the tap along with the key, so the receiver need not
   * look it up.
   */
  onManualCount: (key: string, current: number) => void;
}

const ICON: Record<SectionId, RecordingIconName> = {
  andata: 'ArrowForward',
  ritorno: 'ArrowBack',
  indeterminata: 'HelpOutlineOutlined',
  morti: 'ReportProblem',
};

/** Where the numbers of a card come from; a new source redraws every number. */
interface CountSource {
  counts: CountReader;
  subscribe: (onChange: () => void) => () => void;
}

/**
 * Stands in when the screen gives no subscribe: it never calls the listener, and returns the
 * unsubscribe function that useSyncExternalStore expects.
 */
const NO_CHANGES = () => () => {};

/** What every text of a card reaches with raised contrast. */
const RAISED_CONTRAST = 7;

/**
 * Reads one number and redraws the calling component only when that number differs. The callback
 * may be a new function on each render, but its result must stay a plain number: React compares
 * results by identity, so a freshly built object would look changed on every read and redraw
 * without end.
 */
function useCount(source: CountSource, read: (counts: CountReader) => number): number {
  return useSyncExternalStore(source.subscribe, () => read(source.counts));
}

/** Counting card of one species: four sections of three counters, drawn from the screen's counts. */
export const SpeciesCard = memo(function SpeciesCard(props: SpeciesCardProps) {
  const { species, isEditable, counts, subscribe, settings } = props;
  useNotifier(settings);
  const [expanded, setExpanded] = useState(false);
  const source = useMemo<CountSource>(
    () => ({ counts, subscribe: subscribe ?? NO_CHANGES }),
    [counts, subscribe],
  );
  const sections = visibleSections(settings);
  const { mode: scheme, highContrast } = useTheme().palette;
  const colors = useMemo(
    () =>
      speciesCardColors(
        { background: species.getColorBg(), border: species.getColorBorder(), isEditable },
        scheme,
        highContrast ? RAISED_CONTRAST : undefined,
      ),
    [species, isEditable, scheme, highContrast],
  );
  const cardStyle = useMemo(() => speciesCardStyle(colors) as CSSProperties, [colors]);

  const { onSound, onIncrement, onDecrement, onManualCount } = props;
  // Stable while the screen's operations are, so untouched sections and rows skip their redraw.
  const actions = useMemo<RowActions>(() => {
    const tap = (key: string, change: (key: string) => void) => {
      onSound(species);
      change(key);
    };
    return {
      increment: (key) => tap(key, onIncrement),
      decrement: (key) => tap(key, onDecrement),
      manual: onManualCount,
    };
  }, [species, onSound, onIncrement, onDecrement, onManualCount]);

  return (
    <div
      data-testid={`species-card-${species.id}`}
      data-readonly={!isEditable}
      className={isEditable ? 'species-card' : 'species-card species-card--readonly'}
      style={cardStyle}
    >
      <button
        type="button"
        className="species-card__header"
        onClick={() => setExpanded((open) => !open)}
        aria-expanded={expanded}
      >
        <SpeciesTitle species={species} isEditable={isEditable} imageUrl={props.imageUrl} />
        <SpeciesTotal source={source} species={species} />
        <RecordingIcon name={expanded ? 'ExpandLess' : 'ExpandMore'} />
      </button>
      <Fold open={expanded} unmountClosed>
        <div className="species-card__sections">
          {sections.map((section) => (
            <CardSectionPanel
              key={section.id}
              section={section}
              colors={colors.sections[section.id]}
              scientificName={species.scientificName}
              commonName={species.commonName}
              isEditable={isEditable}
              source={source}
              actions={actions}
            />
          ))}
        </div>
      </Fold>
    </div>
  );
});

function SpeciesTotal({ source, species }: { source: CountSource; species: Specie }) {
  const total = useCount(source, (counts) => counts.speciesTotal(species.scientificName));
  if (total === 0) return null;
  return <CountBadge testId="species-total" variant="species" total={total} />;
}

/** Picture and names: unchanged by taps, so drawn once. */
const SpeciesTitle = memo(function SpeciesTitle(props: {
  species: Specie;
  isEditable: boolean;
  imageUrl: string;
}) {
  return (
    <>
      <SpeciesAvatar {...props} />
      <div className="species-card__names">
        <p className="species-card__name">{props.species.commonName}</p>
        <p className="species-card__scientific-name">{props.species.scientificName}</p>
      </div>
    </>
  );
});

/** The species picture in its ring; its initial where it has none or it cannot be loaded. */
function SpeciesAvatar({
  species,
  isEditable,
  imageUrl,
}: {
  species: Specie;
  isEditable: boolean;
  imageUrl: string;
}) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const picture = imageUrl !== '' && imageUrl !== failedUrl;
  return (
    // The name is written beside it: picture and letter say nothing more to a screen reader.
    <div className="species-card__ring" aria-hidden>
      <div
        className={
          isEditable ? 'species-card__avatar' : 'species-card__avatar species-card__avatar--readonly'
        }
      >
        {picture ? (
          <img
            className="species-card__picture"
            src={imageUrl}
            alt=""
            onError={() => setFailedUrl(imageUrl)}
          />
        ) : (
          initialOf(species.commonName)
        )}
      </div>
    </div>
  );
}

/**
 * Takes the key as an argument instead of having it bound in, so one object serves all the rows
 * and does not defeat their memo.
 */
interface RowActions {
  increment: (key: string) => void;
  decrement: (key: string) => void;
  manual: (key: string, current: number) => void;
}

interface SectionProps {
  section: CardSection;
  colors: CardSectionColors;
  scientificName: string;
  commonName: string;
  isEditable: boolean;
  source: CountSource;
  actions: RowActions;
}

const CardSectionPanel = memo(function CardSectionPanel({
  section,
  colors,
  scientificName,
  commonName,
  isEditable,
  source,
  actions,
}: SectionProps) {
  const [open, setOpen] = useState(true);
  const style = useMemo(() => cardSectionStyle(colors) as CSSProperties, [colors]);
  return (
    <div
      className="card-section"
      style={style}
      data-section={section.id}
      data-folded={open ? undefined : ''}
      role="group"
      aria-label={sectionGroupName(commonName, section.direction, section.alive)}
    >
      <button
        type="button"
        onClick={() => setOpen((value) => !value)}
        aria-expanded={open}
        className="card-section__header"
      >
        <span className="card-section__icon">
          <RecordingIcon name={ICON[section.id]} small />
        </span>
        <p className="card-section__title">{section.title}</p>
        <SectionTotal source={source} section={section} scientificName={scientificName} />
      </button>
      <Fold open={open}>
        {COUNTER_ROWS.map((row) => (
          <CounterRow
            key={row.sex}
            countKey={rowKey(scientificName, row.sex, section)}
            label={row.label}
            name={shortName(scientificName)}
            commonName={commonName}
            alive={section.alive}
            isEditable={isEditable}
            source={source}
            actions={actions}
          />
        ))}
      </Fold>
    </div>
  );
});

function SectionTotal({
  source,
  section,
  scientificName,
}: {
  source: CountSource;
  section: CardSection;
  scientificName: string;
}) {
  // Direction and the alive flag are both passed, because dead animals have a section of their
  // own: a count under "IND_false" adds to that one and not to the undetermined one.
  const total = useCount(source, (counts) =>
    counts.sectionTotal(scientificName, section.direction, section.alive),
  );
  // The badge disappears at 0 instead of showing a zero.
  if (total === 0) return null;
  return <CountBadge testId={`section-total-${section.id}`} variant="section" total={total} />;
}

/**
 * A total in a pill whose width follows its number of digits: a new total with as many digits as the
 * last one is laid out inside the pill alone, not in the card and the list around it.
 */
function CountBadge(props: { total: number; variant: 'species' | 'section'; testId?: string }) {
  const digits = { '--digits': String(props.total).length } as CSSProperties;
  return (
    <>
      {/* Heard with the header it sits in ("ANDATA, totale: 2"); seen as the number alone. */}
      <span className="visually-hidden">, totale: </span>
      <span data-testid={props.testId} className={`count-badge count-badge--${props.variant}`} style={digits}>
        <span className="count-badge__value">{props.total}</span>
      </span>
    </>
  );
}

interface CounterRowProps {
  countKey: string;
  label: string;
  name: string;
  commonName: string;
  alive: boolean;
  isEditable: boolean;
  source: CountSource;
  actions: RowActions;
}

/**
 * One counter: follows its own key, so a tap redraws this row alone. Plain elements with fixed
 * classes: no ripple state, no style objects to build, and a number box whose size never changes.
 */
const CounterRow = memo(function CounterRow({
  countKey,
  label,
  name,
  commonName,
  alive,
  isEditable,
  source,
  actions,
}: CounterRowProps) {
  const count = useCount(source, (counts) => counts.countOf(countKey));
  const counter = useMemo(() => counterName(commonName, countKey), [commonName, countKey]);
  const canRemove = isEditable && count >= 1;
  const minus = useMemo(
    () => tapHandlers(() => canRemove && actions.decrement(countKey)),
    [canRemove, actions, countKey],
  );
  const plus = useMemo(
    () => tapHandlers(() => isEditable && actions.increment(countKey)),
    [isEditable, actions, countKey],
  );
  const look = `counter-row ${alive ? 'counter-row--alive' : 'counter-row--dead'}${isEditable ? '' : ' counter-row--readonly'}`;
  return (
    <div className={look} data-key={countKey}>
      <div className="counter-row__stripe" />
      <div className="counter-row__names">
        <div className="counter-row__name">{name}</div>
        <div className="counter-row__label">{label}</div>
      </div>
      <div className="counter-row__buttons">
        <button
          type="button"
          className="counter-button counter-button--step counter-button--minus"
          aria-label={`Meno ${counter}`}
          data-empty={count < 1 ? '' : undefined}
          disabled={!canRemove}
          {...minus}
        >
          −
        </button>
        <button
          type="button"
          className="counter-button counter-button--count"
          aria-label={counterCountName(commonName, countKey, count)}
          aria-haspopup="dialog"
          data-counted={count > 0 ? '' : undefined}
          disabled={!isEditable}
          onClick={(event) => {
            // The dialog opens at the top of the screen; the row it changes stays in view below it.
            event.currentTarget.closest('.counter-row')?.scrollIntoView?.({ block: 'center' });
            actions.manual(countKey, count);
          }}
        >
          <span className="counter-button__value">{count}</span>
        </button>
        <button
          type="button"
          className="counter-button counter-button--step counter-button--plus"
          aria-label={`Più ${counter}`}
          disabled={!isEditable}
          {...plus}
        >
          +
        </button>
      </div>
    </div>
  );
});
