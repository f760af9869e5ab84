import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import GpsFixed from '@mui/icons-material/GpsFixed';
import QuestionMark from '@mui/icons-material/QuestionMark';
import VolumeUp from '@mui/icons-material/VolumeUp';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { blue, grey, orange, purple, red } from '@mui/material/colors';
import { useId, type ReactNode } from 'react';
import { useSettings } from '../../providers/app_scope';
import type { SettingsProvider } from '../../providers/settings_provider';
import { BackAppBar } from '../../widgets/back_app_bar';
import { useLeave } from '../screen_navigation';

interface SwitchRow {
  title: string;
  subtitle: string;
  icon: ReactNode;
  colour: string;
  value(settings: SettingsProvider): boolean;
  toggle(settings: SettingsProvider, value: boolean): Promise<void>;
}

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
];

function Row(props: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  colour: string;
  checked: boolean;
  fixed?: boolean;
  onChange?: (value: boolean) => void;
}) {
  const labelId = useId();
  const { fixed = false } = props;
  return (
    <Card
      variant="outlined"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, mb: 1, opacity: fixed ? 0.6 : 1 }}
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

function Group({
  heading,
  rows,
  settings,
}: {
  heading: string;
  rows: SwitchRow[];
  settings: SettingsProvider;
}) {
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
      {heading === 'Visualizzazione Contatori' && (
        <Row
          title="Mostra Morti"
          subtitle="Questa impostazione è sempre attiva"
          icon={<WarningAmber />}
          colour={grey[500]}
          checked
          fixed
        />
      )}
    </Box>
  );
}

/** The user's display and sensor switches. */
export function SettingsScreen() {
  const settings = useSettings();
  const leave = useLeave('/');
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'grey.50' }}>
      <BackAppBar title="Impostazioni" onBack={leave} />
      <Box component="main" sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
        <Group heading="Visualizzazione Contatori" rows={counterRows} settings={settings} />
        <Group heading="Sensori" rows={sensorRows} settings={settings} />
      </Box>
    </Box>
  );
}
