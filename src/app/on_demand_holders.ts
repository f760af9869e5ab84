import type { DevicePorts } from './browser_ports';
import type { AppServices } from './app_services';
import { config } from './config';
import { BrowserLocationService } from '../platform/browser_location';
import type { AppHolders } from '../providers/app_scope';
import { HomeSessionProvider } from '../providers/home_session_provider';
import { LocationProvider } from '../providers/location_provider';
import { ObservationProvider } from '../providers/observation_provider';
import { PondProvider } from '../providers/pond_provider';
import { SpeciesProvider } from '../providers/species_provider';
import { VolunteerProvider } from '../providers/volunteer_provider';
import { ObservationService } from '../services/observation_service';
import { OfflineStorageService } from '../services/offline_storage_service';
import { PondService } from '../services/pond_service';

/**
 * The holders no start needs before its first frame (outings, reference data, ponds, position, the
 * home screen's session), with the code of their services: imported once a screen first asks for one.
 * Every server-facing holder owns its own service and HTTP client; only the stores are shared.
 */
export function onDemandHolders(device: DevicePorts, services: AppServices) {
  const { reporter } = services;
  // The position service's one adapter, made with the code of the holder that uses it.
  const positions = new BrowserLocationService();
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
    observations: () =>
      new ObservationProvider({
        api: newObservationService(),
        storage: newStorage(),
        connectivity: services.connectivity,
        reporter,
      }),
    species: () => new SpeciesProvider({ api: newObservationService(), storage: newStorage(), reporter }),
    volunteers: () => new VolunteerProvider({ api: newObservationService(), storage: newStorage() }),
    ponds: () =>
      new PondProvider({
        service: new PondService({ http: device.newHttpClient(), baseUrl: config.baseUrl, reporter }),
      }),
    location: () => {
      const location = new LocationProvider({
        location: positions,
        foreground: services.foreground,
        reporter,
      });
      location.listenToServiceStatus();
      return location;
    },
    /** The home screen's state for the account session, over the holders it starts up (made by then). */
    homeSession: (holders: AppHolders) =>
      new HomeSessionProvider({
        auth: holders.auth,
        observations: holders.get('observations'),
        location: holders.get('location'),
      }),
  };
}
