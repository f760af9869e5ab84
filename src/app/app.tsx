// First, so that the styles of the screens and widgets imported below come after the shell's.
import './shell.css';
import { useEffect, useState } from 'react';
import { BrowserRouter } from 'react-router';
import { createAccountPorts } from './account_ports_browser';
import { createAppScope, fileStore } from './app_holders';
import { config } from './config';
import { WindowExternalBrowser } from '../platform/external_browser';
import { FetchHttpClient } from '../platform/fetch_http_client';
import { BrowserImagePicker } from '../platform/image_picker';
import { WebShareSheet } from '../platform/share_sheet';
import { browserStoragePersistence } from '../platform/storage_persistence';
import { AppScopeContext, useAuthHolder, type AppScope } from '../providers/app_scope';
import { persistStorageAfterLogin } from '../providers/persist_after_login';
import { LazyUiHosts } from './lazy_ui_hosts';
import { AppRoutes, SessionRestoredContext } from './router';
import { AccountPortsContext } from '../screens/account/account_ports';
import { fetchLatestVersion } from '../screens/dashboard/dashboard_controller';
import { PondPortsContext, type PondScreenPorts } from '../screens/ponds/pond_context';
import { QuickAddPortsProvider, type QuickAddPorts } from '../screens/quick_add/quick_add_ports';
import { ScreenPortsContext, type ScreenPorts } from '../screens/screen_ports';
import { SoundService } from '../services/sound_service';
import { UiContext } from '../widgets/ui_context';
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

function createScreenPorts(): ScreenPorts {
  const http = new FetchHttpClient();
  return {
    shareSheet: new WebShareSheet(),
    externalBrowser: new WindowExternalBrowser(),
    fetchLatestVersion: () => fetchLatestVersion(http, config.baseUrl),
  };
}

/** What the app starts with: its state holders, and the restore of the saved session under way. */
export interface AppStart {
  scope: AppScope;
  /** Settles when the saved session has been restored, or found missing. */
  restored: Promise<void>;
}

/**
 * Makes the state holders and begins restoring the saved session, before anything is drawn: the home
 * screen waits for that restore, and the reads run while the app's first drawing is being made.
 */
export function startApp(): AppStart {
  const scope = createAppScope();
  return { scope, restored: scope.holders.auth.initialize() };
}

/** The app root: the state holders (made on first use), the dialogs and message bar, and the routed app. */
export function MyApp({ start }: { start: AppStart }) {
  const { scope } = start;
  const [ui] = useState(() => new UiController());
  const [ports] = useState(createScreenPorts);
  const [accountPorts] = useState(createAccountPorts);
  const [pondPorts] = useState<PondScreenPorts>(() => ({
    imagePicker: new BrowserImagePicker({ files: fileStore }),
  }));
  const [quickAddPorts] = useState<QuickAddPorts>(() => ({
    imagePicker: new BrowserImagePicker({ files: fileStore }),
    files: fileStore,
    sounds: {
      preload: (addresses) => SoundService.instance.preload(addresses),
      playSound: (address) => SoundService.instance.playSound(address),
    },
    baseUrl: config.baseUrl,
  }));
  useEffect(
    () => () => {
      ui.dispose();
      scope.holders.dispose();
    },
    [scope, ui],
  );
  return (
    <AppScopeContext.Provider value={scope}>
      <UiContext.Provider value={ui}>
        <ScreenPortsContext.Provider value={ports}>
          <PondPortsContext.Provider value={pondPorts}>
            <QuickAddPortsProvider ports={quickAddPorts}>
              <AccountPortsContext.Provider value={accountPorts}>
                <AppWithRouter ui={ui} restored={start.restored} />
              </AccountPortsContext.Provider>
            </QuickAddPortsProvider>
          </PondPortsContext.Provider>
        </ScreenPortsContext.Provider>
      </UiContext.Provider>
    </AppScopeContext.Provider>
  );
}

function AppWithRouter({ ui, restored }: { ui: UiController; restored: Promise<void> }) {
  const auth = useAuthHolder();
  const [isRestored, setRestored] = useState(false);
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
  useEffect(() => persistStorageAfterLogin(auth, browserStoragePersistence), [auth]);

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
