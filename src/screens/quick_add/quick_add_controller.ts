import { toLocalIsoString } from '../../lib/date_time';
import { errorText } from '../../lib/error_text';
import { textForm, type JsonMap } from '../../models/json_fields';
import {
  countPoint,
  PendingSession,
  SyncStatus,
  temperatureText,
  type AnimalPhotoEntry,
  type CountPoint,
  type PendingSessionFields,
  type TrackPoint,
} from '../../models/pending_session';
import type { Session } from '../../models/session';
import type { Site } from '../../models/site';
import type { Specie } from '../../models/specie';
import { Volunteer } from '../../models/volunteer';
import type { ImagePicker, ImageSource } from '../../platform/image_picker';
import type { AuthProvider } from '../../providers/auth_provider';
import { ChangeNotifier, type Listener } from '../../providers/change_notifier';
import type { LocationProvider } from '../../providers/location_provider';
import type { ObservationProvider } from '../../providers/observation_provider';
import type { SettingsProvider } from '../../providers/settings_provider';
import type { OpenedQuickAddArgs } from '../../app/router_args';
import {
  hydrateCounts,
  observationsFromCounts,
  outingTotal,
  parseManualCount,
  sectionTotal,
  speciesOfKey,
  speciesTotal,
  type Direction,
} from './counting_logic';
import type { QuickAddUi } from './quick_add_ui';
import {
  DEFAULT_START,
  displayDate,
  isoDate,
  mediaUrl,
  orderSpecies,
  parseOutingDate,
  parseTemperature,
  parseTime,
  placeholderDraftSite,
  placeholderPendingSite,
  savedTrack,
  timeOfDay,
  timesProblem,
  timeText,
  unregisteredNames,
  unregisteredText,
  type TimeOfDay,
} from './recording_logic';
import { carryOver, siteChangeSummary, splitForSite } from './site_change_logic';
import { SpeciesRevisions } from './species_revisions_logic';

export type QuickAddObservations = Pick<
  ObservationProvider,
  | 'sites'
  | 'species'
  | 'draftSession'
  | 'pendingSessions'
  | 'error'
  | 'isOnline'
  | 'updateAuthToken'
  | 'updateUser'
  | 'loadCache'
  | 'fetchSites'
  | 'fetchSpeciesForSite'
  | 'createSessionOfflineFirst'
  | 'updatePendingSession'
  | 'updateSession'
  | 'uploadSessionImage'
  | 'setDraftSession'
  | 'clearDraftSession'
  | 'searchVolunteers'
>;
export type QuickAddAuth = Pick<AuthProvider, 'currentUser' | 'authToken' | 'isLoading' | 'addListener'>;
export type QuickAddLocation = Pick<
  LocationProvider,
  | 'currentPosition'
  | 'trackPoints'
  | 'isRecordingTrack'
  | 'startTracking'
  | 'stopRecordingTrack'
  | 'startRecordingTrack'
  | 'clearTrack'
  | 'setTrackPoints'
  | 'recheckGpsService'
  | 'recordTrackWhenGpsReturns'
  | 'isLocationServiceEnabled'
  | 'openLocationSettings'
>;
export type QuickAddSettings = Pick<SettingsProvider, 'enableGps' | 'enableSounds'> & {
  /** Settles once the stored switches are read; the GPS decisions wait for it. */
  loaded?: Promise<void>;
};

/** The species sounds (the app-wide sound service). */
export interface SpeciesSounds {
  preload(addresses: string[]): unknown;
  playSound(address: string): unknown;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface QuickAddControllerOptions {
  observations: QuickAddObservations;
  auth: QuickAddAuth;
  location: QuickAddLocation;
  settings: QuickAddSettings;
  sounds: SpeciesSounds;
  imagePicker: ImagePicker;
  ui: QuickAddUi;
  /** The route arguments, rebuilt with `readQuickAddArgs`. */
  args: OpenedQuickAddArgs;
  /** Prefix of relative media addresses; '' is the serving origin. */
  baseUrl: string;
  now?: () => Date;
  /** Local ids of snapshots; random version 4 UUIDs by default. */
  newId?: () => string;
  timers?: Timers;
}

export type Panel = 0 | 1 | 2;

export const DRAFT_DEBOUNCE_MS = 500;
export const GPS_PROMPT_DELAY_MS = 500;
const GPS_RECHECK_DELAY_MS = 500;
const MAX_PHOTO_WIDTH = 1024;
const PHOTO_QUALITY = 92;

const VOLUNTEERS_OFFLINE =
  'La ricerca volontari richiede una connessione internet. Usa il campo "Altri Volontari" per inserire i nomi manualmente.';

const defaultTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * State and operations of the recording screen.
 *
 * Two kinds of notification keep a tap cheap:
 * - `addListener` (via `useNotifier`) fires for everything except count changes: loading, site,
 *   species list, form fields, photos, volunteers, panels.
 * - A count change ("+", "−", manual count) fires only `addSpeciesListener(scientificName)` for the
 *   species whose key changed, and `addCountsListener` (for views that show every count, such as the
 *   map). `revisionOf(scientificName)` and `countsRevision` are the matching snapshots for
 *   `useSyncExternalStore`. Bulk changes (hydration, site change) bump every species.
 * A memoised species card therefore subscribes to its own species and reads `countOf`, `speciesTotal`
 * and `sectionTotal`; the screen around it does not redraw on taps.
 */
export class QuickAddController extends ChangeNotifier {
  selectedSite: Site | null = null;
  sites: Site[] = [];
  species: Specie[] = [];
  isLoading = true;
  isChangingSite = false;
  outingDate: Date;
  startTime: TimeOfDay | null = null;
  endTime: TimeOfDay | null = null;
  endedNextDay = false;
  meteo: string | null = null;
  vento: string | null = null;
  temperatureText = '';
  noteText = '';
  volunteers: Volunteer[] = [];
  unregisteredVolunteersText = '';
  images: string[] = [];
  imageNotes: Record<string, string> = {};
  animalPhotos: AnimalPhotoEntry[] = [];
  sessionImages: JsonMap[] = [];
  openPanel: Panel | null = null;
  savedOk = false;

