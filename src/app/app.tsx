// First, so that the styles of the screens and widgets imported below come after the shell's.
import './shell.css';
import { useEffect, useState } from 'react';
import { BrowserRouter } from 'react-router';
import { AppContexts } from './app_contexts';
import { createAppScope } from './app_holders';
import type { AppServices } from './app_services';
import type { DevicePorts } from './browser_ports';
import { config } from './config';
import { afterNextPaint } from '../lib/after_paint';
import type { ColorSchemePreference } from '../platform/color_scheme_preference';
import { useAuthHolder, type AppScope } from '../providers/app_scope';
import { persistStorageAfterLogin } from '../providers/persist_after_login';
import { LazyUiHosts } from './lazy_ui_hosts';
import { AppRoutes, SessionRestoredContext } from './router';
import type { AppPorts } from '../screens/app_ports';
import { fetchLatestVersion } from '../screens/dashboard/dashboard_controller';
import { AuthService } from '../services/auth_service';
import { AppColorScheme } from '../theme/color_scheme';
import { OverlayHistory, type OverlayHistoryPort } from '../widgets/overlay_history';
import { UiController } from '../widgets/ui_controller';

export {
  useAuth,
  useConnectivity,
  useObservations,
  usePonds,
  usePosition,
  useSettings,
  useSpecies,
  useVolunteers,
} from '../providers/app_scope';
export { useUi } from '../widgets/ui_context';

/** What the screens reach of the device directly, from the app's one set of adapters. */
function screenPorts(device: DevicePorts, { sounds, reporter }: AppServices): AppPorts {
  const http = device.newHttpClient();
  return {
    shareSheet: device.shareSheet,
    errorLog: device.errorLog,
    externalBrowser: device.externalBrowser,
    imagePicker: device.imagePicker,
    documentPicker: device.documentPicker,
    files: device.files,
    sounds: {
      preload: (addresses) => sounds.preload(addresses),
      playSound: (address) => sounds.playSound(address),
    },
    vibration: device.vibration,
    screenAwake: device.screenAwake,
    baseUrl: config.baseUrl,
    tileUrl: config.tileUrl,
    appVersion: config.appVersion,
    page: device.page,
    reporter,
    fetchLatestVersion: () => fetchLatestVersion(http, config.baseUrl),
    // Registration keeps its token in the same secure store the auth holder restores at start.
    createSignupAccounts: () =>
      new AuthService({
        http: device.newHttpClient(),
        secureStore: device.secureStore,
        baseUrl: config.baseUrl,
        reporter,
      }),
  };
}

/** What the app starts with: its state holders, its UI and device ports, and the restore under way. */
export interface AppStart {
  scope: AppScope;
  ui: UiController;
  ports: AppPorts;
  /** The page's one history of open dialogs and sheets. */
  history: OverlayHistoryPort;
  /** The phone's appearance, which the theme follows on "Automatico". */
  colorScheme: ColorSchemePreference;
  /** Settles when the saved session has been restored, or found missing. */
  restored: Promise<void>;
  /** Whether `restored` has settled. */
  readonly isRestored: boolean;
}

/**
 * Makes the state holders and begins restoring the saved session, before anything is drawn: the home
 * screen waits for that restore, and the reads run while the app's first drawing is being made.
 * What is made here lives as long as the page.
 */
export function startApp(device: DevicePorts, services: AppServices): AppStart {
  const scope = createAppScope(device, services);
  let settled = false;
  const restored = scope.holders.auth.initialize().finally(() => {
    settled = true;
  });
  // Asking the browser to keep the storage waits until the app is shown: it is not needed to restore.
  const keepStorage = () =>
    afterNextPaint(() => persistStorageAfterLogin(scope.holders.auth, device.storagePersistence));
  void restored.then(keepStorage, keepStorage);
  const history = new OverlayHistory(device.pageHistory);
  return {
    scope,
    ui: new UiController({ history }),
    ports: screenPorts(device, services),
    history,
    colorScheme: device.colorScheme,
    restored,
    get isRestored() {
      return settled;
    },
  };
}

/**
 * The app root: the state holders (made on first use), the dialogs and message bar, and the routed app.
 * It does not dispose what it is given: that lives as long as the page, and a drawing thrown away and
 * made again (as React does in development) must find it alive.
 */
export function MyApp({ start }: { start: AppStart }) {
  return (
    <AppContexts scope={start.scope} ui={start.ui} ports={start.ports} history={start.history}>
      <AppColorScheme setting={start.scope.holders.get('settings')} preference={start.colorScheme}>
        <AppWithRouter ui={start.ui} start={start} />
      </AppColorScheme>
    </AppContexts>
  );
}

function AppWithRouter({ ui, start }: { ui: UiController; start: AppStart }) {
  const auth = useAuthHolder();
  const { restored } = start;
  // Usually already: the app is first drawn once the restore has ended.
  const [isRestored, setRestored] = useState(start.isRestored);
  useEffect(() => {
    let live = true;
    const done = () => {
      if (live) setRestored(true);
    };
    restored.then(done, done);
    return () => {
      live = false;
    };
  }, [restored]);

  return (
    <>
      {/* Screens are drawn in one go: a time-sliced first drawing of the home screen was thrown away
          and drawn again whenever a holder it reads notified meanwhile, which they do at start-up. */}
      <SessionRestoredContext.Provider value={isRestored}>
        <BrowserRouter useTransitions={false}>
          <AppRoutes auth={auth} />
        </BrowserRouter>
      </SessionRestoredContext.Provider>
      <LazyUiHosts ui={ui} />
    </>
  );
}
