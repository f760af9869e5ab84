/*
 * Draws the user's outings screen: a top bar with a sync button, one body chosen from the state of
 * the observations holder, and a button for a new outing. On mount the screen hands the login
 * token to the holder and starts a fetch; later renders pass the holder through sessionsBody,
 * which picks the spinner, a message or the list. Taps in the list come back through callbacks:
 * opening a card navigates to quick-add with its arguments in the route state, while sharing,
 * deleting and login go through one SessionsActions object. A notice stored under the current
 * history key before a read-only outing opens is shown when the user comes back to this entry.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { PendingSession } from '../../models/pending_session';
import type { Session } from '../../models/session';
import { useAuth, useAuthHolder, useObservations } from '../../providers/app_scope';
import { quickAddState, type QuickAddArgs } from '../quick_add/quick_add_args';
import { showLoginRequiredDialog } from '../../widgets/login_required_dialog';
import { OfflineBanner } from '../../widgets/offline_banner';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { Spinner } from '../../widgets/spinner';
import { useUi } from '../../widgets/ui_context';
import { useLeave, useShownRef } from '../screen_navigation';
import { useAppPorts } from '../app_ports';
import { pendingSessionShareRequest, sessionShareRequest } from './session_share_text';
import { PendingCard, SessionCard, VolunteerCard } from './session_cards';
import { useRevealedCount } from '../../widgets/revealed_count';
import { SessionsActions } from './sessions_actions';
import { sessionsReturnNotices } from './return_notice';
import { UnreadableSessionsNotice } from './unreadable_sessions_notice';
import { adminPage, isSessionEditable, sessionsBody, type SessionsList } from './sessions_logic';
import { SessionsIcon, type SessionsIconName } from './sessions_icon';
import './sessions_screen.css';

const READ_ONLY_RETURN = 'Le sessioni oltre le 48 ore non si possono modificare via app, ma da web admin sì.';

/**
 * Frame of the bodies without a list. It renders a main element just as SessionsListView does, and
 * the switch below picks one or the other, so the two never stand on the page together.
 */
function Centred({ children }: { children: ReactNode }) {
  return <main className="sessions-centred">{children}</main>;
}

