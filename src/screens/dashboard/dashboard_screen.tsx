import Add from '@mui/icons-material/Add';
import CloudOff from '@mui/icons-material/CloudOff';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Download from '@mui/icons-material/Download';
import Edit from '@mui/icons-material/Edit';
import Logout from '@mui/icons-material/Logout';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Person from '@mui/icons-material/Person';
import Settings from '@mui/icons-material/Settings';
import Visibility from '@mui/icons-material/Visibility';
import WaterDrop from '@mui/icons-material/WaterDrop';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { amber, green, grey, orange } from '@mui/material/colors';
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { config } from '../../app/config';
import { useAuth, useLocation as useLocationHolder, useObservations } from '../../providers/app_scope';
import { GpsStatusWidget } from '../../widgets/gps_status_widget';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useUi } from '../../widgets/ui_context';
import {
  DashboardController,
  _getDisplayName,
  deleteCurrentOuting,
  featureCards,
  downloadAddress,
  openIfPossible,
  versionState,
  type DashboardHolders,
  type FeatureCard,
  type FeatureKey,
  type LatestVersion,
} from './dashboard_logic';
import { useShownRef } from '../screen_navigation';
import { useScreenPorts } from '../screen_ports';

const CREDITS = ['Sviluppato da Team Corvella', 'Responsabile salvataggi per il Trentino - Alto Adige'];

const featureIcons: Record<FeatureKey, ReactNode> = {
  sessions: <Visibility fontSize="large" />,
  maps: <MapOutlined fontSize="large" />,
  ponds: <WaterDrop fontSize="large" />,
  settings: <Settings fontSize="large" />,
};

// One per app: the start-up belongs to the account session, not to one drawing of the screen.
const controllers = new WeakMap<object, DashboardController>();

function useDashboardController(holders: DashboardHolders): DashboardController {
  let controller = controllers.get(holders.auth);
  if (!controller) {
    controller = new DashboardController(holders);
    controllers.set(holders.auth, controller);
  }
  return controller;
}

/** The home screen: greeting, the current outing, the features, and the release check. */
export function DashboardScreen() {
  const auth = useAuth();
  const observations = useObservations();
  const location = useLocationHolder();
  const ui = useUi();
  const navigate = useNavigate();
  const shown = useShownRef();
  const controller = useDashboardController({ auth, observations, location });
  const offline = auth.isOfflineMode;
  const user = auth.currentUser;
  const hasDraft = observations.draftSession !== null;

  useEffect(() => {
    controller.opened();
    return () => controller.closed();
  }, [controller]);

  useEffect(() => {
    controller.loginFlow.afterBuild(observations, {
      tryAutoLogin: () => auth.tryAutoLogin(),
      isShown: () => shown.current,
      announceAutoLogin: () =>
        ui.showMessage('Sessione rinnovata automaticamente', { color: 'success', ms: 2000 }),
      // The dialog's form is loaded only when a login is actually asked for.
      openDialog: async () =>
        (await import('../../widgets/login_required_dialog')).showLoginRequiredDialog(ui),
    });
  });

  const openCard = (card: FeatureCard) => {
    if (!card.disabled) void navigate(card.route);
    else if (card.refusal) ui.showMessage(card.refusal.text, { color: 'info', ms: card.refusal.ms });
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'grey.50' }}>
      <AppBar position="static" sx={{ bgcolor: 'primary.main', color: '#fff' }}>
        <Toolbar sx={{ gap: 1 }}>
          <Box
            component="img"
            src={`${import.meta.env.BASE_URL}assets/images/logo.png`}
            alt=""
            sx={{ height: 32 }}
          />
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, fontWeight: 700 }}>
            Corvella
          </Typography>
          <GpsStatusWidget location={location} />
          <IconButton color="inherit" aria-label="Esci dall'account" onClick={() => void auth.logout()}>
            <Logout />
          </IconButton>
        </Toolbar>
      </AppBar>

      <PullToRefresh onRefresh={() => (auth.isAuthenticated ? auth.refreshProfile() : Promise.resolve())}>
        <Box
          component="main"
          sx={{ p: 2, maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {offline && (
            <Box
              role="status"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                p: 1.5,
                borderRadius: 2,
                bgcolor: orange[100],
                border: `1px solid ${orange[300]}`,
              }}
            >
              <CloudOff htmlColor={orange[800]} />
              <Typography variant="body2" sx={{ flex: 1, color: orange[900] }}>
                Modalità Offline - Le sessioni verranno sincronizzate quando effettui il login
              </Typography>
              <Button size="small" sx={{ color: orange[900] }} onClick={() => auth.exitOfflineMode()}>
                Esci
              </Button>
            </Box>
          )}

          <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
            <Avatar
              sx={{
                width: 56,
                height: 56,
                bgcolor: offline ? orange[500] : green[100],
                color: offline ? '#fff' : green[800],
              }}
            >
              {offline ? <CloudOff /> : <Person />}
            </Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                variant="h6"
                sx={{ fontWeight: 700 }}
              >{`Ciao, ${_getDisplayName(user, offline)}!`}</Typography>
              {!offline && user?.profile?.association && (
                <Typography variant="body2" color="text.secondary" noWrap>
                  {user.profile.association}
                </Typography>
              )}
            </Box>
            {!offline && (
              <Tooltip title="Modifica Profilo">
                <IconButton
                  aria-label="Modifica Profilo"
                  onClick={() => {
                    controller.leavingFor('profile');
                    void navigate('/profile');
                  }}
                >
                  <Edit />
                </IconButton>
              </Tooltip>
            )}
          </Card>

          <Button
            variant="contained"
            size="large"
            fullWidth
            startIcon={hasDraft ? <Edit /> : <Add />}
            sx={{
              py: 2,
              fontWeight: 700,
              bgcolor: hasDraft ? amber[700] : 'primary.main',
              '&:hover': { bgcolor: hasDraft ? amber[800] : 'primary.dark' },
            }}
            onClick={() => {
              controller.leavingFor('quick-add');
              void navigate('/quick-add');
            }}
          >
            {hasDraft ? 'CONTINUA USCITA DI SALVATAGGIO' : 'NUOVA USCITA DI SALVATAGGIO'}
          </Button>
          {hasDraft && (
            <Button
              color="error"
              startIcon={<DeleteOutline />}
              onClick={() => void deleteCurrentOuting(ui, { observations, location }, () => shown.current)}
            >
              ELIMINA USCITA DI SALVATAGGIO CORRENTE
            </Button>
          )}

          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
            {featureCards(user, offline).map((card) => (
              <FeatureTile key={card.key} card={card} onTap={() => openCard(card)} />
            ))}
          </Box>

          <Footer />
        </Box>
      </PullToRefresh>

      <Box sx={{ height: 30, flexShrink: 0, display: 'grid', placeItems: 'center' }}>
        <Typography variant="caption" color="text.secondary">{`v${config.appVersion}`}</Typography>
      </Box>
    </Box>
  );
}

