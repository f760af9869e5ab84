import { Suspense, lazy, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { whenIdleAfterPaint } from '../../lib/after_paint';
import { useAuth, useHolderAfterFirstFrame } from '../../providers/app_scope';
import type { ObservationProvider } from '../../providers/observation_provider';
import { useController } from '../../providers/use_controller';
import { useNotifierValueOr } from '../../providers/use_notifier';
import { Icon } from '../../widgets/icon';
import type { IconName } from '../../widgets/icon_paths';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useUi } from '../../widgets/ui_context';
import {
  DashboardController,
  getDisplayName,
  deleteCurrentOuting,
  downloadAddress,
  featureCards,
  logOutAsking,
  OTHER_ACCOUNT_DRAFT_NOTICE,
  openIfPossible,
  waitingOutingsText,
  versionState,
  type FeatureCard,
  type FeatureKey,
  type LatestVersion,
} from './dashboard_controller';
import { useShownRef } from '../screen_navigation';
import { useAppPorts } from '../app_ports';
import './dashboard_screen.css';
// With the shell's styles: the button's code comes later, and a stylesheet added then would restyle the page.
import '../../widgets/gps_status_button.css';

/**
 * Each line is also its own React key in the footer, so no two may be equal.
 */
const CREDITS = ['Sviluppato da Team Corvella', 'Responsabile salvataggi per il Trentino - Alto Adige'];

/**
 * The Record type demands an icon for every feature key, so a card with a new key does not compile
 * until it has one here.
 */
const featureIcons: Record<FeatureKey, IconName> = {
  sessions: 'Visibility',
  maps: 'MapOutlined',
  ponds: 'WaterDrop',
  settings: 'Settings',
};

// Drawn once the position holder is there, after the first frame: its code is not needed to start.
const GpsStatusButton = lazy(async () => ({
  default: (await import('../../widgets/gps_status_button')).GpsStatusButton,
}));

/**
 * The home screen: greeting, the current outing, the features, and the release check. Drawn with
 * plain CSS: it is what every start shows first, before any other screen's code is loaded. Its first
 * frame needs only the auth holder; the outings, the position and the account session's home state
 * come after it (their code loads then), with what they add: the current outing, the waiting count,
 * the GPS indicator.
 */
export function DashboardScreen() {
  const auth = useAuth();
  // Redrawn only for what it shows: the holders notify often at start-up (caches, sync, GPS fixes),
  // and the title bar's GPS button follows the position by itself.
  const observations = useHolderAfterFirstFrame('observations');
  const location = useHolderAfterFirstFrame('location');
  const session = useHolderAfterFirstFrame('homeSession');
  const ui = useUi();
  const navigate = useNavigate();
  const shown = useShownRef();
  // The start-up's reads and requests change nothing on the first frame: they wait until it is shown.
  const controller = useController(
    () => new DashboardController(),
    (made) => whenIdleAfterPaint(() => made.firstFrameShown()),
  );
  useEffect(() => {
    if (controller && session) controller.sessionReady(session);
  }, [controller, session]);
  const offline = auth.isOfflineMode;
  const user = auth.currentUser;
  const hasDraft = useNotifierValueOr(observations, (holder) => holder.draftSession !== null, false);
  const waiting = useNotifierValueOr(observations, (holder) => holder.pendingCount, 0);
  const otherAccountsDraft = useOtherAccountsDraft(observations, offline && !hasDraft);
  // While a login request waits, every notification redraws, as the request is answered after a
  // drawing: one made while the login dialog is open is then answered once it has closed.
  useNotifierValueOr(observations, (holder) => (holder.loginRequested ? holder.version : -1), -1);

  useEffect(() => {
    if (!session || !observations) return;
    session.loginFlow.afterBuild(observations, {
      tryAutoLogin: () => auth.tryAutoLogin(),
      isShown: () => shown.current,
      announceAutoLogin: () =>
        ui.showMessage('Sessione rinnovata automaticamente', { color: 'success', ms: 2000 }),
      // The dialog's form is loaded only when a login is actually asked for.
      openDialog: async () =>
        (await import('../../widgets/login_required_dialog')).showLoginRequiredDialog(ui),
    });
  });

  if (!controller) return null;

  const openCard = (card: FeatureCard) => {
    if (!card.disabled) void navigate(card.route);
    else if (card.refusal) ui.showMessage(card.refusal.text, { color: 'info', ms: card.refusal.ms });
  };

  return (
    <div className="dashboard">
      <header className="top-bar">
        <div className="top-bar__row">
          <img className="dashboard__logo" src={`${import.meta.env.BASE_URL}assets/images/logo.png`} alt="" />
          <h1 className="top-bar__title">Corvella</h1>
          {location ? (
            <Suspense fallback={<span className="gps-button-slot" />}>
              <GpsStatusButton location={location} />
            </Suspense>
          ) : (
            <span className="gps-button-slot" />
          )}
          <button
            type="button"
            className="tap icon-button"
            aria-label="Esci dall'account"
            onClick={() =>
              void logOutAsking(
                ui,
                auth,
                observations?.pendingCount ?? 0,
                (observations?.draftSession ?? null) !== null,
              )
            }
          >
            <Icon name="Logout" />
          </button>
        </div>
      </header>

      <PullToRefresh onRefresh={() => (auth.isAuthenticated ? auth.refreshProfile() : Promise.resolve())}>
        <main className="dashboard__body">
          {offline && (
            <div role="status" className="offline-notice">
              <Icon name="CloudOff" className="offline-notice__icon" />
              <p className="offline-notice__text">
                Modalità Offline - Le sessioni verranno sincronizzate quando effettui il login
              </p>
              <button
                type="button"
                className="tap text-button text-button--small offline-notice__exit"
                onClick={() => auth.exitOfflineMode()}
              >
                Esci
              </button>
            </div>
          )}

          {otherAccountsDraft && (
            <p role="status" className="card other-account-draft">
              {OTHER_ACCOUNT_DRAFT_NOTICE}
            </p>
          )}

          <section className="card greeting">
            <div className={`greeting__avatar${offline ? ' greeting__avatar--offline' : ''}`}>
              <Icon name={offline ? 'CloudOff' : 'Person'} />
            </div>
            <div className="greeting__texts">
              <h2 className="greeting__name">{`Ciao, ${getDisplayName(user, offline)}!`}</h2>
              {!offline && user?.profile?.association && (
                <p className="greeting__association">{user.profile.association}</p>
              )}
            </div>
            {!offline && (
              <button
                type="button"
                className="tap icon-button"
                aria-label="Modifica Profilo"
                title="Modifica Profilo"
                onClick={() => {
                  controller.leavingFor('profile');
                  void navigate('/profile');
                }}
              >
                <Icon name="Edit" />
              </button>
            )}
          </section>

          <button
            type="button"
            className={`tap outing-button${hasDraft ? ' outing-button--draft' : ''}`}
            onClick={() => {
              controller.leavingFor('quick-add');
              void navigate('/quick-add');
            }}
          >
            <span className="text-button__icon">
              <Icon name={hasDraft ? 'Edit' : 'Add'} size="button" />
            </span>
            {hasDraft ? 'CONTINUA USCITA DI SALVATAGGIO' : 'NUOVA USCITA DI SALVATAGGIO'}
          </button>
          {hasDraft && observations && location && (
            <button
              type="button"
              className="tap text-button delete-outing"
              onClick={() => void deleteCurrentOuting(ui, { observations, location }, () => shown.current)}
            >
              <span className="text-button__icon">
                <Icon name="DeleteOutlined" size="small" />
              </span>
              ELIMINA USCITA DI SALVATAGGIO CORRENTE
            </button>
          )}

          <div className="feature-grid">
            {featureCards(user, offline).map((card) => (
              <FeatureTile
                key={card.key}
                card={card}
                note={card.key === 'sessions' ? waitingOutingsText(waiting) : null}
                onTap={() => openCard(card)}
              />
            ))}
          </div>

          <Footer />
        </main>
      </PullToRefresh>
    </div>
  );
}

