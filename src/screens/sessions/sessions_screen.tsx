import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Group from '@mui/icons-material/Group';
import Lock from '@mui/icons-material/Lock';
import Login from '@mui/icons-material/Login';
import Person from '@mui/icons-material/Person';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { blueGrey, green, grey, orange } from '@mui/material/colors';
import { useEffect, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { config } from '../../app/config';
import type { PendingSession } from '../../models/pending_session';
import type { Session } from '../../models/session';
import { useAuth, useAuthHolder, useObservations } from '../../providers/app_scope';
import { quickAddState, type QuickAddArgs } from '../../app/router_args';
import { showLoginRequiredDialog } from '../../widgets/login_required_dialog';
import { OfflineBanner } from '../../widgets/offline_banner';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useUi } from '../../widgets/ui_context';
import { useLeave, useShownRef } from '../screen_navigation';
import { useScreenPorts } from '../screen_ports';
import { pendingSessionShareRequest, sessionShareRequest } from './session_share_text';
import { PendingCard, SessionCard, VolunteerCard } from './session_cards';
import { SessionsActions } from './sessions_actions';
import { sessionsReturnNotices } from './return_notice';
import { UnreadableSessionsNotice } from './unreadable_sessions_notice';
import { adminPage, isSessionEditable, sessionsBody, type SessionsList } from './sessions_logic';

const READ_ONLY_RETURN = 'Le sessioni oltre le 48 ore non si possono modificare via app, ma da web admin sì.';

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1,
        pt: 10,
        px: 3,
      }}
    >
      {children}
    </Box>
  );
}

function Heading({ icon, colour, children }: { icon: ReactNode; colour: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colour, mt: 2, mb: 1 }}>
      {icon}
      <Typography component="h2" sx={{ fontWeight: 'bold' }}>
        {children}
      </Typography>
    </Box>
  );
}

/** The user's outings: waiting on the device, their own on the server, and those joined as a volunteer. */
export function SessionsScreen() {
  const observations = useObservations();
  const auth = useAuth();
  const authHolder = useAuthHolder();
  const ui = useUi();
  const navigate = useNavigate();
  const location = useLocation();
  const leave = useLeave('/');
  const shown = useShownRef();
  const ports = useScreenPorts();
  const [actions] = useState(
    () =>
      new SessionsActions({
        observations,
        auth: authHolder,
        ui,
        shareSheet: ports.shareSheet,
        browser: ports.externalBrowser,
        openLoginDialog: () => showLoginRequiredDialog(ui),
        isShown: () => shown.current,
      }),
  );

  useEffect(() => {
    observations.updateAuthToken(authHolder.authToken);
    void observations.fetchSessions();
    const notice = sessionsReturnNotices.take(location.key);
    if (notice) ui.showMessage(notice.text, notice.options);
  }, [observations, authHolder, ui, location.key]);

  // Runs after every redraw: the holder raises the request, the screen answers it.
  useEffect(() => actions.checkLoginRequest());

  const open = (args: QuickAddArgs) => void navigate('/quick-add', { state: quickAddState(args) });
  const openOwn = (session: Session, isEditable: boolean) => {
    if (!isEditable)
      sessionsReturnNotices.leave(location.key, { text: READ_ONLY_RETURN, options: { color: 'warning' } });
    open({ session, isEditable });
  };
  const openVolunteer = (session: Session) => {
    open({ session, isEditable: false });
    ui.showMessage('Sessione di un altro utente - solo visualizzazione.', { color: 'info', ms: 3000 });
  };
  const openPending = (pendingSession: PendingSession) => open({ pendingSession, isEditable: true });

  const body = sessionsBody(observations);
  let content: ReactNode;
  switch (body.kind) {
    case 'loading':
      content = (
        <Centred>
          <CircularProgress aria-label="Caricamento" />
        </Centred>
      );
      break;
    case 'offline':
      content = (
        <Centred>
          <CloudOff sx={{ fontSize: 64, color: grey[500] }} />
          <Typography sx={{ fontWeight: 'bold' }}>Sei offline</Typography>
          <Typography color="text.secondary">
            Vedrai le tue sessioni salvate una volta recuperata la connessione.
          </Typography>
        </Centred>
      );
      break;
    case 'expired':
      content = (
        <Centred>
          <Lock sx={{ fontSize: 64, color: grey[500] }} />
          <Typography sx={{ fontWeight: 'bold' }}>Sessione scaduta</Typography>
          <Typography color="text.secondary">Effettua il login per visualizzare le sessioni.</Typography>
          <Button
            variant="contained"
            startIcon={<Login />}
            onClick={() => void actions.runLoginFlow()}
            sx={{ mt: 2 }}
          >
            Accedi
          </Button>
        </Centred>
      );
      break;
    case 'error':
      content = (
        <Centred>
          <Typography>{body.text}</Typography>
        </Centred>
      );
      break;
    case 'empty':
      content = (
        <Centred>
          <Typography color="text.secondary">Nessuna sessione trovata.</Typography>
        </Centred>
      );
      break;
    case 'list':
      content = (
        <PullToRefresh onRefresh={() => observations.fetchSessions()}>
          <OfflineBanner />
          <SessionsListView
            list={body.list}
            deleting={observations.isDeleting}
            editable={(session) => isSessionEditable(session.date, auth.currentUser, new Date())}
            actions={actions}
            onOpenOwn={openOwn}
            onOpenVolunteer={openVolunteer}
            onOpenPending={openPending}
          />
        </PullToRefresh>
      );
      break;
  }

  const online = observations.isOnline;
  const syncing = observations.isSyncing;
  const syncLabel = online ? 'Sincronizza' : 'Offline - tocca per riprovare';
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Indietro" onClick={leave}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            Le mie Sessioni
          </Typography>
          <Tooltip title={syncLabel}>
            <span>
              <IconButton
                color="inherit"
                aria-label={syncLabel}
                disabled={syncing}
                onClick={() => void observations.triggerSync()}
              >
                <Badge
                  badgeContent={observations.pendingCount}
                  invisible={observations.pendingCount <= 0}
                  sx={{ '& .MuiBadge-badge': { bgcolor: orange[700], color: '#fff', fontWeight: 'bold' } }}
                >
                  {syncing ? (
                    <CircularProgress
                      size={20}
                      thickness={4.4}
                      sx={{ color: '#fff' }}
                      aria-label="Sincronizzazione in corso"
                    />
                  ) : online ? (
                    <CloudDone />
                  ) : (
                    <CloudOff />
                  )}
                </Badge>
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <UnreadableSessionsNotice />
      {content}
      <Fab
        color="primary"
        aria-label="Nuova sessione"
        onClick={() => void navigate('/quick-add')}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <Add />
      </Fab>
    </Box>
  );
}