  readonly session: Session | null;
  readonly pendingSession: PendingSession | null;
  readonly isEditable: boolean;

  private readonly observations: QuickAddObservations;
  private readonly auth: QuickAddAuth;
  private readonly location: QuickAddLocation;
  private readonly settings: QuickAddSettings;
  private readonly sounds: SpeciesSounds;
  private readonly imagePicker: ImagePicker;
  private readonly ui: QuickAddUi;
  private readonly baseUrl: string;
  private readonly now: () => Date;
  private readonly newId: () => string;
  private readonly timers: Timers;

  private readonly _counts = new Map<string, number>();
  private readonly _countPoints = new Map<string, CountPoint[]>();
  private readonly revisions = new SpeciesRevisions();
  private draftTimer: unknown = null;
  /** No draft is written before the stored outing is on the screen: an empty one would replace it. */
  private hydrated = false;
  private started = false;

  constructor(options: QuickAddControllerOptions) {
    super();
    this.observations = options.observations;
    this.auth = options.auth;
    this.location = options.location;
    this.settings = options.settings;
    this.sounds = options.sounds;
    this.imagePicker = options.imagePicker;
    this.ui = options.ui;
    this.baseUrl = options.baseUrl;
    this.now = options.now ?? (() => new Date());
    this.newId = options.newId ?? (() => crypto.randomUUID());
    this.timers = options.timers ?? defaultTimers;
    this.session = options.args.session;
    this.pendingSession = options.args.pendingSession;
    this.isEditable = options.args.isEditable;
    this.outingDate = this.now();
  }

  // ---- reading the state ----------------------------------------------------------------------

  get counts(): ReadonlyMap<string, number> {
    return this._counts;
  }

  get countPoints(): ReadonlyMap<string, readonly CountPoint[]> {
    return this._countPoints;
  }

  countOf(key: string): number {
    return this._counts.get(key) ?? 0;
  }

  speciesTotal(scientificName: string): number {
    return speciesTotal(this._counts, scientificName);
  }

  sectionTotal(scientificName: string, direction: Direction, alive: boolean): number {
    return sectionTotal(this._counts, scientificName, direction, alive);
  }

  get outingTotal(): number {
    return outingTotal(this._counts);
  }

  /** Changes whenever a count of this species changes. */
  revisionOf(scientificName: string): number {
    return this.revisions.revisionOf(scientificName);
  }

  /** Changes whenever any count changes. */
  get countsRevision(): number {
    return this.revisions.latest;
  }

  addSpeciesListener(scientificName: string, listener: Listener): () => void {
    return this.revisions.addListener(scientificName, listener);
  }

  addCountsListener(listener: Listener): () => void {
    return this.revisions.addAnyListener(listener);
  }

  get isOnline(): boolean {
    return this.observations.isOnline;
  }

  get title(): string {
    if (!this.session) return 'Nuova Uscita di Salvataggio';
    return this.isEditable ? 'Modifica Uscita di Salvataggio' : 'Visualizza Uscita di Salvataggio';
  }

  get saveButtonLabel(): string {
    return this.session ? 'AGGIORNA SESSIONE' : 'SALVA OSSERVAZIONI';
  }

  get canSave(): boolean {
    return !this.isLoading && !this.isChangingSite;
  }

  /** Absolute address of a server image or sound. */
  mediaUrl(address: string): string {
    return mediaUrl(address, this.baseUrl);
  }

  // ---- opening and closing --------------------------------------------------------------------

  /** Called once the screen is shown: starts the position stream and loads the outing. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    void this.startPositions();
    return this._loadData();
  }

  /** The system back action: a draft write is scheduled unless the outing was saved. */
  onLeave(): void {
    if (!this.savedOk) this._saveDraft();
  }

  /** The app went to the background or the page is being closed: write the draft now. */
  flushDraft(): void {
    this.cancelDraftTimer();
    void this._saveDraftImmediate();
  }

