import { Volunteer } from '../models/volunteer';
import type { ObservationService } from '../services/observation_service';
import type { OfflineStorageService } from '../services/offline_storage_service';
import { readCachedList } from './cached_list';
import { ChangeNotifier } from './change_notifier';

export interface VolunteerProviderOptions {
  api: ObservationService;
  /** A store of this holder's own: it reads the volunteer cache of the account given by `useAccount`. */
  storage: OfflineStorageService;
}

/**
 * The volunteers cached on the device, for the pond screens. It never asks the server: the session
 * state holder fills the cache of the logged-in account (the unkeyed one in offline mode) from the
 * outings it loads and the volunteers searched for.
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

  /** The account whose cache `loadCache` reads: the logged-in user's id, null in offline mode. */
  useAccount(userId: string | null): void {
    this.storage.setUserId(userId);
  }

  async loadCache(): Promise<void> {
    const cached = await this.storage.getCachedVolunteers();
    if (cached) this.volunteers = readCachedList(cached, (entry) => Volunteer.fromJson(entry));
    this.notifyListeners();
  }
}
