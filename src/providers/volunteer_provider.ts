import { Volunteer } from '../models/volunteer';
import type { ObservationService } from '../services/observation_service';
import type { OfflineStorageService } from '../services/offline_storage_service';
import { readCachedList } from './cached_list';
import { ChangeNotifier } from './change_notifier';

export interface VolunteerProviderOptions {
  api: ObservationService;
  /** A store of this holder's own, with no user id: it reads the base volunteer cache. */
  storage: OfflineStorageService;
}

/**
 * The volunteers cached on the device, for the pond screens. It never asks the server:
 * the session state holder fills the cache from the outings it loads.
 */
export class VolunteerProvider extends ChangeNotifier {
  volunteers: Volunteer[] = [];

  private readonly api: ObservationService;
  private readonly storage: OfflineStorageService;

  constructor(options: VolunteerProviderOptions) {
    super();
    this.api = options.api;
    this.storage = options.storage;
  }

  updateAuthToken(token: string | null): void {
    this.api.token = token;
  }

  async loadCache(): Promise<void> {
    const cached = await this.storage.getCachedVolunteers();
    if (cached) this.volunteers = readCachedList(cached, (entry) => Volunteer.fromJson(entry));
    this.notifyListeners();
  }
}