  /** A draft write still waiting is written now rather than dropped: the last taps would be lost. */
  override dispose(): void {
    if (this.draftTimer !== null) this.flushDraft();
    this.cancelDraftTimer();
    this.revisions.clear();
    super.dispose();
  }

  private async startPositions(): Promise<void> {
    await this.settings.loaded;
    if (this.isDisposed || !this.isEditable || !this.settings.enableGps) return;
    void this.location.startTracking().catch(logFailure('startTracking'));
    if (this.session || this.pendingSession)
      void this.location.stopRecordingTrack().catch(logFailure('stopRecordingTrack'));
  }

  // ---- counting -------------------------------------------------------------------------------

  _incrementDynamic(key: string): void {
    if (!this.isEditable) return;
    this._counts.set(key, this.countOf(key) + 1);
    this._capturePoint(key);
    this.countChanged(key);
    this._saveDraft();
  }

  _decrementDynamic(key: string): void {
    if (!this.isEditable) return;
    const count = this.countOf(key);
    if (count > 0) {
      this._counts.set(key, count - 1);
      this._removePoint(key);
      this.countChanged(key);
    }
    this._saveDraft();
  }

  /** Takes the held fix as it is: a tap never waits for the GPS. */
  _capturePoint(key: string): void {
    try {
      let points = this._countPoints.get(key);
      if (!points) {
        points = [];
        this._countPoints.set(key, points);
      }
      const fix = this.location.currentPosition;
      if (!fix) return;
      points.push(
        countPoint({
          id: this.newId(),
          latitude: fix.latitude,
          longitude: fix.longitude,
          accuracy: fix.accuracy,
          timestamp: toLocalIsoString(this.now()),
        }),
      );
    } catch (error) {
      console.debug(`Error capturing point: ${String(error)}`);
    }
  }

  /** Drops the newest point, which need not belong to the animal removed. */
  _removePoint(key: string): void {
    this._countPoints.get(key)?.pop();
  }

  async _showManualCountDialog(key: string, current: number): Promise<void> {
    if (!this.isEditable) return;
    const text = await this.ui.askManualCount(current);
    if (text === null || this.isDisposed) return;
    this._applyManualCount(key, text);
  }

  /** A count typed by hand; points are only ever cut, oldest kept, never added. */
  _applyManualCount(key: string, text: string): void {
    const count = parseManualCount(text);
    if (count === null) return;
    this._counts.set(key, count);
    let points = this._countPoints.get(key);
    if (!points) {
      points = [];
      this._countPoints.set(key, points);
    }
    if (count < points.length) points.length = count;
    this.countChanged(key);
    this._saveDraft();
  }

  /** Plays the species' call on a "+" or "−" when sounds are switched on. */
  playSpeciesSound(specie: Specie): void {
    if (this.settings.enableSounds && specie.soundUrl !== '') void this.sounds.playSound(specie.soundUrl);
  }

  private countChanged(key: string): void {
    this.revisions.changed(speciesOfKey(key));
  }

  private replaceCounts(counts: Map<string, number>, points: Map<string, CountPoint[]>): void {
    this._counts.clear();
    this._countPoints.clear();
    for (const [key, count] of counts) this._counts.set(key, count);
    for (const [key, keyPoints] of points) this._countPoints.set(key, keyPoints);
    this.revisions.changedAll();
  }

  // ---- loading --------------------------------------------------------------------------------

  async _loadData(): Promise<void> {
    await this.authSettled();
    if (this.isDisposed) return;
    const user = this.auth.currentUser;
    try {
      this.observations.updateAuthToken(this.auth.authToken);
      await this.observations.updateUser(user ? String(user.id) : null);
      await this.observations.loadCache();
      await this.observations.fetchSites();
    } catch (error) {
      // The holder keeps what it could read; the outing opens with that rather than never.
      console.warn('Sites not loaded', error);
    }
    if (this.isDisposed) return;

    this.sites = [...this.observations.sites];
    const draft = !this.session && !this.pendingSession ? this.observations.draftSession : null;
    if (this.session) this.fillFromSession(this.session);
    else if (this.pendingSession) this.fillFromPending(this.pendingSession);
    else if (draft) this.fillFromDraft(draft);
    else this.fillNewOuting();
    this.notifyListeners();

    let siteToLoad = this.selectedSite?.id ?? null;
    if (siteToLoad === null && this.pendingSession && !isNoSite(this.pendingSession.siteId)) {
      siteToLoad = this.pendingSession.siteId;
    }
    if (siteToLoad === null) {
      if (this.pendingSession) this._hydratePendingCounts(this.pendingSession);
      this.isLoading = false;
      this.hydrated = true;
      this.notifyListeners();
      return;
    }
    await this._loadSpecies(siteToLoad);
    if (this.isDisposed) return;
    if (this.session) this._hydrateCounts(this.session);
    else if (this.pendingSession) this._hydratePendingCounts(this.pendingSession);
    else if (draft) this._hydratePendingCounts(draft);
    this.hydrated = true;
  }