function FeatureTile({ card, onTap }: { card: FeatureCard; onTap(): void }) {
  const colour = card.disabled ? grey[500] : green[700];
  return (
    <Card
      elevation={card.disabled ? 0 : 2}
      data-disabled={card.disabled}
      sx={{ bgcolor: card.disabled ? grey[200] : 'background.paper' }}
    >
      <CardActionArea
        onClick={onTap}
        sx={{ py: 3, display: 'flex', flexDirection: 'column', gap: 1, color: colour }}
      >
        {featureIcons[card.key]}
        <Typography noWrap sx={{ fontWeight: 600, color: card.disabled ? grey[600] : 'text.primary' }}>
          {card.label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

function Footer() {
  const ports = useScreenPorts();
  const installed: string | null = config.appVersion;
  const [latest, setLatest] = useState<LatestVersion | null>(null);

  // Once when the dashboard opens and again if the installed version changes; not on every redraw.
  useEffect(() => {
    let live = true;
    void ports.fetchLatestVersion().then((answer) => {
      if (live) setLatest(answer);
    });
    return () => {
      live = false;
    };
  }, [ports, installed]);

  const state = versionState(installed, latest);
  return (
    <Box component="footer" sx={{ textAlign: 'center', mt: 2, color: 'text.secondary' }}>
      {CREDITS.map((line) => (
        <Typography key={line} variant="caption" component="p">
          {line}
        </Typography>
      ))}
      <Typography
        variant="caption"
        component="p"
        data-testid="version-line"
        sx={{ whiteSpace: 'pre', mt: 1 }}
      >
        {`v${installed ?? '...'}`}
        {state.kind === 'newer' && (
          <Box component="span" sx={{ color: orange[800] }}>{`  →  v${state.latest} disponibile`}</Box>
        )}
        {state.kind === 'current' && (
          <Box component="span" sx={{ color: green[700] }}>
            {'  ✓  aggiornata'}
          </Box>
        )}
      </Typography>
      {state.kind === 'newer' && state.downloadUrl !== null && (
        <Link
          component="button"
          variant="body2"
          underline="always"
          sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, mt: 1 }}
          onClick={() => {
            const address = downloadAddress(state.downloadUrl, config.baseUrl, window.location.href);
            if (address) void openIfPossible(ports.externalBrowser, address);
          }}
        >
          <Download fontSize="small" />
          Scarica aggiornamento
        </Link>
      )}
    </Box>
  );
}
