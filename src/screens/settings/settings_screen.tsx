/*
 * Draws the settings page as headed groups of cards. Plain on/off settings are entries in tables,
 * while the theme, contrast and error log have components of their own. The screen takes one
 * settings provider and hands it down as a prop; a table entry holds no state, just a reader and a
 * toggler that are given that provider. A tap calls the toggler, and the switch moves once the
 * provider's value is read again in a later render. The promises of these calls are dropped with
 * void, so the page does not wait for them.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import Brightness6 from '@mui/icons-material/Brightness6';
import Contrast from '@mui/icons-material/Contrast';
import GpsFixed from '@mui/icons-material/GpsFixed';
import QuestionMark from '@mui/icons-material/QuestionMark';
import StayCurrentPortrait from '@mui/icons-material/StayCurrentPortrait';
import Vibration from '@mui/icons-material/Vibration';
import VolumeUp from '@mui/icons-material/VolumeUp';
import WarningAmber from '@mui/icons-material/WarningAmber';
import ListAlt from '@mui/icons-material/ListAlt';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { blue, grey, indigo, orange, purple, red, teal } from '@mui/material/colors';
import { useId, useState, type ReactNode } from 'react';
import { THEME_CHOICES, type ThemeChoice } from '../../lib/theme_choice';
import { useSettings } from '../../providers/app_scope';
import type { SettingsProvider } from '../../providers/settings_provider';
import { useDrawnHighContrast } from '../../theme/color_scheme';
import { screenBackground } from '../../theme/surfaces';
import { BackAppBar } from '../../widgets/back_app_bar';
import { useLeave } from '../screen_navigation';
import { ErrorLogSheet } from './error_log_sheet';

/**
 * One switch described as data, so a further on/off setting needs just another table entry. Its
 * functions take the provider as an argument because the tables are built when the module loads,
 * where no hook can be called.
 */
interface SwitchRow {
  /**
   * Group uses the title as React key too, so two entries of one table must not share it.
   */
  title: string;
  subtitle: string;
  icon: ReactNode;
  colour: string;
  /**
   * Read anew at each render of Group. The switch is controlled, so this result alone decides its
   * position.
   */
  value(settings: SettingsProvider): boolean;
  /**
   * Gets the position wanted, not a signal to flip: a tap on a switch that is off passes true.
   */
  toggle(settings: SettingsProvider, value: boolean): Promise<void>;
}

/**
 * The order here is the order on screen. A fourth row follows these three in the same group,
 * written out in SettingsScreen because it is fixed and has no setting behind it.
 */
const counterRows: SwitchRow[] = [
  {
    title: 'Mostra Andata',
    subtitle: 'Visualizza la sezione relativa agli anfibi in andata',
    icon: <ArrowForward />,
    colour: blue[600],
    value: (s) => s.showAndata,
    toggle: (s, value) => s.toggleAndata(value),
  },
  {
    title: 'Mostra Ritorno',
    subtitle: 'Visualizza la sezione relativa agli anfibi in ritorno',
    icon: <ArrowBack />,
    colour: orange[700],
    value: (s) => s.showRitorno,
    toggle: (s, value) => s.toggleRitorno(value),
  },
  {
    title: 'Mostra Indeterminati',
    subtitle: 'Visualizza la sezione per anfibi in direzione indeterminata',
    icon: <QuestionMark />,
    colour: grey[600],
    value: (s) => s.showIndeterminato,
    toggle: (s, value) => s.toggleIndeterminato(value),
  },
];

/**
 * The value and toggle of an entry must name the same setting. All of them are plain booleans, so
 * the compiler would not notice a mixed pair, and a tap would then change one setting while the
 * switch shows another.
 */
