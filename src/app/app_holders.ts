import { followAccount } from './account_wiring';
import type { DevicePorts } from './browser_ports';
import type { AppServices } from './app_services';
import { config } from './config';
import type { ErrorReporter } from '../platform/error_reporter';
import { once } from './on_first_use';
import type { AppHolderMap, AppHolders, AppScope } from '../providers/app_scope';
import { AuthProvider } from '../providers/auth_provider';
import type { ConnectivityMonitor } from '../providers/connectivity_monitor';
import { HolderRegistry, type AuthSource, type HolderDefinitions } from '../providers/holder_registry';
import { SettingsProvider } from '../providers/settings_provider';
import { AuthService } from '../services/auth_service';
import type { ConnectivityService } from '../services/connectivity_service';

/**
 * A missing token is passed on as null rather than skipped, so the holder hears of its absence
 * too.
 */
const passToken = (holder: { updateAuthToken(token: string | null): void }, auth: AuthSource) =>
  holder.updateAuthToken(auth.authToken ?? null);

function holderDefinitions(
  device: DevicePorts,
  services: AppServices,
  holders: () => AppHolders,
): HolderDefinitions<AppHolderMap, AuthProvider> {
  // One import for all of them.
  const onDemand = once(async () => (await import('./on_demand_holders')).onDemandHolders(device, services));
  return {
    observations: { load: async () => (await onDemand()).observations, rewire: followAccount() },
    species: { load: async () => (await onDemand()).species, rewire: passToken },
    volunteers: {
      load: async () => (await onDemand()).volunteers,
      rewire: (holder, auth) => {
        passToken(holder, auth);
        holder.useAccount(auth.isAuthenticated && auth.currentUser ? String(auth.currentUser.id) : null);
      },
    },
    ponds: { load: async () => (await onDemand()).ponds, rewire: passToken },
    settings: { create: () => new SettingsProvider({ store: device.keyValueStore }) },
    location: { load: async () => (await onDemand()).location },
    homeSession: {
      load: async () => {
        const [made] = await Promise.all([
          onDemand(),
          holders().load('observations'),
          holders().load('location'),
        ]);
        return () => made.homeSession(holders());
      },
    },
  };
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