function Heading({ icon, look, children }: { icon: SessionsIconName; look: string; children: ReactNode }) {
  return (
    <div className={`sessions-heading ${look}`}>
      <SessionsIcon name={icon} />
      <h2 className="sessions-heading__text">{children}</h2>
    </div>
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
  const ports = useAppPorts();
  // The initializer function makes useState build the actions once per mount, so anything kept
  // inside them survives redraws. The ports and holders captured are those of the first render; a
  // later change of ports would not reach this object.
  const [actions] = useState(
    () =>
      new SessionsActions({
        observations,
        auth: authHolder,
        ui,
        shareSheet: ports.shareSheet,
        browser: ports.externalBrowser,
        reporter: ports.reporter,
        openLoginDialog: () => showLoginRequiredDialog(ui),
        // Read through the ref at call time, not captured as a value, so work that finishes after
        // an await learns whether the screen is still shown at that moment.
        isShown: () => shown.current,
      }),
  );

  // The token goes to the holder before the fetch starts, so the request can already use it. The
  // token itself is not among the dependencies: a new token on the same authHolder does not rerun
  // this effect, while a new location key does, and then fetches again.
  useEffect(() => {
    observations.updateAuthToken(authHolder.authToken);
    void observations.fetchSessions();
    // The router gives a history entry the same key when the user goes back to it, so the notice
    // openOwn left under this key is found on return. A first visit has a fresh key and finds
    // nothing.
    const notice = sessionsReturnNotices.take(location.key);
    if (notice) ui.showMessage(notice.text, notice.options);
  }, [observations, authHolder, ui, location.key]);

  // Runs after every redraw: the holder raises the request, the screen answers it.
  useEffect(() => actions.checkLoginRequest());

  const open = (args: QuickAddArgs) => void navigate('/quick-add', { state: quickAddState(args) });
  const openOwn = (session: Session, isEditable: boolean) => {
    // Stored before navigating, while location.key still names this screen's entry. The warning
    // therefore waits for the way back instead of covering the outing being opened; an editable
    // outing leaves none.
    if (!isEditable)
      sessionsReturnNotices.leave(location.key, { text: READ_ONLY_RETURN, options: { color: 'warning' } });
    open({ session, isEditable });
  };
  // Unlike openOwn, the message is shown at once, over the outing just opened, and asks for 3000
  // ms, that is three seconds. Nothing is left for the return.
  const openVolunteer = (session: Session) => {
    open({ session, isEditable: false });
    ui.showMessage('Sessione di un altro utente - solo visualizzazione.', { color: 'info', ms: 3000 });
  };
  // A waiting outing opens as editable without the date check that the user's own outings on the
  // server go through.
  const openPending = (pendingSession: PendingSession) => open({ pendingSession, isEditable: true });

  const body = sessionsBody(observations);
  // ReactNode admits undefined, so the compiler does not insist on an assignment here: a new body
  // kind without its own case would draw nothing between the top bar and the button.
  let content: ReactNode;
  switch (body.kind) {
    case 'loading':
      content = (
        <Centred>
          <Spinner label="Caricamento" />
        </Centred>
      );
      break;
    case 'offline':
      content = (
        <Centred>
          <SessionsIcon name="CloudOff" className="sessions-centred__icon" />
          <p className="sessions-centred__title">Sei offline</p>
          <p className="sessions-centred__text">
            Vedrai le tue sessioni salvate una volta recuperata la connessione.
          </p>
        </Centred>
      );
      break;
    case 'expired':
      content = (
        <Centred>
          <SessionsIcon name="Lock" className="sessions-centred__icon" />
          <p className="sessions-centred__title">Sessione scaduta</p>
          <p className="sessions-centred__text">Effettua il login per visualizzare le sessioni.</p>
          <button
            type="button"
            className="tap contained-button sessions-centred__login"
            onClick={() => void actions.runLoginFlow()}
          >
            <span className="text-button__icon">
              <SessionsIcon name="Login" size="small" />
            </span>
            Accedi
          </button>
        </Centred>
      );
      break;
    case 'error':
      content = (
        <Centred>
          <p className="sessions-centred__line">{body.text}</p>
        </Centred>
      );
      break;
    case 'empty':
      content = (
        <Centred>
          <p className="sessions-centred__line sessions-centred__line--quiet">Nessuna sessione trovata.</p>
        </Centred>
      );
      break;
    case 'list':
      // The arrow returns the result of fetchSessions instead of discarding it, so PullToRefresh
      // can follow the refresh to its end. The editable callback takes a new Date on each call, so
      // an outing that passes the age limit while the list stands open changes its card at the
      // next render, not at the moment itself.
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
  // Being offline changes the label and the icon but does not disable the button: a tap is then
  // the way to retry. It is disabled just while a sync runs, which keeps a second tap from
  // starting another.
  const syncLabel = online ? 'Sincronizza' : 'Offline - tocca per riprovare';
  const waiting = observations.pendingCount;
  // The top bar, the notice about unreadable outings and the new-outing button lie outside the
  // switch, so they stay available when the body is an error, the offline text or the expired
  // login. The new-outing button navigates without route state, unlike the cards.
  return (
    <div className="sessions-screen">
      <header className="top-bar">
        <div className="top-bar__row">
          <button
            type="button"
            className="tap icon-button top-bar__back"
            aria-label="Indietro"
            onClick={leave}
          >
            <SessionsIcon name="ArrowBack" />
          </button>
          <h1 className="top-bar__title sessions-screen__title">Le mie Sessioni</h1>
          <button
            type="button"
            className="tap icon-button"
            aria-label={syncLabel}
            title={syncLabel}
            disabled={syncing}
            onClick={() => void observations.triggerSync()}
          >
            <span className="sessions-sync">
              {syncing ? (
                <span className="sessions-sync__spinner">
                  <Spinner size={20} thickness={4.4} label="Sincronizzazione in corso" />
                </span>
              ) : (
                <SessionsIcon name={online ? 'CloudDone' : 'CloudOff'} />
              )}
              {waiting > 0 && <span className="sessions-sync__badge">{waiting}</span>}
            </span>
          </button>
        </div>
      </header>
      <UnreadableSessionsNotice />
      {content}
      <button
        type="button"
        className="tap sessions-screen__new"
        aria-label="Nuova sessione"
        onClick={() => void navigate('/quick-add')}
      >
        <SessionsIcon name="Add" />
      </button>
    </div>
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
  const { baseUrl, page } = useAppPorts();
  const admin = adminPage(baseUrl, page.address());
  // One count is shared by the two server lists and is spent on the user's own outings first.
  // Waiting outings are not part of it and are drawn in full.
  const revealed = useRevealedCount(list.own.length + list.volunteer.length);
  const own = list.own.slice(0, revealed);
  // With 30 own and 15 volunteer outings, a count of 35 gives 30 and 5, while 20 gives 20 and 0.
  // The floor at zero matters: 20 - 30 is -10, and slice(0, -10) would return the first 5
  // volunteer outings before the own ones are finished.
  const volunteer = list.volunteer.slice(0, Math.max(0, revealed - list.own.length));
  // Holds back the overflow text and its admin button until the last card is drawn, so they stand
  // at the true end of the list and not below a partial one.
  const complete = own.length + volunteer.length === list.own.length + list.volunteer.length;
  return (
    <main className="sessions-list">
      {list.syncStrip && (
        <div
          role="status"
          className={`sessions-strip ${list.syncStrip.kind === 'done' ? 'sessions-strip--done' : 'sessions-strip--waiting'}`}
        >
          <SessionsIcon name={list.syncStrip.kind === 'done' ? 'CheckCircle' : 'CloudUpload'} />
          <span className="sessions-strip__text">{list.syncStrip.text}</span>
        </div>
      )}
      {list.pending.length > 0 && (
        <section aria-label={list.pendingHeading}>
          <Heading icon="CloudUpload" look="sessions-heading--waiting">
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
          <hr className="sessions-divider" />
        </section>
      )}
      {list.own.length > 0 && (
        <section aria-label="Le mie sessioni">
          <Heading icon="Person" look="sessions-heading--own">
            Le mie sessioni
          </Heading>
          {own.map((session) => {
            // Worked out once per card, so the look of the card and the argument given to
            // onOpenOwn agree even if the age limit passes between the drawing and the tap.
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
      {list.volunteerHeading !== null && volunteer.length > 0 && (
        <section aria-label={list.volunteerHeading}>
          {list.own.length > 0 && <hr className="sessions-divider" />}
          <Heading icon="Group" look="sessions-heading--volunteer">
            {list.volunteerHeading}
          </Heading>
          {volunteer.map((session) => (
            <VolunteerCard key={session.id} session={session} onOpen={() => onOpenVolunteer(session)} />
          ))}
        </section>
      )}
      {complete && list.overflow !== null && (
        <div className="sessions-overflow">
          <p className="sessions-overflow__text">{list.overflow}</p>
          <button
            type="button"
            className="tap text-button sessions-overflow__admin"
            onClick={() => void actions.openAdmin(admin.url)}
          >
            {admin.label}
          </button>
        </div>
      )}
    </main>
  );
}