const sensorRows: SwitchRow[] = [
  {
    title: 'Abilita GPS',
    subtitle: 'Registra la posizione GPS per ogni osservazione',
    icon: <GpsFixed />,
    colour: red[600],
    value: (s) => s.enableGps,
    toggle: (s, value) => s.toggleGps(value),
  },
  {
    title: 'Suoni contatore',
    subtitle: 'Riproduci il verso della specie al tocco di +/-',
    icon: <VolumeUp />,
    colour: purple[500],
    value: (s) => s.enableSounds,
    toggle: (s, value) => s.toggleSounds(value),
  },
  {
    title: 'Vibrazione al conteggio',
    subtitle: 'Una breve vibrazione a ogni tocco di +/-',
    icon: <Vibration />,
    colour: teal[700],
    value: (s) => s.enableVibration,
    toggle: (s, value) => s.toggleVibration(value),
  },
];

/**
 * A table of one, so that Group can draw it like the others. Theme and contrast stand in the same
 * group but need more than a boolean and a toggler, so they are passed as children.
 */
const screenRows: SwitchRow[] = [
  {
    title: "Schermo sempre acceso durante l'uscita",
    subtitle: 'Lo schermo non si spegne mentre conti gli animali',
    icon: <StayCurrentPortrait />,
    colour: indigo[500],
    value: (s) => s.keepScreenOn,
    toggle: (s, value) => s.toggleKeepScreenOn(value),
  },
];

/**
 * The Record type demands a text for each ThemeChoice, so a choice added to the type without a
 * label here fails the type check. The order of the buttons comes from THEME_CHOICES, not from
 * this object.
 */
const THEME_LABELS: Record<ThemeChoice, string> = { auto: 'Automatico', light: 'Chiaro', dark: 'Scuro' };

/**
 * Keeps no state: it shows checked as given and reports taps through onChange. A fixed row has its
 * switch disabled, its icon and title greyed and its subtitle in italics, but checked still sets
 * the position, so a fixed row can be shown as on.
 */
function Row(props: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  colour: string;
  checked: boolean;
  fixed?: boolean;
  /**
   * May be left out by a fixed row, whose disabled switch reports no taps.
   */
  onChange?: (value: boolean) => void;
}) {
  // Unique to each mounted row, so every switch is named for screen readers by its own title.
  const labelId = useId();
  const { fixed = false } = props;
  return (
    <Card
      variant="outlined"
      // Greyed by its colours, not faded: what it says must still read.
      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, mb: 1 }}
    >
      <Avatar sx={{ bgcolor: fixed ? grey[400] : props.colour, width: 40, height: 40 }}>{props.icon}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={labelId} sx={{ fontWeight: 600, color: fixed ? 'text.secondary' : 'text.primary' }}>
          {props.title}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ fontStyle: fixed ? 'italic' : 'normal' }}>
          {props.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={props.checked}
        disabled={fixed}
        onChange={(event) => props.onChange?.(event.target.checked)}
        slotProps={{ input: { 'aria-labelledby': labelId } }}
      />
    </Card>
  );
}

/**
 * Children come after the table rows, so special rows close their group. With an empty table the
 * group is just its heading and the children.
 */
function Group({
  heading,
  rows,
  settings,
  children,
}: {
  heading: string;
  rows: SwitchRow[];
  settings: SettingsProvider;
  children?: ReactNode;
}) {
  // Each entry is spread first, then its two functions are bound to the provider. With showAndata
  // false, the first counter row gets checked false, and a tap calls toggleAndata(true).
  return (
    <Box component="section" sx={{ mb: 3 }}>
      <Typography
        variant="subtitle2"
        component="h2"
        sx={{ color: 'primary.dark', fontWeight: 700, mb: 1, px: 0.5 }}
      >
        {heading}
      </Typography>
      {rows.map((row) => (
        <Row
          key={row.title}
          {...row}
          checked={row.value(settings)}
          onChange={(value) => void row.toggle(settings, value)}
        />
      ))}
      {children}
    </Box>
  );
}

// The chosen theme stands out most of the three: filled, in bold.
const CHOICE_SX = {
  minHeight: 44,
  '&.Mui-selected, &.Mui-selected:hover': {
    bgcolor: 'secondary.main',
    color: 'secondary.contrastText',
    fontWeight: 700,
  },
} as const;

