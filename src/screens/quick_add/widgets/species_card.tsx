import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import { blue, green, grey, orange, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { memo, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { colorToCss, type Specie } from '../../../models/specie';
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
  onIncrement: (key: string) => void;
  onDecrement: (key: string) => void;
  onManualCount: (key: string, current: number) => void;
}

type Family = Record<50 | 100 | 800 | 900, string> & { 500?: string; 700?: string };

const FAMILY: Record<SectionId, Family> = { andata: blue, ritorno: orange, indeterminata: grey, morti: red };
const BADGE: Record<SectionId, string> = {
  andata: blue[600],
  ritorno: orange[700],
  indeterminata: grey[600],
  morti: red[600],
};
const ICON: Record<SectionId, ReactNode> = {
  andata: <ArrowForwardIcon fontSize="small" />,
  ritorno: <ArrowBackIcon fontSize="small" />,
  indeterminata: <HelpOutlineIcon fontSize="small" />,
  morti: <ReportProblemIcon fontSize="small" />,
};
const DARK_GREEN = green[800];

/** Where the numbers of a card come from; a new source redraws every number. */
interface CountSource {
  counts: CountReader;
  subscribe: (onChange: () => void) => () => void;
}

const NO_CHANGES = () => () => {};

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
    <Card
      elevation={isEditable ? 4 : 1}
      data-testid={`species-card-${species.id}`}
      data-readonly={!isEditable}
      className="species-card"
      sx={{
        mb: 1.5,
        bgcolor: isEditable ? colorToCss(species.getColorBg()) : grey[100],
        border: 2,
        borderColor: isEditable ? colorToCss(species.getColorBorder()) : grey[400],
      }}
    >
      <ButtonBase
        onClick={() => setExpanded((open) => !open)}
        aria-expanded={expanded}
        sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', p: 1.5, gap: 1.5 }}
      >
        <SpeciesTitle species={species} isEditable={isEditable} imageUrl={props.imageUrl} />
        <SpeciesTotal source={source} species={species} />
        {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ButtonBase>
      <Collapse in={expanded} unmountOnExit timeout={150}>
        <Box sx={{ px: 1, pb: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {sections.map((section) => (
            <CardSectionPanel
              key={section.id}
              section={section}
              scientificName={species.scientificName}
              isEditable={isEditable}
              source={source}
              actions={actions}
            />
          ))}
        </Box>
      </Collapse>
    </Card>
  );
});

function SpeciesTotal({ source, species }: { source: CountSource; species: Specie }) {
  const total = useCount(source, (counts) => counts.speciesTotal(species.scientificName));
  if (total === 0) return null;
  return (
    <span aria-label={`Totale ${species.commonName}`} className="count-badge count-badge--species">
      {total}
    </span>
  );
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
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold', lineHeight: 1.2 }}>{props.species.commonName}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', fontStyle: 'italic' }}>
          {props.species.scientificName}
        </Typography>
      </Box>
    </>
  );
});

function SpeciesAvatar({
  species,
  isEditable,
  imageUrl,
}: {
  species: Specie;
  isEditable: boolean;
  imageUrl: string;
}) {
  const border = colorToCss(species.getColorBorder());
  return (
    <Box
      sx={{ p: '3px', borderRadius: '50%', bgcolor: '#fff', border: 2, borderColor: border, flexShrink: 0 }}
    >
      <Avatar
        src={imageUrl || undefined}
        alt={imageUrl ? species.commonName : undefined}
        sx={{
          width: 52,
          height: 52,
          bgcolor: alpha(border, 0.3),
          color: isEditable ? DARK_GREEN : grey[600],
          fontWeight: 'bold',
          filter: isEditable ? undefined : 'grayscale(1)',
        }}
      >
        {initialOf(species.commonName)}
      </Avatar>
    </Box>
  );
}

interface RowActions {
  increment: (key: string) => void;
  decrement: (key: string) => void;
  manual: (key: string, current: number) => void;
}

interface SectionProps {
  section: CardSection;
  scientificName: string;
  isEditable: boolean;
  source: CountSource;
  actions: RowActions;
}

const CardSectionPanel = memo(function CardSectionPanel({
  section,
  scientificName,
  isEditable,
  source,
  actions,
}: SectionProps) {
  const [open, setOpen] = useState(true);
  const family = FAMILY[section.id];
  const coloured = isEditable && section.id !== 'indeterminata';
  const look = coloured
    ? { background: open ? alpha(family[50], 0.6) : family[100], icon: family[800], title: family[900] }
    : { background: open ? grey[100] : grey[300], icon: grey[700], title: grey[800] };
  return (
    <Box sx={{ bgcolor: look.background, borderRadius: 2, overflow: 'hidden' }} data-section={section.id}>
      <ButtonBase
        onClick={() => setOpen((value) => !value)}
        aria-expanded={open}
        sx={{ width: '100%', justifyContent: 'flex-start', px: 1.5, py: 1, gap: 1 }}
      >
        <Box sx={{ color: look.icon, display: 'flex' }}>{ICON[section.id]}</Box>
        <Typography
          sx={{
            fontWeight: 900,
            letterSpacing: 0.5,
            color: look.title,
            flex: 1,
            textAlign: 'left',
            fontSize: 14,
          }}
        >
          {section.title}
        </Typography>
        <SectionTotal
          source={source}
          section={section}
          scientificName={scientificName}
          colour={isEditable ? BADGE[section.id] : grey[600]}
        />
      </ButtonBase>
      <Collapse in={open} timeout={150}>
        {COUNTER_ROWS.map((row) => (
          <CounterRow
            key={row.sex}
            countKey={rowKey(scientificName, row.sex, section)}
            label={row.label}
            name={shortName(scientificName)}
            alive={section.alive}
            isEditable={isEditable}
            source={source}
            actions={actions}
          />
        ))}
      </Collapse>
    </Box>
  );
});

function SectionTotal({
  source,
  section,
  scientificName,
  colour,
}: {
  source: CountSource;
  section: CardSection;
  scientificName: string;
  colour: string;
}) {
  const total = useCount(source, (counts) =>
    counts.sectionTotal(scientificName, section.direction, section.alive),
  );
  if (total === 0) return null;
  return (
    <span
      data-testid={`section-total-${section.id}`}
      className="count-badge count-badge--section"
      style={{ backgroundColor: colour }}
    >
      {total}
    </span>
  );
}

interface CounterRowProps {
  countKey: string;
  label: string;
  name: string;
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
  alive,
  isEditable,
  source,
  actions,
}: CounterRowProps) {
  const count = useCount(source, (counts) => counts.countOf(countKey));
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
          aria-label={`Meno ${label}`}
          data-empty={count < 1 ? '' : undefined}
          disabled={!isEditable || count < 1}
          onClick={() => actions.decrement(countKey)}
        >
          −
        </button>
        <button
          type="button"
          className="counter-button counter-button--count"
          aria-label={`Conteggio ${label}`}
          data-counted={count > 0 ? '' : undefined}
          disabled={!isEditable}
          onClick={() => actions.manual(countKey, count)}
        >
          {count}
        </button>
        <button
          type="button"
          className="counter-button counter-button--step counter-button--plus"
          aria-label={`Più ${label}`}
          disabled={!isEditable}
          onClick={() => actions.increment(countKey)}
        >
          +
        </button>
      </div>
    </div>
  );
});
