import { Failure } from '../lib/failure';
import { keptErrorText } from '../lib/kept_error_text';
import { Observation } from '../models/observation';
import { SyncStatus, type PendingSession } from '../models/pending_session';
import type { Session } from '../models/session';
import { Site } from '../models/site';
import { Specie } from '../models/specie';
import { Volunteer } from '../models/volunteer';
import type { ErrorReporter } from '../platform/error_reporter';
import type { ObservationService } from '../services/observation_service';
import type { OfflineStorageService } from '../services/offline_storage_service';
import { SyncService, type SyncConnectivity, type SyncEvent } from '../services/sync_service';
import { timerWait, type Timers, type Wait } from '../lib/timers';
import { readCachedList } from './cached_list';
import { ChangeNotifier } from './change_notifier';
import { volunteersNamed, withVolunteersMet, type VolunteerSearch } from './volunteer_cache';
import { OutingEditor } from './outing_editor';

export interface ObservationProviderOptions {
  api: ObservationService;
  /** This holder's own store; its sync engine shares it. */
  storage: OfflineStorageService;
  /** The app-wide connectivity monitor, made once at start-up. */
  connectivity: SyncConnectivity;
  /** Hears of failures the volunteer is not shown in full, this holder's and its sync engine's. */
  reporter: ErrorReporter;
  /** Local ids of new outings; random version 4 UUIDs by default. */
  newId?: () => string;
  /** Pauses (sync retries, pre-caching); a timer by default. */
  wait?: Wait;
  /** The sync engine's delayed start; the platform's timers by default. */
  timers?: Timers;
}

/**
 * Waited between two sites while pre-caching, so that the requests are spread out instead of sent
 * back to back.
 */
const PRE_CACHE_PAUSE_MS = 500;

/** State of the user's outings: on the server, waiting on the device, and being recorded. */
export class ObservationProvider extends ChangeNotifier {
  sessions: Session[] = [];
  totalCount = 0;
  pendingSessions: PendingSession[] = [];
  pendingCount = 0;
  draftSession: PendingSession | null = null;
  sites: Site[] = [];
  species: Specie[] = [];
  volunteers: Volunteer[] = [];
  observations: Observation[] = [];
  isLoading = false;
  isDeleting = false;
  error: string | null = null;
  /** The HTTP status of the failure kept in `error` when the server refused; null otherwise. */
  errorStatus: number | null = null;
  syncMessage: string | null = null;
  /**
   * Stays true until a token arrives through updateAuthToken or the request is cleared with
   * clearLoginRequest.
   */
  loginRequested = false;
  /** Set by the app root: hands a token the api refreshed by itself to the authentication state. */
  onTokenRefreshed: ((token: string) => void) | null = null;

  private readonly api: ObservationService;
  private readonly storage: OfflineStorageService;
  private readonly connectivity: ObservationProviderOptions['connectivity'];
  private readonly reporter: ErrorReporter;
  private readonly wait: (ms: number) => Promise<void>;
  /** Sends the outings of this holder's store; the outing owner hands it what it stored. */
  private readonly sync: SyncService;
  /** Stores, sends and updates the outings; the recording screen hands it what was recorded. */
  readonly outings: OutingEditor;
  private readonly unsubscribeConnectivity: () => void;
  private readonly unsubscribeSync: () => void;
  private preCaching = false;
  /** The user whose device store is read; undefined until one is set. */
  private userId: string | null | undefined = undefined;

  constructor(options: ObservationProviderOptions) {
    super();
    this.api = options.api;
    this.storage = options.storage;
    this.connectivity = options.connectivity;
    this.reporter = options.reporter;
    this.wait = options.wait ?? timerWait;

    this.api.setCallbacks(
      () => this.requestLogin(),
      (token) => this.onTokenRefreshed?.(token),
    );

    this.sync = new SyncService({
      storage: this.storage,
      api: this.api,
      connectivity: this.connectivity,
      reporter: this.reporter,
      wait: this.wait,
      timers: options.timers,
    });
    this.unsubscribeSync = this.sync.subscribe((event) => this.syncEvent(event));
    this.outings = new OutingEditor({
      storage: this.storage,
      api: this.api,
      connectivity: this.connectivity,
      reporter: this.reporter,
      newId: options.newId ?? (() => crypto.randomUUID()),
      sync: this.sync,
      onStoredChanged: async () => {
        await this._loadPendingSessions();
        this.notifyListeners();
      },
      onDraftChanged: (draft) => {
        this.draftSession = draft;
        this.notifyListeners();
      },
      onServerChanged: () => this.fetchSessions(),
    });

    // Reading the change channel initialises the monitor.
    this.unsubscribeConnectivity = this.connectivity.onlineChanges.listen((online) => {
      this.notifyListeners();
      if (online) void this.background(this.syncThenPreCache());
    });

    try {
      this.sync.initialize();
    } catch (error) {
      this.reporter.captureException(error, { operation: 'SyncService.initialize' });
    }
  }

