import { followAccount } from './account_wiring';
import { config } from './config';
import { createKeyValueStore } from '../platform/indexeddb_key_value_store';
import { FetchHttpClient } from '../platform/fetch_http_client';
import { BrowserLocationService } from '../platform/browser_location';
import { WindowExternalBrowser } from '../platform/external_browser';
import { createFileStore } from '../platform/file_store_factory';
import { createSecureStore } from '../platform/webcrypto_secure_store';
import type { AppHolderMap, AppHolders, AppScope } from '../providers/app_scope';
import { AuthProvider } from '../providers/auth_provider';
import type { ConnectivityMonitor } from '../providers/connectivity_monitor';
import { HolderRegistry, type AuthSource, type HolderDefinitions } from '../providers/holder_registry';
import { LocationProvider } from '../providers/location_provider';
import { ObservationProvider } from '../providers/observation_provider';
import { PondProvider } from '../providers/pond_provider';
import { SettingsProvider } from '../providers/settings_provider';
import { SpeciesProvider } from '../providers/species_provider';
import { VolunteerProvider } from '../providers/volunteer_provider';
import { AuthService } from '../services/auth_service';
import { ConnectivityService } from '../services/connectivity_service';
import { ForegroundTaskService } from '../services/foreground_task_service';
import { ObservationService } from '../services/observation_service';
import { OfflineStorageService } from '../services/offline_storage_service';
import { PondService } from '../services/pond_service';

// Every server-facing holder owns its own service and HTTP client; only the stores are shared.
const keyValueStore = createKeyValueStore();
export const fileStore = createFileStore();
const newHttpClient = () => new FetchHttpClient({ files: fileStore });
const newObservationService = () =>
  new ObservationService({
    http: newHttpClient(),
    baseUrl: config.baseUrl,
    sendIdempotencyKey: config.idempotencyKey,
  });
const newStorage = () => new OfflineStorageService({ keyValueStore });

const passToken = (holder: { updateAuthToken(token: string | null): void }, auth: AuthSource) =>
  holder.updateAuthToken(auth.authToken ?? null);

const holderDefinitions: HolderDefinitions<AppHolderMap, AuthProvider> = {
  observations: {
    create: () =>
      new ObservationProvider({
        api: newObservationService(),
        storage: newStorage(),
        connectivity: ConnectivityService.instance,
      }),
    rewire: followAccount(),
  },
  species: {
    create: () => new SpeciesProvider({ api: newObservationService(), storage: newStorage() }),
    rewire: passToken,
  },
  volunteers: {
    create: () => new VolunteerProvider({ api: newObservationService(), storage: newStorage() }),
    rewire: passToken,
  },
  ponds: {
    create: () =>
      new PondProvider({ service: new PondService({ http: newHttpClient(), baseUrl: config.baseUrl }) }),
    rewire: passToken,
  },
  settings: { create: () => new SettingsProvider({ store: keyValueStore }) },
  location: {
    create: () => {
      const location = new LocationProvider({
        location: new BrowserLocationService(),
        foreground: ForegroundTaskService,
      });
      location.listenToServiceStatus();
      return location;
    },
  },
};

const externalBrowser = new WindowExternalBrowser();

function createAuth(): AuthProvider {
  const authService = new AuthService({
    http: newHttpClient(),
    secureStore: createSecureStore(),
    baseUrl: config.baseUrl,
    openUrl: async (url) => {
      if (!(await externalBrowser.open(url))) throw new Error(`Indirizzo non apribile: ${url}`);
    },
  });
  return new AuthProvider({ authService, keyValueStore });
}

function connectivityMonitor(): ConnectivityMonitor {
  const service = ConnectivityService.instance;
  return {
    get isOnline() {
      return service.isOnline;
    },
    checkNow: () => service.checkNow(),
    onChange: (listener) => service.onlineChanges.listen(listener),
  };
}

/** The app's holders and monitors, wired to the browser. */
export function createAppScope(): AppScope {
  const holders: AppHolders = new HolderRegistry(createAuth, holderDefinitions);
  return { holders, connectivity: connectivityMonitor() };
}
