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
import { memo, useMemo, useState, type ReactNode } from 'react';
import { colorToCss, type Specie } from '../../../models/specie';
import type { SettingsProvider } from '../../../providers/settings_provider';
import { useNotifier } from '../../../providers/use_notifier';
import { sectionTotal, speciesTotal, type Counts } from '../counting_logic';
import {
  COUNTER_ROWS,
  initialOf,
  rowKey,
  shortName,
  visibleSections,
  type CardSection,
  type SectionId,
} from './species_card_logic';

export interface SpeciesCardProps {
  species: Specie;
  isEditable: boolean;
  /** The counts of this species (other keys are ignored); a new map when one of them changed. */
  counts: Counts;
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
const DARK_RED = red[900];

/** Counting card of one species: four sections of three counters, drawn from the screen's counts. */
export const SpeciesCard = memo(function SpeciesCard(props: SpeciesCardProps) {
  const { species, isEditable, counts, settings } = props;
  useNotifier(settings);
  const [expanded, setExpanded] = useState(false);
  const total = speciesTotal(counts, species.scientificName);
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
        {total > 0 && (
          <Box
            aria-label={`Totale ${species.commonName}`}
            sx={{
              bgcolor: DARK_GREEN,
              color: '#fff',
              fontWeight: 'bold',
              borderRadius: 3,
              px: 1.25,
              py: 0.25,
            }}
          >
            {total}
          </Box>
        )}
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
              total={sectionTotal(counts, species.scientificName, section.direction, section.alive)}
              male={counts.get(rowKey(species.scientificName, 'M', section)) ?? 0}
              female={counts.get(rowKey(species.scientificName, 'F', section)) ?? 0}
              undetermined={counts.get(rowKey(species.scientificName, 'IND', section)) ?? 0}
              actions={actions}
            />
          ))}
        </Box>
      </Collapse>
    </Card>
  );
});

/** Picture and names: unchanged by taps, so drawn once. */
const SpeciesTitle = memo(function SpeciesTitle(props: { species: Specie; isEditable: boolean; imageUrl: string }) {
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
  total: number;
  male: number;
  female: number;
  undetermined: number;
  actions: RowActions;
}

const CardSectionPanel = memo(function CardSectionPanel({
  section,
  scientificName,
  isEditable,
  total,
  male,
  female,
  undetermined,
  actions,
}: SectionProps) {
  const [open, setOpen] = useState(true);
  const family = FAMILY[section.id];
  const coloured = isEditable && section.id !== 'indeterminata';
  const look = coloured
    ? { background: open ? alpha(family[50], 0.6) : family[100], icon: family[800], title: family[900] }
    : { background: open ? grey[100] : grey[300], icon: grey[700], title: grey[800] };
  const values = [male, female, undetermined];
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
        {total > 0 && (
          <Box
            data-testid={`section-total-${section.id}`}
            sx={{
              bgcolor: isEditable ? BADGE[section.id] : grey[600],
              color: '#fff',
              borderRadius: 3,
              px: 1,
              fontSize: 13,
              fontWeight: 'bold',
            }}
          >
            {total}
          </Box>
        )}
      </ButtonBase>
      <Collapse in={open} timeout={150}>
        {COUNTER_ROWS.map((row, index) => (
          <CounterRow
            key={row.sex}
            countKey={rowKey(scientificName, row.sex, section)}
            label={row.label}
            name={shortName(scientificName)}
            alive={section.alive}
            isEditable={isEditable}
            count={values[index] ?? 0}
            actions={actions}
          />
        ))}
      </Collapse>
    </Box>
  );
});

interface CounterRowProps {
  countKey: string;
  label: string;
  name: string;
  alive: boolean;
  isEditable: boolean;
  count: number;
  actions: RowActions;
}

// No ripple on the counters: its state changes cost a redraw on every press and release, where a
// press shade in CSS costs none. Fixed sizes with containment keep a new number's layout and paint
// inside its own box.
const buttonSx = {
  width: 44,
  height: 44,
  borderRadius: '50%',
  fontSize: 26,
  fontWeight: 'bold',
  lineHeight: 1,
  contain: 'strict',
  '&:active': { filter: 'brightness(0.85)' },
} as const;

const CounterRow = memo(function CounterRow({
  countKey,
  label,
  name,
  alive,
  isEditable,
  count,
  actions,
}: CounterRowProps) {
  const countColour = !isEditable ? grey[500] : count === 0 ? grey[400] : alive ? DARK_GREEN : DARK_RED;
  const canDecrement = count >= 1;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, gap: 1 }} data-key={countKey}>
      <Box
        sx={{
          width: 4,
          alignSelf: 'stretch',
          borderRadius: 2,
          bgcolor: alive ? green[500] : grey[500],
          opacity: isEditable ? 1 : 0.4,
        }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, color: grey[600], fontStyle: 'italic', lineHeight: 1.2 }} noWrap>
          {name}
        </Typography>
        <Typography sx={{ fontWeight: 'bold', fontSize: 14 }}>{label}</Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          opacity: isEditable ? 1 : 0.4,
          pointerEvents: isEditable ? 'auto' : 'none',
        }}
      >
        <ButtonBase
          disableRipple
          aria-label={`Meno ${label}`}
          disabled={!isEditable || !canDecrement}
          onClick={() => actions.decrement(countKey)}
          sx={{
            ...buttonSx,
            color: canDecrement ? red[700] : grey[400],
            bgcolor: canDecrement ? alpha(red[500], 0.12) : alpha(grey[500], 0.1),
          }}
        >
          −
        </ButtonBase>
        <ButtonBase
          disableRipple
          aria-label={`Conteggio ${label}`}
          disabled={!isEditable}
          onClick={() => actions.manual(countKey, count)}
          sx={{
            width: 56,
            height: 44,
            borderRadius: 2,
            fontSize: 24,
            fontWeight: 'bold',
            color: countColour,
            contain: 'strict',
            '&:active': { bgcolor: 'rgba(0,0,0,0.06)' },
          }}
        >
          {count}
        </ButtonBase>
        <ButtonBase
          disableRipple
          aria-label={`Più ${label}`}
          disabled={!isEditable}
          onClick={() => actions.increment(countKey)}
          sx={{ ...buttonSx, color: green[800], bgcolor: alpha(green[500], 0.18) }}
        >
          +
        </ButtonBase>
      </Box>
    </Box>
  );
});