  get isOnline(): boolean {
    return this.connectivity.isOnline;
  }

  get isSyncing(): boolean {
    return this.sync.isSyncing;
  }

  override dispose(): void {
    this.unsubscribeConnectivity();
    this.unsubscribeSync();
    this.sync.dispose();
    super.dispose();
  }

  private syncEvent(event: SyncEvent): void {
    switch (event.kind) {
      case 'pendingCount':
        this.pendingCount = event.count;
        this.notifyListeners();
        return;
      case 'status':
        this.syncMessage = event.text;
        this.notifyListeners();
        return;
      case 'sessionSynced':
        if (!event.synced) return;
        void this.background(this._loadPendingSessions());
        void this.fetchSessions();
        return;
      case 'loginRequired':
        this.requestLogin();
    }
  }

  updateAuthToken(token: string | null): void {
    this.api.token = token;
    if (token) {
      const wasRequested = this.loginRequested;
      this.loginRequested = false;
      void this.sync.syncAllPending();
      if (wasRequested) {
        this.clearError();
        void this.fetchSessions();
      }
    }
    this.notifyListeners();
  }

  /** A new user's outings waiting on the device are sent: the runs so far read another user's list. */
  async updateUser(userId: string | null): Promise<void> {
    // The field starts as undefined, so the first call counts as a change even when it passes
    // null.
    const changed = userId !== this.userId;
    this.userId = userId;
    this.storage.setUserId(userId);
    // Journalled count changes go into the stored outings before loadCache reads them; the other
    // way round the screen would show the old counts.
    try {
      await this.outings.recoverCountChanges();
    } catch (error) {
      // The changes stay kept for the next start.
      this.reporter.captureException(error, { operation: 'recoverCountChanges' });
    }
    await this.loadCache();
    // Told last, when the storage already points at the new user and that user's outings are
    // loaded.
    if (changed) this.sync.userChanged();
  }

  async loadCache(): Promise<void> {
    // Read together: one after another, each read waited for the one before (the recording screen
    // opens after this). What could be read is kept when another read fails.
    const [species, sites, volunteers, pending, draft] = await Promise.allSettled([
      this.storage.getCachedSpecies(),
      this.storage.getCachedSites(),
      this.storage.getCachedVolunteers(),
      this.storage.getPendingSessions(),
      this.storage.getDraftSession(),
    ]);
    if (species.status === 'fulfilled' && species.value)
      this.species = readCachedList(species.value, (entry) => Specie.fromJson(entry));
    if (sites.status === 'fulfilled' && sites.value)
      this.sites = readCachedList(sites.value, (entry) => Site.fromJson(entry));
    // Before the pending outings: their volunteers are added to the kept ones.
    if (volunteers.status === 'fulfilled' && volunteers.value)
      this.volunteers = readCachedList(volunteers.value, (entry) => Volunteer.fromJson(entry));
    if (pending.status === 'fulfilled') this._takePendingSessions(pending.value);
    if (draft.status === 'fulfilled') this.draftSession = draft.value;
    const failed = [species, sites, volunteers, pending, draft].find((read) => read.status === 'rejected');
    if (failed) throw failed.reason;
    this.notifyListeners();
  }

  private async _loadPendingSessions(): Promise<void> {
    this._takePendingSessions(await this.storage.getPendingSessions());
  }