interface SessionsListViewProps {
  list: SessionsList;
  deleting: boolean;
  editable(session: Session): boolean;
  actions: SessionsActions;
  onOpenOwn(session: Session, editable: boolean): void;
  onOpenVolunteer(session: Session): void;
  onOpenPending(pending: PendingSession): void;
}

function SessionsListView({
  list,
  deleting,
  editable,
  actions,
  onOpenOwn,
  onOpenVolunteer,
  onOpenPending,
}: SessionsListViewProps) {
  const admin = adminPage(config.baseUrl, window.location.href);
  return (
    <Box component="main" sx={{ p: 2, pb: 10, maxWidth: 720, mx: 'auto' }}>
      {list.syncStrip && (
        <Box
          role="status"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            mb: 1,
            borderRadius: 2,
            bgcolor: list.syncStrip.kind === 'done' ? green[50] : orange[50],
            color: list.syncStrip.kind === 'done' ? green[800] : orange[900],
          }}
        >
          {list.syncStrip.kind === 'done' ? <CheckCircle /> : <CloudUpload />}
          <Typography variant="body2">{list.syncStrip.text}</Typography>
        </Box>
      )}
      {list.pending.length > 0 && (
        <section aria-label={list.pendingHeading}>
          <Heading icon={<CloudUpload />} colour={orange[800]}>
            {list.pendingHeading}
          </Heading>
          {list.pending.map((pending) => (
            <PendingCard
              key={pending.localId}
              pending={pending}
              deleting={deleting}
              onOpen={() => onOpenPending(pending)}
              onShare={() => void actions.share(pendingSessionShareRequest(pending))}
              onDelete={() => void actions.deletePendingSession(pending)}
            />
          ))}
          <Divider sx={{ my: 2 }} />
        </section>
      )}
      {list.own.length > 0 && (
        <section aria-label="Le mie sessioni">
          <Heading icon={<Person />} colour={green[700]}>
            Le mie sessioni
          </Heading>
          {list.own.map((session) => {
            const isEditable = editable(session);
            return (
              <SessionCard
                key={session.id}
                session={session}
                editable={isEditable}
                deleting={deleting}
                onOpen={() => onOpenOwn(session, isEditable)}
                onShare={() => void actions.share(sessionShareRequest(session))}
                onDelete={() => void actions.deleteSession(session)}
              />
            );
          })}
        </section>
      )}
      {list.volunteerHeading !== null && (
        <section aria-label={list.volunteerHeading}>
          {list.own.length > 0 && <Divider sx={{ my: 2 }} />}
          <Heading icon={<Group />} colour={blueGrey[600]}>
            {list.volunteerHeading}
          </Heading>
          {list.volunteer.map((session) => (
            <VolunteerCard key={session.id} session={session} onOpen={() => onOpenVolunteer(session)} />
          ))}
        </section>
      )}
      {list.overflow !== null && (
        <Box sx={{ textAlign: 'center', mt: 2 }}>
          <Typography variant="body2" sx={{ color: grey[600], fontStyle: 'italic' }}>
            {list.overflow}
          </Typography>
          <Button
            variant="text"
            onClick={() => void actions.openAdmin(admin.url)}
            sx={{ textDecoration: 'underline', textTransform: 'none', userSelect: 'text' }}
          >
            {admin.label}
          </Button>
        </Box>
      )}
    </Box>
  );
}
