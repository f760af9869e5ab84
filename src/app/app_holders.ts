import { followAccount } from './account_wiring';
import type { DevicePorts } from './browser_ports';
import type { AppServices } from './app_services';
import { config } from './config';
import type { ErrorReporter } from '../platform/error_reporter';
import type { AppHolderMap, AppHolders, AppScope } from '../providers/app_scope';
import { AuthProvider } from '../providers/auth_provider';
import type { ConnectivityMonitor } from '../providers/connectivity_monitor';
import { HolderRegistry, type AuthSource, type HolderDefinitions } from '../providers/holder_registry';
import { HomeSessionProvider } from '../providers/home_session_provider';
import { LocationProvider } from '../providers/location_provider';
import { ObservationProvider } from '../providers/observation_provider';
import { PondProvider } from '../providers/pond_provider';
import { SettingsProvider } from '../providers/settings_provider';
import { SpeciesProvider } from '../providers/species_provider';
import { VolunteerProvider } from '../providers/volunteer_provider';
import { AuthService } from '../services/auth_service';
import type { ConnectivityService } from '../services/connectivity_service';
import { ObservationService } from '../services/observation_service';
import { OfflineStorageService } from '../services/offline_storage_service';
import { PondService } from '../services/pond_service';

const passToken = (holder: { updateAuthToken(token: string | null): void }, auth: AuthSource) =>
  holder.updateAuthToken(auth.authToken ?? null);

// Every server-facing holder owns its own service and HTTP client; only the stores are shared.
function holderDefinitions(
  device: DevicePorts,
  services: AppServices,
  holders: () => AppHolders,
): HolderDefinitions<AppHolderMap, AuthProvider> {
  const { reporter } = services;
  const newObservationService = () =>
    new ObservationService({
      http: device.newHttpClient(),
      baseUrl: config.baseUrl,
      sendIdempotencyKey: config.idempotencyKey,
      listReader: device.listReader,
      reporter,
    });
  const newStorage = () =>
    new OfflineStorageService({ keyValueStore: device.keyValueStore, draftStore: device.draftStore });
  return {
    observations: {
      create: () =>
        new ObservationProvider({
          api: newObservationService(),
          storage: newStorage(),
          connectivity: services.connectivity,
          reporter,
        }),
      rewire: followAccount(),
    },
    species: {
      create: () => new SpeciesProvider({ api: newObservationService(), storage: newStorage(), reporter }),
      rewire: passToken,
    },
    volunteers: {
      create: () => new VolunteerProvider({ api: newObservationService(), storage: newStorage() }),
      rewire: (holder, auth) => {
        passToken(holder, auth);
        holder.useAccount(auth.isAuthenticated && auth.currentUser ? String(auth.currentUser.id) : null);
      },
    },
    ponds: {
      create: () =>
        new PondProvider({
          service: new PondService({ http: device.newHttpClient(), baseUrl: config.baseUrl, reporter }),
        }),
      rewire: passToken,
    },
    settings: { create: () => new SettingsProvider({ store: device.keyValueStore }) },
    location: {
      create: () => {
        const location = new LocationProvider({
          location: device.location,
          foreground: services.foreground,
          reporter,
        });
        location.listenToServiceStatus();
        return location;
      },
    },
    homeSession: { create: () => homeSession(holders()) },
  };
}

/** The home screen's state for the account session, over the holders it starts up. */
function homeSession(holders: AppHolders): HomeSessionProvider {
  return new HomeSessionProvider({
    auth: holders.auth,
    observations: holders.get('observations'),
    location: holders.get('location'),
  });
}

function createAuth(device: DevicePorts, reporter: ErrorReporter): AuthProvider {
  const authService = new AuthService({
    http: device.newHttpClient(),
    secureStore: device.secureStore,
    baseUrl: config.baseUrl,
    openUrl: async (url) => {
      if (!(await device.externalBrowser.open(url))) throw new Error(`Indirizzo non apribile: ${url}`);
    },
    reporter,
  });
  return new AuthProvider({ authService, keyValueStore: device.keyValueStore, reporter });
}

function connectivityMonitor(service: ConnectivityService): ConnectivityMonitor {
  return {
    get isOnline() {
      return service.isOnline;
    },
    checkNow: () => service.checkNow(),
    onChange: (listener) => service.onlineChanges.listen(listener),
  };
}

/** The app's holders and monitors, on the device's adapters. */
export function createAppScope(device: DevicePorts, services: AppServices): AppScope {
  const holders: AppHolders = new HolderRegistry(
    () => createAuth(device, services.reporter),
    holderDefinitions(device, services, () => holders),
  );
  return { holders, connectivity: connectivityMonitor(services.connectivity) };
}