  private _takePendingSessions(sessions: PendingSession[]): void {
    this.pendingSessions = sessions;
    this.pendingCount = this.pendingSessions.filter((s) => s.status !== SyncStatus.synced).length;
    this._rememberVolunteers(this.pendingSessions.flatMap((session) => session.volunteersDetails ?? []));
  }

  async fetchSessions(): Promise<void> {
    this.isLoading = true;
    this.clearError();
    this.notifyListeners();
    if (!this.connectivity.isOnline) {
      await this.reloadPendingQuietly();
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    try {
      const result = await this.api.getSessions();
      this.sessions = result.sessions;
      this.totalCount = Number.isInteger(result.count) ? result.count : result.sessions.length;
      await this._loadPendingSessions();
      this._updateVolunteerCache(this.sessions);
    } catch (error) {
      this.keepError(error);
      await this.reloadPendingQuietly();
    }
    this.isLoading = false;
    this.notifyListeners();
    await this.background(this._cleanupSyncedSessions());
  }

  /** Removes the device copies of outings the server is known to hold, once nothing is left to send. */
  private async _cleanupSyncedSessions(): Promise<void> {
    // False means that no device copy was removed, so there is nothing to reread or announce.
    if (!(await this.outings.removeConfirmed(this.sessions))) return;
    await this._loadPendingSessions();
    this.notifyListeners();
  }

  /** Adds the volunteers met in these outings to the offline search cache. */
  private _updateVolunteerCache(sessions: readonly Session[]): void {
    this._rememberVolunteers(sessions.flatMap((session) => session.volunteersDetails));
  }

  /** Keeps the volunteers met or searched for on the device, for the search without a connection. */
  private _rememberVolunteers(entries: Iterable<unknown>): void {
    const volunteers = withVolunteersMet(this.volunteers, entries);
    if (!volunteers) return;
    this.volunteers = volunteers;
    void this.background(
      this.storage.cacheVolunteers(this.volunteers.map((volunteer) => volunteer.toJson())),
    );
  }

  async fetchSites(): Promise<void> {
    await this.loadSites();
  }

  async fetchSpeciesForSite(siteId: string): Promise<void> {
    this.isLoading = true;
    this.clearError();
    this.notifyListeners();
    if (this.connectivity.isOnline) {
      try {
        this.species = await this.api.getSpeciesForSite(siteId);
        await this.storage.cacheSpeciesForSite(
          siteId,
          this.species.map((specie) => specie.toJson()),
        );
      } catch (error) {
        await this.loadSiteSpeciesFromCache(siteId);
        if (this.species.length === 0) this.keepError(error);
      }
    } else {
      await this.loadSiteSpeciesFromCache(siteId);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Fills the per-site species cache, one site at a time, so that recording works offline anywhere. */
  async preCacheAllSitesSpecies(): Promise<void> {
    // The flag is tested and set with no await in between, so a second call during a run returns
    // at once.
    if (!this.connectivity.isOnline || this.preCaching) return;
    this.preCaching = true;
    try {
      // Sites are asked for only when none are held. If that fails the run ends, and the finally
      // block still lowers the flag.
      if (this.sites.length === 0 && !(await this.loadSites())) return;
      const sites = [...this.sites];
      for (const [index, site] of sites.entries()) {
        try {
          const species = await this.api.getSpeciesForSite(site.id);
          await this.storage.cacheSpeciesForSite(
            site.id,
            species.map((specie) => specie.toJson()),
          );
        } catch {
          // One site's failure leaves its cache as it was; the others still get theirs.
        }
        // No pause follows the last site: three sites make two pauses, 1000 ms in total.
        if (index < sites.length - 1) await this.wait(PRE_CACHE_PAUSE_MS);
      }
    } finally {
      this.preCaching = false;
    }
  }

  async fetchObservations(): Promise<void> {
    this.isLoading = true;
    this.clearError();
    this.notifyListeners();
    try {
      this.observations = await this.api.getObservations();
    } catch (error) {
      this.keepError(error);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Shares isDeleting with deleteSession, so a call made during either deletion returns without
   * doing anything. A failed removal reaches the caller, with the flag lowered and the list
   * unchanged.
   */
  async deletePendingSession(localId: string): Promise<void> {
    if (this.isDeleting) return;
    this.isDeleting = true;
    this.notifyListeners();
    try {
      await this.outings.remove(localId);
      this.pendingSessions = this.pendingSessions.filter((session) => session.localId !== localId);
      this.pendingCount = this.pendingSessions.filter((s) => s.status !== SyncStatus.synced).length;
    } finally {
      this.isDeleting = false;
      this.notifyListeners();
    }
  }

  async deleteSession(id: number): Promise<boolean> {
    if (this.isDeleting) return false;
    this.isDeleting = true;
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this.api.deleteSession(id);
      this.sessions = this.sessions.filter((session) => session.id !== id);
      if (this.totalCount > 0) this.totalCount--;
      this.notifyListeners();
      await this.fetchSessions();
    } catch (error) {
      this.keepError(error);
      this.isDeleting = false;
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
    this.isDeleting = false;
    this.isLoading = false;
    this.notifyListeners();
    return true;
  }

  hasOtherAccountsDraft(userId: string | null): Promise<boolean> {
    return this.storage.hasOtherAccountsDraft(userId);
  }

  clearDraftSession(): Promise<void> {
    return this.outings.clearDraft();
  }

  /** Server search when online; otherwise, or when it fails, the cached volunteers. */
  async searchVolunteers(query: string): Promise<Volunteer[]> {
    return (await this.findVolunteers(query)).volunteers;
  }

  /** As `searchVolunteers`, saying whether the answer comes from the volunteers kept on the device. */
  async findVolunteers(query: string): Promise<VolunteerSearch> {
    if (this.connectivity.isOnline) {
      try {
        const volunteers = await this.api.searchVolunteers(query);
        this._rememberVolunteers(volunteers.map((volunteer) => volunteer.toJson()));
        return { volunteers, fromDevice: false };
      } catch {
        // Fall through to the cache.
      }
    }
    return { volunteers: volunteersNamed(this.volunteers, query), fromDevice: true };
  }

  triggerSync(): Promise<void> {
    return this.sync.triggerSync();
  }

  clearLoginRequest(): void {
    this.loginRequested = false;
    this.notifyListeners();
  }

  /** Texts of the outings on the device that no longer read as outings, for the user to save. */
  unreadablePendingTexts(): Promise<string[]> {
    return this.storage.getUnreadablePendingTexts();
  }

  private keepError(error: unknown): void {
    this.error = keptErrorText(error, this.reporter);
    this.errorStatus = error instanceof Failure && error.kind === 'refused' ? error.status : null;
  }

  private clearError(): void {
    this.error = null;
    this.errorStatus = null;
  }

  private requestLogin(): void {
    this.loginRequested = true;
    this.notifyListeners();
  }

  /** Returns false when the sites could not be loaded. */
  private async loadSites(): Promise<boolean> {
    this.isLoading = true;
    this.clearError();
    this.notifyListeners();
    let loaded = true;
    try {
      this.sites = (await this.api.getSites()).filter((site) => site.attivo);
      await this.storage.cacheSites(this.sites.map((site) => site.toJson()));
    } catch (error) {
      loaded = false;
      this.keepError(error);
      if (this.sites.length === 0) await this.background(this.loadCache());
    }
    this.isLoading = false;
    this.notifyListeners();
    return loaded;
  }

  private async loadSiteSpeciesFromCache(siteId: string): Promise<void> {
    const cached = await this.storage.getCachedSpeciesForSite(siteId);
    if (cached && cached.length > 0) {
      this.species = readCachedList(cached, (entry) => Specie.fromJson(entry));
      this.clearError();
    } else {
      this.species = [];
    }
  }

  private async syncThenPreCache(): Promise<void> {
    await this.sync.syncAllPending();
    // Pre-caching waits its turn: it is skipped while a run is going or an outing is still unsent.
    if (!this.sync.isSyncing && this.pendingCount === 0) await this.preCacheAllSitesSpecies();
  }

  private async reloadPendingQuietly(): Promise<void> {
    await this.background(this._loadPendingSessions());
  }

  /** Work started on the holder's own behalf: a failure is reported, never left unhandled. */
  private async background(work: Promise<unknown>): Promise<void> {
    try {
      await work;
    } catch (error) {
      this.reporter.captureException(error, { holder: 'ObservationProvider' });
    }
  }
}