/** In offline mode: whether an outing of an account waits on the device, unseen without its login. */
function useOtherAccountsDraft(observations: ObservationProvider | null, asked: boolean): boolean {
  const [found, setFound] = useState(false);
  useEffect(() => {
    if (!asked || !observations) return;
    let live = true;
    observations.hasOtherAccountsDraft(null).then(
      (answer) => live && setFound(answer),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [asked, observations]);
  return asked && found;
}

function FeatureTile({ card, note, onTap }: { card: FeatureCard; note: string | null; onTap(): void }) {
  return (
    <div
      className={`feature-tile${card.disabled ? ' feature-tile--disabled' : ''}`}
      data-disabled={card.disabled}
    >
      <button type="button" className="tap feature-tile__action" onClick={onTap}>
        <Icon name={featureIcons[card.key]} size="large" />
        <span className="feature-tile__label">{card.label}</span>
        {note && <span className="feature-tile__note">{note}</span>}
      </button>
    </div>
  );
}

function Footer() {
  const ports = useAppPorts();
  const installed: string | null = ports.appVersion;
  const [latest, setLatest] = useState<LatestVersion | null>(null);

  // Once when the dashboard opens and again if the installed version changes; not on every redraw.
  // After the first frame: the answer comes from the network in any case.
  useEffect(() => {
    let live = true;
    const stop = whenIdleAfterPaint(() => {
      void ports.fetchLatestVersion().then((answer) => {
        if (live) setLatest(answer);
      });
    });
    return () => {
      live = false;
      stop();
    };
  }, [ports, installed]);

  const state = versionState(installed, latest);
  return (
    <footer className="dashboard-footer">
      {CREDITS.map((line) => (
        <p key={line} className="dashboard-footer__line">
          {line}
        </p>
      ))}
      <p className="dashboard-footer__line dashboard-footer__version" data-testid="version-line">
        {`v${installed ?? '...'}`}
        {state.kind === 'newer' && (
          <span className="dashboard-footer__newer">{`  →  v${state.latest} disponibile`}</span>
        )}
        {state.kind === 'current' && <span className="dashboard-footer__current">{'  ✓  aggiornata'}</span>}
      </p>
      {state.kind === 'newer' && state.downloadUrl !== null && (
        <button
          type="button"
          className="tap dashboard-footer__download"
          onClick={() => {
            const address = downloadAddress(state.downloadUrl, ports.baseUrl, ports.page.address());
            if (address) void openIfPossible(ports.externalBrowser, address);
          }}
        >
          <Icon name="Download" size="small" />
          Scarica aggiornamento
        </button>
      )}
    </footer>
  );
}