  /**
   * A reload opens this screen while the saved login is still being restored; the device store is
   * per user, so reading it before the user is known would open a new outing over the draft.
   */
  private authSettled(): Promise<void> {
    if (!this.auth.isLoading) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.auth.addListener(() => {
        if (this.auth.isLoading && !this.isDisposed) return;
        stop();
        resolve();
      });
    });
  }

  private fillFromSession(session: Session): void {
    this.selectedSite = this.sites.find((site) => site.id === session.siteId) ?? null;
    this.outingDate = parseOutingDate(session.date) ?? this.outingDate;
    this.startTime = parseTime(session.begin) ?? DEFAULT_START;
    this.endTime = parseTime(session.end);
    this.endedNextDay = session.endedNextDay;
    this.meteo = session.meteo;
    this.vento = session.vento;
    if (session.temperature !== null) this.temperatureText = temperatureText(session.temperature);
    if (session.note !== null) this.noteText = session.note;
    if (session.gpsTrack && session.gpsTrack.length > 0) {
      this.location.setTrackPoints(session.gpsTrack as unknown as TrackPoint[]);
    } else {
      this.location.clearTrack();
    }
    if (session.sessionImages && session.sessionImages.length > 0) {
      this.sessionImages = session.sessionImages.map((image) => ({ ...image }));
    }
    this.volunteers = readVolunteers(session.volunteersDetails);
    this.unregisteredVolunteersText = session.unregisteredVolunteers ?? '';
  }

  /** What a pending session and the draft share. */
  private fillFromStored(stored: PendingSession): void {
    this.outingDate = parseOutingDate(stored.date) ?? this.outingDate;
    this.startTime = parseTime(stored.startTime) ?? DEFAULT_START;
    this.endTime = parseTime(stored.endTime);
    this.endedNextDay = stored.endedNextDay;
    this.images = [...stored.images];
    this.imageNotes = { ...stored.imageNotes };
    this.animalPhotos = stored.animalPhotos.map((photo) => ({ ...photo }));
    this.meteo = stored.meteo;
    this.vento = stored.vento;
    if (stored.temperature !== null) this.temperatureText = temperatureText(stored.temperature);
    if (stored.note !== null) this.noteText = stored.note;
    this.volunteers = readVolunteers(stored.volunteersDetails ?? []);
    this.unregisteredVolunteersText = stored.unregisteredVolunteers ?? '';
  }

  private fillFromPending(pending: PendingSession): void {
    this.selectedSite =
      this.sites.find((site) => site.id === pending.siteId) ??
      (isNoSite(pending.siteId) ? null : placeholderPendingSite(pending.siteId, pending.siteName));
    this.fillFromStored(pending);
    if (pending.gpsTrack && pending.gpsTrack.length > 0) this.location.setTrackPoints(pending.gpsTrack);
    else this.location.clearTrack();
  }

  private fillFromDraft(draft: PendingSession): void {
    this.selectedSite =
      this.sites.find((site) => site.id === draft.siteId) ??
      (isNoSite(draft.siteId) ? null : placeholderDraftSite(draft.siteId, draft.siteName));
    this.fillFromStored(draft);
    if (draft.gpsTrack) this.location.setTrackPoints(draft.gpsTrack);
    if (draft.isRecording) void this.location.startRecordingTrack().catch(logFailure('startRecordingTrack'));
    else void this.location.stopRecordingTrack().catch(logFailure('stopRecordingTrack'));
  }

  private fillNewOuting(): void {
    this.startTime = timeOfDay(this.now());
    const user = this.auth.currentUser;
    if (!this.selectedSite) {
      const preferred = user?.preferredSite?.['id'];
      const preferredSite =
        preferred === undefined || preferred === null
          ? undefined
          : this.sites.find((site) => site.id === textForm(preferred));
      this.selectedSite = preferredSite ?? this.sites[0] ?? null;
    }
    if (user) {
      const profile = user.profile;
      const fullName = profile?.fullName ?? '';
      const name = fullName !== '' ? fullName : user.name;
      const autoAdd = !profile || profile.autoAddToVolunteers;
      if (autoAdd && !this.volunteers.some((volunteer) => volunteer.id === user.id)) {
        this.volunteers = [...this.volunteers, new Volunteer(user.id, name)];
      }
    }
    this.location.clearTrack();
    void this.location.stopRecordingTrack().catch(logFailure('stopRecordingTrack'));
    if (this.isEditable) void this._showGpsTrackingPrompt();
  }

  /** Loads, orders and pre-loads the species of a site. */
  async _loadSpecies(siteId: string): Promise<void> {
    if (isNoSite(siteId)) {
      if (this.isDisposed) return;
      this.species = [];
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    try {
      await this.observations.fetchSpeciesForSite(siteId);
      if (this.isDisposed) return;
      const ordering = this.auth.currentUser?.speciesOrdering?.[siteId];
      this.species = orderSpecies(this.observations.species, ordering);
      this.isLoading = false;
      this.notifyListeners();
      const sounds = this.species.map((specie) => specie.soundUrl).filter((address) => address !== '');
      void this.sounds.preload(sounds);
      for (const specie of this.species) {
        if (specie.imageUrl !== '') this.ui.preloadImage(this.mediaUrl(specie.imageUrl));
      }
    } catch (error) {
      console.debug(`Species of site ${siteId} not loaded: ${String(error)}`);
      if (this.isDisposed) return;
      this.species = [...this.observations.species];
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  _hydrateCounts(session: Session): void {
    const hydrated = hydrateCounts(session.myObservations, this.species, {
      countField: 'count',
      placeholders: false,
    });
    this.replaceCounts(hydrated.counts, hydrated.countPoints);
    this.notifyListeners();
  }

  _hydratePendingCounts(pending: PendingSession): void {
    const entries = pending.observations as unknown as JsonMap[];
    const hydrated = hydrateCounts(entries, this.species, { countField: 'n', placeholders: true });
    if (hydrated.addedSpecies.length > 0) this.species = [...this.species, ...hydrated.addedSpecies];
    this.replaceCounts(hydrated.counts, hydrated.countPoints);
    this.notifyListeners();
  }

  async _showGpsTrackingPrompt(): Promise<void> {
    await this.wait(GPS_PROMPT_DELAY_MS);
    await this.settings.loaded;
    if (this.isDisposed || !this.settings.enableGps) return;
    const answer = await this.ui.askGpsTracking();
    if (answer === null || this.isDisposed) return;
    if (!answer) {
      await this.location.stopRecordingTrack().catch(logFailure('stopRecordingTrack'));
      return;
    }
    await this.startTrackOrOfferSettings('Vuoi aprire le impostazioni di localizzazione?');
  }

  /** The track switch of the details panel. */
  async setTrackRecording(on: boolean): Promise<void> {
    if (!this.isEditable) return;
    if (!on) {
      await this.location.stopRecordingTrack().catch(logFailure('stopRecordingTrack'));
      return;
    }
    await this.startTrackOrOfferSettings('Vuoi aprire le impostazioni?');
  }

  private async startTrackOrOfferSettings(question: string): Promise<void> {
    let enabled = false;
    try {
      enabled = await this.location.isLocationServiceEnabled();
    } catch (error) {
      logFailure('isLocationServiceEnabled')(error);
    }
    if (enabled) {
      await this.location.startRecordingTrack().catch(logFailure('startRecordingTrack'));
      return;
    }
    if (this.isDisposed) return;
    if (!(await this.ui.askOpenLocationSettings(question)) || this.isDisposed) return;
    const guidance = await this.location.openLocationSettings().catch(() => null);
    if (this.isDisposed) return;
    if (guidance) this.ui.showMessage(guidance, { color: 'info' });
    await this.wait(GPS_RECHECK_DELAY_MS);
    if (this.isDisposed) return;
    if (await this.location.recheckGpsService()) {
      await this.location.startRecordingTrack().catch(logFailure('startRecordingTrack'));
    } else if (!this.isDisposed) this.location.recordTrackWhenGpsReturns();
  }

  /** The "Riordina Specie" action: reloads the species when a new order was saved. */
  async reorderSpecies(): Promise<void> {
    const site = this.selectedSite;
    if (!site || !this.isEditable) return;
    if (!(await this.ui.openSpeciesOrder(this.species, site.id)) || this.isDisposed) return;
    await this._loadSpecies(site.id);
  }

  // ---- site change ----------------------------------------------------------------------------

  async _handleSiteChange(newSite: Site): Promise<void> {
    if (!this.isEditable || this.isChangingSite) return;
    if (![...this._counts.values()].some((count) => count >= 1)) {
      this.selectedSite = newSite;
      this.isChangingSite = true;
      this.notifyListeners();
      await this._loadSpecies(newSite.id);
      if (this.isDisposed) return;
      this.isChangingSite = false;
      this.notifyListeners();
      this._saveDraft();
      return;
    }

    const current = this.selectedSite;
    let newSpecies: Specie[];
    try {
      await this.observations.fetchSpeciesForSite(newSite.id);
      if (this.observations.error !== null) throw new Error(this.observations.error);
      newSpecies = [...this.observations.species];
    } catch {
      if (this.isDisposed) return;
      this.ui.showMessage(`Errore caricamento specie per ${newSite.name}`, { color: 'error' });
      if (current) await this._loadSpecies(current.id);
      return;
    }
    if (this.isDisposed) return;
    const split = splitForSite(this._counts, newSpecies);
    if (current) await this.observations.fetchSpeciesForSite(current.id);
    if (this.isDisposed) return;
    const confirmed = await this.ui.confirmSiteChange(
      siteChangeSummary(current?.name ?? '', newSite.name, split),
    );
    if (!confirmed || this.isDisposed) return;

    const counts = new Map(this._counts);
    const points = new Map(this._countPoints);
    this.selectedSite = newSite;
    this.replaceCounts(new Map(), new Map());
    this.isChangingSite = true;
    this.notifyListeners();
    await this._loadSpecies(newSite.id);
    if (this.isDisposed) return;
    const kept = carryOver(counts, points, this.species);
    this.replaceCounts(kept.counts, kept.countPoints);
    this.isChangingSite = false;
    this.notifyListeners();
    this._saveDraft();
  }

  // ---- details, photos, volunteers ------------------------------------------------------------

  setOutingDate(date: Date): void {
    this.outingDate = date;
    this.changed();
  }

  setStartTime(time: TimeOfDay): void {
    this.startTime = time;
    this.changed();
  }

  setEndTime(time: TimeOfDay): void {
    this.endTime = time;
    this.changed();
  }

  setEndedNextDay(value: boolean): void {
    this.endedNextDay = value;
    this.changed();
  }

  setMeteo(id: string | null): void {
    this.meteo = id;
    this.changed();
  }

  setVento(id: string | null): void {
    this.vento = id;
    this.changed();
  }

  setTemperatureText(text: string): void {
    this.temperatureText = text;
    this.changed();
  }

  setNoteText(text: string): void {
    this.noteText = text;
    this.changed();
  }

  /** Written with the next scheduled draft, not on its own. */
  setUnregisteredVolunteersText(text: string): void {
    this.unregisteredVolunteersText = text;
    this.notifyListeners();
  }

  /** Opens a panel, or closes it when it is the open one. */
  togglePanel(panel: Panel): void {
    this.openPanel = this.openPanel === panel ? null : panel;
    this.notifyListeners();
  }

  closePanel(): void {
    this.openPanel = null;
    this.notifyListeners();
  }

  async _pickImage(source: ImageSource): Promise<void> {
    let path: string | null;
    try {
      path = await this.imagePicker.pick(source, { maxWidth: MAX_PHOTO_WIDTH, quality: PHOTO_QUALITY });
    } catch (error) {
      if (!this.isDisposed) this.ui.showMessage(`Errore immagine: ${errorText(error)}`, { color: 'error' });
      return;
    }
    if (path === null || this.isDisposed) return;
    this.images = [...this.images, path];
    this.changed();
    await this._showImageNoteDialog(path);
  }

  async _showImageNoteDialog(path: string): Promise<void> {
    if (!this.isEditable) return;
    const text = await this.ui.editImageNote(path, this.imageNotes[path] ?? '');
    if (text === null || this.isDisposed) return;
    const notes = { ...this.imageNotes };
    const trimmed = text.trim();
    if (trimmed === '') delete notes[path];
    else notes[path] = trimmed;
    this.imageNotes = notes;
    this.changed();
  }

  removeImage(path: string): void {
    this.images = this.images.filter((image) => image !== path);
    const notes = { ...this.imageNotes };
    delete notes[path];
    this.imageNotes = notes;
    this.changed();
  }

  async _pickAnimalImage(source: ImageSource): Promise<void> {
    let path: string | null;
    try {
      path = await this.imagePicker.pick(source, { maxWidth: MAX_PHOTO_WIDTH, quality: PHOTO_QUALITY });
    } catch (error) {
      if (!this.isDisposed) this.ui.showMessage(`Errore immagine: ${errorText(error)}`, { color: 'error' });
      return;
    }
    if (path === null || this.isDisposed) return;
    const entry = await this.ui.askAnimalDetails(path, this.species);
    if (entry === null || this.isDisposed) return;
    this.animalPhotos = [...this.animalPhotos, entry];
    this.changed();
  }

  removeAnimalPhoto(index: number): void {
    this.animalPhotos = this.animalPhotos.filter((_, position) => position !== index);
    this.changed();
  }

  addVolunteer(volunteer: Volunteer): void {
    if (!this.volunteers.some((known) => known.id === volunteer.id)) {
      this.volunteers = [...this.volunteers, volunteer];
    }
    this.changed();
  }

  /** Written with the next scheduled draft, not on its own. */
  removeVolunteer(id: number): void {
    this.volunteers = this.volunteers.filter((volunteer) => volunteer.id !== id);
    this.notifyListeners();
  }

  /** Suggestions for the volunteer search: none below 2 characters. */
  async searchVolunteers(text: string): Promise<Volunteer[]> {
    if (text.length < 2) return [];
    return this.observations.searchVolunteers(text);
  }

  showVolunteersOfflineMessage(): void {
    this.ui.showMessage(VOLUNTEERS_OFFLINE, { ms: 4000 });
  }

  private changed(): void {
    this.notifyListeners();
    this._saveDraft();
  }

  // ---- saving ---------------------------------------------------------------------------------

  async _save(): Promise<void> {
    const site = this.selectedSite;
    if (this.isLoading || this.isChangingSite || !site) return;
    const problem = timesProblem({
      outingDate: this.outingDate,
      startTime: this.startTime,
      endTime: this.endTime,
      endedNextDay: this.endedNextDay,
      now: this.now(),
    });
    if (problem) {
      this.ui.showMessage(problem);
      return;
    }
    const startTime = this.startTime!;
    const endTime = this.endTime!;
    const total = this.outingTotal;
    const confirmed = await this.ui.confirmSave({
      siteName: site.name,
      dateText: displayDate(this.outingDate),
      startTime,
      endTime,
      total,
      showNoAnimalsWarning: total === 0,
      volunteersText: [
        ...this.volunteers.map((volunteer) => volunteer.name),
        ...unregisteredNames(this.unregisteredVolunteersText),
      ].join(', '),
      imageCount: this.images.length,
      animalPhotoCount: this.animalPhotos.length,
    });
    if (!confirmed || this.isDisposed) return;

    this.isLoading = true;
    this.cancelDraftTimer();
    this.notifyListeners();
    try {
      await this.store(site);
      if (this.isDisposed) return;
      this.savedOk = true;
      if (!this.session && !this.pendingSession) await this.observations.clearDraftSession();
      if (this.isEditable) await this.location.stopRecordingTrack().catch(logFailure('stopRecordingTrack'));
      this.ui.navigateBack(true);
    } catch (error) {
      if (this.isDisposed) return;
      const text = error instanceof SaveFailure ? error.message : errorText(error);
      this.ui.showMessage(`Errore durante il salvataggio: ${text}`, { color: 'error' });
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  private async store(site: Site): Promise<void> {
    if (this.session) {
      const sent = await this.updateOnServer(this.session.id, site, this.images, this.animalPhotos);
      this.showServerUpdated(sent.failures);
      return;
    }
    const fields = this.editedFields(site, savedTrack(this.location.trackPoints));
    if (this.pendingSession) {
      const stored = this.latestPending();
      if (stored.status === SyncStatus.synced && stored.remoteId !== null) {
        await this.storeSyncedPending(stored, stored.remoteId, site, fields);
        return;
      }
      await this.observations.updatePendingSession(this.pendingSession.localId, stored.copyWith(fields));
      this.ui.showMessage('Uscita aggiornata offline!', { color: 'warning' });
      return;
    }
    const online = this.observations.isOnline;
    await this.observations.createSessionOfflineFirst(fields);
    if (online) this.ui.showMessage('Osservazioni salvate e sincronizzate!', { color: 'success' });
    else this.ui.showMessage('Salvato offline. Sincronizzerà alla riconnessione.', { color: 'warning' });
  }

  /**
   * The sync engine never sends a synced record again and drops it once the server lists the
   * outing, so an edit of one goes to the server like an edit of a server outing. The device copy
   * follows only once the server took it, marking the photos sent now so no later edit resends them.
   */
  private async storeSyncedPending(
    stored: PendingSession,
    remoteId: number,
    site: Site,
    fields: EditedFields,
  ): Promise<void> {
    const sentBefore = new Set(stored.uploadedImages);
    const animalsSentBefore = new Set(
      stored.animalPhotos.filter((photo) => photo.uploaded === true).map((photo) => photo.path),
    );
    const alreadySent = (photo: AnimalPhotoEntry) =>
      photo.uploaded === true || animalsSentBefore.has(photo.path);
    const sent = await this.updateOnServer(
      remoteId,
      site,
      this.images.filter((path) => !sentBefore.has(path)),
      this.animalPhotos.filter((photo) => !alreadySent(photo)),
    );
    const animalsSent = new Set(sent.animalPhotoPaths);
    const copy = stored.copyWith({
      ...fields,
      uploadedImages: [...stored.uploadedImages, ...sent.imagePaths],
      animalPhotos: fields.animalPhotos.map((photo) =>
        alreadySent(photo) || animalsSent.has(photo.path) ? { ...photo, uploaded: true } : photo,
      ),
    });
    await this.observations.updatePendingSession(stored.localId, copy);
    this.showServerUpdated(sent.failures);
  }

  /** Sends the edited outing to the server outing `id`, then the given photos one by one. */
  private async updateOnServer(
    id: number,
    site: Site,
    images: readonly string[],
    animalPhotos: readonly AnimalPhotoEntry[],
  ): Promise<SentPhotos> {
    const changes: JsonMap = {
      site_id: site.id,
      ended_next_day: this.endedNextDay,
      date: isoDate(this.outingDate),
      start_time: timeText(this.startTime),
      end_time: timeText(this.endTime),
      meteo: this.meteo,
      vento: this.vento,
      // The server reads the text itself; it is sent as typed.
      temperature: this.temperatureText,
      observations: observationsFromCounts(this._counts, this._countPoints, this.species),
      volontari: this.volunteers.map((volunteer) => volunteer.id),
      volontari_unregistered: unregisteredText(this.unregisteredVolunteersText),
      gps_track: savedTrack(this.location.trackPoints),
      note: this.noteText,
    };
    if (!(await this.observations.updateSession(id, changes))) {
      throw new SaveFailure(this.observations.error ?? '');
    }
    const sent: SentPhotos = { imagePaths: [], animalPhotoPaths: [], failures: 0 };
    for (const path of images) {
      try {
        await this.observations.uploadSessionImage(id, path, { note: this.imageNotes[path] ?? null });
        sent.imagePaths.push(path);
      } catch {
        sent.failures++;
      }
    }
    for (const photo of animalPhotos) {
      try {
        await this.observations.uploadSessionImage(id, photo.path, {
          speciesId: photo.specie_id,
          sex: photo.sex,
          state: photo.state,
          life: photo.life,
          isPhotoId: photo.is_photoid,
        });
        sent.animalPhotoPaths.push(photo.path);
      } catch {
        sent.failures++;
      }
    }
    return sent;
  }

  private showServerUpdated(failures: number): void {
    if (failures === 0) this.ui.showMessage('Uscita aggiornata!', { color: 'success' });
    else this.ui.showMessage(`Uscita aggiornata! (${failures} foto non caricate)`, { color: 'warning' });
  }

  /** The outing's own fields, as both the save and the draft of a pending session replace them. */
  private editedFields(site: Site | null, gpsTrack: PendingSession['gpsTrack']): EditedFields {
    return {
      siteId: site?.id ?? '0',
      siteName: site?.name ?? '',
      date: isoDate(this.outingDate),
      startTime: timeText(this.startTime),
      endTime: timeText(this.endTime),
      meteo: this.meteo,
      vento: this.vento,
      temperature: parseTemperature(this.temperatureText),
      observations: observationsFromCounts(this._counts, this._countPoints, this.species),
      volunteersDetails: this.volunteers.map((volunteer) => volunteer.toJson()),
      unregisteredVolunteers: unregisteredText(this.unregisteredVolunteersText),
      endedNextDay: this.endedNextDay,
      gpsTrack,
      images: [...this.images],
      imageNotes: { ...this.imageNotes },
      animalPhotos: [...this.animalPhotos],
      note: this.noteText,
    };
  }

  /**
   * The stored record as the holder last read it: the sync engine may have given it a server id
   * since the screen opened, and an edit must not take that away.
   */
  private latestPending(): PendingSession {
    const pending = this.pendingSession!;
    return this.observations.pendingSessions.find((stored) => stored.localId === pending.localId) ?? pending;
  }

  /** The screen's state as a new pending record (drafts keep the whole track). */
  _getCurrentStateAsPendingSession(): PendingSession {
    const base = this.pendingSession;
    return new PendingSession({
      ...this.editedFields(this.selectedSite, [...this.location.trackPoints]),
      localId: base?.localId ?? this.newId(),
      uploadedImages: [],
      status: SyncStatus.pending,
      createdAt: base?.createdAt ?? this.now(),
      isRecording: this.location.isRecordingTrack,
    });
  }

  _saveDraft(): void {
    if (!this.draftsAllowed()) return;
    this.cancelDraftTimer();
    this.draftTimer = this.timers.setTimeout(() => {
      this.draftTimer = null;
      if (!this.isDisposed) void this._saveDraftImmediate();
    }, DRAFT_DEBOUNCE_MS);
  }

  async _saveDraftImmediate(): Promise<void> {
    if (!this.draftsAllowed()) return;
    try {
      if (this.pendingSession) {
        // The edited record keeps its status, server id and upload marks; only the outing changes.
        const record = this.latestPending().copyWith(
          this.editedFields(this.selectedSite, [...this.location.trackPoints]),
        );
        await this.observations.updatePendingSession(this.pendingSession.localId, record);
      } else {
        await this.observations.setDraftSession(this._getCurrentStateAsPendingSession());
      }
    } catch (error) {
      console.warn('Draft not written', error);
    }
  }

  /**
   * While a site change rebuilds the counts they are briefly empty; a draft written then would
   * replace the stored one with nothing. The change schedules its own write when it is done.
   */
  private draftsAllowed(): boolean {
    return this.session === null && this.isEditable && this.hydrated && !this.savedOk && !this.isChangingSite;
  }

  private cancelDraftTimer(): void {
    if (this.draftTimer === null) return;
    this.timers.clearTimeout(this.draftTimer);
    this.draftTimer = null;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }
}

type EditedFields = Required<
  Pick<
    PendingSessionFields,
    | 'siteId'
    | 'siteName'
    | 'date'
    | 'startTime'
    | 'endTime'
    | 'meteo'
    | 'vento'
    | 'temperature'
    | 'observations'
    | 'volunteersDetails'
    | 'unregisteredVolunteers'
    | 'endedNextDay'
    | 'gpsTrack'
    | 'images'
    | 'imageNotes'
    | 'animalPhotos'
    | 'note'
  >
>;

interface SentPhotos {
  imagePaths: string[];
  animalPhotoPaths: string[];
  failures: number;
}

/** A failure the holder already put into words (its `error`). */
class SaveFailure extends Error {
  override readonly name = 'SaveFailure';
}

function isNoSite(siteId: string): boolean {
  return siteId === '0' || siteId === '';
}

function readVolunteers(entries: readonly unknown[]): Volunteer[] {
  const volunteers: Volunteer[] = [];
  for (const entry of entries) {
    try {
      volunteers.push(Volunteer.fromJson(entry));
    } catch {
      // An unreadable entry is left out rather than failing the whole outing.
    }
  }
  return volunteers;
}

function logFailure(operation: string): (error: unknown) => void {
  return (error) => console.debug(`${operation} failed: ${String(error)}`);
}
