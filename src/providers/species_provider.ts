import { keptErrorText } from '../lib/kept_error_text';
import { Specie } from '../models/specie';
import type { ErrorReporter } from '../platform/error_reporter';
import type { ObservationService } from '../services/observation_service';
import type { OfflineStorageService } from '../services/offline_storage_service';
import { readCachedList } from './cached_list';
import { ChangeNotifier } from './change_notifier';

export interface SpeciesProviderOptions {
  api: ObservationService;
  /** A store of this holder's own, with no user id: it reads the base species cache. */
  storage: OfflineStorageService;
  /** Hears of failures whose technical text the volunteer is not shown. */
  reporter: ErrorReporter;
}

/** The server's full species list, for the pond screens. */
export class SpeciesProvider extends ChangeNotifier {
  species: Specie[] = [];
  isLoading = false;
  error: string | null = null;

  private readonly api: ObservationService;
  private readonly storage: OfflineStorageService;
  private readonly reporter: ErrorReporter;

  constructor(options: SpeciesProviderOptions) {
    super();
    this.api = options.api;
    this.storage = options.storage;
    this.reporter = options.reporter;
  }

  updateAuthToken(token: string | null): void {
    this.api.token = token;
  }

  async fetchSpecies(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      this.species = await this.api.getSpecies();
      await this.storage.cacheSpecies(this.species.map((specie) => specie.toJson()));
    } catch (error) {
      this.error = keptErrorText(error, this.reporter);
      if (this.species.length === 0) await this.loadCache();
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async loadCache(): Promise<void> {
    const cached = await this.storage.getCachedSpecies();
    // With no cache the list stays as it is, but listeners are still told.
    if (cached) this.species = readCachedList(cached, (entry) => Specie.fromJson(entry));
    this.notifyListeners();
  }
}