/** "Contrasto elevato": on by the switch, or by itself (and then fixed) when the phone asks for it. */
function ContrastRow({ settings }: { settings: SettingsProvider }) {
  const drawnRaised = useDrawnHighContrast();
  // The saved switch comes first: while highContrast is true the row is not fixed and can be
  // turned off. With drawnRaised true and highContrast false, byPhone is true, so the switch is on
  // but disabled and the subtitle tells why. If the user turns the switch off while drawnRaised
  // stays true, the row therefore remains on and becomes fixed.
  const byPhone = drawnRaised && !settings.highContrast;
  return (
    <Row
      title="Contrasto elevato"
      subtitle={
        byPhone
          ? 'Attivo perché il telefono chiede più contrasto'
          : 'Colori più marcati e testi più leggibili, di notte e al sole'
      }
      icon={<Contrast />}
      colour={grey[800]}
      checked={settings.highContrast || drawnRaised}
      fixed={byPhone}
      onChange={(value) => void settings.toggleHighContrast(value)}
    />
  );
}

/** The three-way theme choice, drawn like the switch rows with the choices below the text. */
function ThemeRow({ settings }: { settings: SettingsProvider }) {
  const labelId = useId();
  // The pressed button follows settings.themeChoice and not the tap itself, so a new choice shows
  // once the provider holds it.
  return (
    <Card variant="outlined" sx={{ p: 1.5, mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1.5 }}>
        <Avatar sx={{ bgcolor: blue[800], width: 40, height: 40 }}>
          <Brightness6 />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={labelId} sx={{ fontWeight: 600 }}>
            Tema
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Automatico segue il tema chiaro o scuro del telefono
          </Typography>
        </Box>
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="secondary"
        value={settings.themeChoice}
        aria-labelledby={labelId}
        onChange={(_event, choice: ThemeChoice | null) => {
          // A tap on the chosen button would clear the choice: there is always one.
          if (choice) void settings.setThemeChoice(choice);
        }}
      >
        {THEME_CHOICES.map((choice) => (
          <ToggleButton key={choice} value={choice} sx={CHOICE_SX}>
            {THEME_LABELS[choice]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Card>
  );
}

/** Opens the device's error log. */
function ErrorLogRow() {
  const [open, setOpen] = useState(false);
  // The sheet stands beside the action area, not inside it. React events bubble up the component
  // tree, so a click within a nested sheet would reach this onClick and set open to true again.
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <CardActionArea
        onClick={() => setOpen(true)}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}
      >
        <Avatar sx={{ bgcolor: grey[700], width: 40, height: 40 }}>
          <ListAlt />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>Registro errori</Typography>
          <Typography variant="body2" color="text.secondary">
            Gli ultimi errori tecnici, da condividere con chi ti aiuta
          </Typography>
        </Box>
      </CardActionArea>
      <ErrorLogSheet open={open} onClose={() => setOpen(false)} />
    </Card>
  );
}

/** The user's display and sensor switches. */
export function SettingsScreen() {
  const settings = useSettings();
  const leave = useLeave('/');
  // The row for the dead reads no setting: it is checked and fixed by hand, and needs no onChange.
  // The last group passes an empty table because rows is a required prop.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: screenBackground }}>
      <BackAppBar title="Impostazioni" onBack={leave} />
      <Box component="main" sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
        <Group heading="Visualizzazione Contatori" rows={counterRows} settings={settings}>
          <Row
            title="Mostra Morti"
            subtitle="Questa impostazione è sempre attiva"
            icon={<WarningAmber />}
            colour={grey[500]}
            checked
            fixed
          />
        </Group>
        <Group heading="Sensori" rows={sensorRows} settings={settings} />
        <Group heading="Schermo" rows={screenRows} settings={settings}>
          <ThemeRow settings={settings} />
          <ContrastRow settings={settings} />
        </Group>
        <Group heading="Assistenza" rows={[]} settings={settings}>
          <ErrorLogRow />
        </Group>
      </Box>
    </Box>
  );
}
