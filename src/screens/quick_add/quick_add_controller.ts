import type { FailureReporter } from '../../lib/error_text';
import type { JsonMap } from '../../models/json_fields';
import type { AnimalPhotoEntry, CountPoint, PendingSession } from '../../models/pending_session';
import type { Session } from '../../models/session';
import type { Site } from '../../models/site';
import type { Specie } from '../../models/specie';
import type { Volunteer } from '../../models/volunteer';
import type { VolunteerSearch } from '../../providers/volunteer_cache';
import type { ImagePicker, ImageSource } from '../../platform/image_picker';
import type { ScreenAwake } from '../../platform/screen_wake_lock';
import type { Vibration } from '../../platform/vibration';
import type { Listener } from '../../providers/change_notifier';
import { ScreenController } from '../../providers/screen_controller';
import type { OpenedQuickAddArgs } from './quick_add_args';
import { speciesOfKey } from '../../models/count_key';
import type { Direction } from './counting_logic';
import { counterTitle } from './counter_names';
import { GpsPrompts } from './gps_prompts';
import type { QuickAddUi } from './quick_add_ui';
import { RecordingCounts } from './recording_counts';
import { RecordingLoader } from './recording_loader';
import { type TimeOfDay } from '../../lib/date_time';
import { mediaUrl } from '../../lib/media_url';
import type { TimeField, TimesProblem } from './recording_logic';
import { RecordingMedia } from './recording_media';
import { afterNextPaint, type AfterPaint } from '../../lib/after_paint';
import { systemTimers } from '../../lib/timers';
import {
  type QuickAddAuth,
  type QuickAddLocation,
  type QuickAddObservations,
  type QuickAddSettings,
  type RecordingForm,
  type SpeciesSounds,
  type Timers,
} from './recording_ports';
import { RecordingSaver } from './recording_saver';
import { RecordingSiteChange } from './recording_site_change';
import { RecordingWakeLock } from './recording_wake_lock';

export type {
  QuickAddAuth,
  QuickAddLocation,
  QuickAddObservations,
  QuickAddOutings,
  QuickAddSettings,
  SpeciesSounds,
  Timers,
} from './recording_ports';

export interface QuickAddControllerOptions {
  observations: QuickAddObservations;
  auth: QuickAddAuth;
  location: QuickAddLocation;
  settings: QuickAddSettings;
  sounds: SpeciesSounds;
  /** The tick of a counted "+" or "−"; none on a device without a motor. */
  vibration?: Vibration;
  /** Keeps the screen on while the outing is recorded; shared with the GPS track. */
  screenAwake?: ScreenAwake;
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
  /** Runs work after the next frame is painted (the journal of count changes). */
  afterPaint?: AfterPaint;
  /** Where the technical text of a failure goes. */
  reporter: FailureReporter;
}

export type Panel = 0 | 1 | 2;

/**
 * State and operations of the recording screen. It holds the form; its parts do one job each:
 * counting (`RecordingCounts`), loading and hydration (`RecordingLoader`), site change, saving
 * and drafts (`RecordingSaver`), photos and volunteers (`RecordingMedia`), GPS prompts. How an
 * outing is stored and sent is the outing owner's: the saver hands it snapshots.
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
export class QuickAddController extends ScreenController implements RecordingForm {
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
  /** Why the last save stopped on the times, until one of the times or the date changes. */
  timesProblem: TimesProblem | null = null;
  /** A field the view is to scroll to and focus, once. */
  private fieldToFocus: TimeField | null = null;

  readonly session: Session | null;
  readonly pendingSession: PendingSession | null;
  readonly isEditable: boolean;

  private readonly observations: QuickAddObservations;
  private readonly settings: QuickAddSettings;
  private readonly sounds: SpeciesSounds;
  private readonly vibration: Vibration | null;
  private readonly wakeLock: RecordingWakeLock | null;
  private readonly baseUrl: string;
  private readonly counting: RecordingCounts;
  private readonly loader: RecordingLoader;
  private readonly siteChange: RecordingSiteChange;
  private readonly saver: RecordingSaver;
  private readonly media: RecordingMedia;
  private readonly gps: GpsPrompts;
  private started = false;
  private stopWatchingTrackWish: (() => void) | null = null;
  private readonly location: QuickAddLocation;

  constructor(options: QuickAddControllerOptions) {
    super();
    const now = options.now ?? (() => new Date());
    const newId = options.newId ?? (() => crypto.randomUUID());
    const timers = options.timers ?? systemTimers;
    const { reporter } = options;
    const { observations, location, ui } = options;
    this.observations = observations;
    this.location = location;
    this.settings = options.settings;
    this.sounds = options.sounds;
    this.vibration = options.vibration ?? null;
    this.baseUrl = options.baseUrl;
    this.session = options.args.session;
    this.pendingSession = options.args.pendingSession;
    this.isEditable = options.args.isEditable;
    this.outingDate = now();
    this.wakeLock = options.screenAwake
      ? new RecordingWakeLock({ screen: options.screenAwake, settings: options.settings, form: this })
      : null;

    this.counting = new RecordingCounts({
      location,
      ui,
      now,
      newId,
      screen: this,
      counterTitle: (key) => {
        const name = speciesOfKey(key);
        return counterTitle(
          this.species.find((specie) => specie.scientificName === name)?.commonName ?? name,
          key,
        );
      },
      onCount: (changed, key) => this.saver.countChanged(changed, key),
    });
    this.saver = new RecordingSaver({
      form: this,
      counts: this.counting,
      observations,
      location,
      ui,
      now,
      newId,
      timers,
      afterPaint: options.afterPaint ?? afterNextPaint,
      reporter,
    });
    this.gps = new GpsPrompts({
      location,
      settings: options.settings,
      ui,
      timers,
      screen: this,
    });
    this.loader = new RecordingLoader({
      form: this,
      counts: this.counting,
      observations,
      auth: options.auth,
      location,
      sounds: options.sounds,
      ui,
      gps: this.gps,
      baseUrl: options.baseUrl,
      now,
      onOpened: () => this.saver.markOpened(),
      afterPaint: options.afterPaint ?? afterNextPaint,
    });
    this.siteChange = new RecordingSiteChange({
      form: this,
      counts: this.counting,
      observations,
      ui,
      loader: this.loader,
      saver: this.saver,
    });
    this.media = new RecordingMedia({
      form: this,
      changes: this.saver,
      imagePicker: options.imagePicker,
      ui,
      observations,
      reporter,
    });
  }

  // ---- reading the state ----------------------------------------------------------------------

  get counts(): ReadonlyMap<string, number> {
    return this.counting.all;
  }

  get countPoints(): ReadonlyMap<string, readonly CountPoint[]> {
    return this.counting.allPoints;
  }

  countOf(key: string): number {
    return this.counting.countOf(key);
  }

  speciesTotal(scientificName: string): number {
    return this.counting.speciesTotal(scientificName);
  }

  sectionTotal(scientificName: string, direction: Direction, alive: boolean): number {
    return this.counting.sectionTotal(scientificName, direction, alive);
  }

  get outingTotal(): number {
    return this.counting.outingTotal;
  }

  /** Changes whenever a count of this species changes. */
  revisionOf(scientificName: string): number {
    return this.counting.revisionOf(scientificName);
  }

  /** Changes whenever any count changes. */
  get countsRevision(): number {
    return this.counting.latestRevision;
  }

  addSpeciesListener(scientificName: string, listener: Listener): () => void {
    return this.counting.addSpeciesListener(scientificName, listener);
  }

  addCountsListener(listener: Listener): () => void {
    return this.counting.addCountsListener(listener);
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
    this.wakeLock?.start();
    this.watchTrackWish();
    void this.gps.startPositions();
    return this.loadData();
  }

  /**
   * The track asked for, or no longer, goes into the draft without waiting for the next count: a
   * restart in between must still resume it.
   */
  private watchTrackWish(): void {
    const location = this.location;
    let wanted = location.isTrackWanted;
    this.stopWatchingTrackWish = location.addListener(() => {
      if (location.isTrackWanted === wanted) return;
      wanted = location.isTrackWanted;
      this.saver.saveDraft();
    });
  }

  /** The system back action: a draft write is scheduled unless the outing was saved. */
  onLeave(): void {
    this.saver.onLeave();
  }

  /** The app went to the background or the page is being closed: write the draft now. */
  flushDraft(): void {
    this.saver.flushDraft();
  }

  override dispose(): void {
    this.stopWatchingTrackWish?.();
    this.wakeLock?.dispose();
    this.saver.dispose();
    this.counting.dispose();
    super.dispose();
  }

  // ---- counting -------------------------------------------------------------------------------

  incrementDynamic(key: string): void {
    this.counting.increment(key);
  }

  decrementDynamic(key: string): void {
    this.counting.decrement(key);
  }

  capturePoint(key: string): void {
    this.counting.capturePoint(key);
  }

  removePoint(key: string): void {
    this.counting.removePoint(key);
  }

  showManualCountDialog(key: string, current: number): Promise<void> {
    return this.counting.showManualCountDialog(key, current);
  }

  applyManualCount(key: string, text: string): void {
    this.counting.applyManualCount(key, text);
  }

  /** Plays the species' call on a "+" or "−" when sounds are switched on. */
  playSpeciesSound(specie: Specie): void {
    if (this.settings.enableSounds && specie.soundUrl !== '') void this.sounds.playSound(specie.soundUrl);
  }

  /** The tick in the hand of a "+" or "−" that changed a count, when vibration is switched on. */
  countTick(): void {
    if (this.settings.enableVibration) this.vibration?.pulse();
  }

  // ---- loading, site change, GPS --------------------------------------------------------------

  loadData(): Promise<void> {
    return this.loader.loadData();
  }

  loadSpecies(siteId: string): Promise<void> {
    return this.loader.loadSpecies(siteId);
  }

  hydrateCounts(session: Session): void {
    this.loader.hydrateCounts(session);
  }

  hydratePendingCounts(pending: PendingSession): void {
    this.loader.hydratePendingCounts(pending);
  }

  reorderSpecies(): Promise<void> {
    return this.loader.reorderSpecies();
  }

  handleSiteChange(newSite: Site): Promise<void> {
    return this.siteChange.change(newSite);
  }

  showGpsTrackingPrompt(): Promise<void> {
    return this.gps.showGpsTrackingPrompt();
  }

  setTrackRecording(on: boolean): Promise<void> {
    return this.gps.setTrackRecording(on);
  }

  // ---- details --------------------------------------------------------------------------------

  setOutingDate(date: Date): void {
    this.outingDate = date;
    this.timesProblem = null;
    this.saver.changed();
  }

  setStartTime(time: TimeOfDay): void {
    this.startTime = time;
    this.timesProblem = null;
    this.saver.changed();
  }

  setEndTime(time: TimeOfDay): void {
    this.endTime = time;
    this.timesProblem = null;
    this.saver.changed();
  }

  setEndedNextDay(value: boolean): void {
    this.endedNextDay = value;
    this.timesProblem = null;
    this.saver.changed();
  }

  setMeteo(id: string | null): void {
    this.meteo = id;
    this.saver.changed();
  }

  setVento(id: string | null): void {
    this.vento = id;
    this.saver.changed();
  }

  setTemperatureText(text: string): void {
    this.temperatureText = text;
    this.saver.changed();
  }

  setNoteText(text: string): void {
    this.noteText = text;
    this.saver.changed();
  }

  /** Written with the next scheduled draft, not on its own. */
  setUnregisteredVolunteersText(text: string): void {
    this.unregisteredVolunteersText = text;
    this.saver.changedUnsaved();
  }

  showTimesProblem(problem: TimesProblem): void {
    this.timesProblem = problem;
    this.fieldToFocus = problem.field;
    this.openPanel = 0;
    this.notifyListeners();
  }

  /** The field to bring into view and focus, handed out once. */
  takeFieldToFocus(): TimeField | null {
    const field = this.fieldToFocus;
    this.fieldToFocus = null;
    return field;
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

  // ---- photos and volunteers ------------------------------------------------------------------

  pickImage(source: ImageSource): Promise<void> {
    return this.media.pickImage(source);
  }

  showImageNoteDialog(path: string): Promise<void> {
    return this.media.showImageNoteDialog(path);
  }

  removeImage(path: string): void {
    this.media.removeImage(path);
  }

  pickAnimalImage(source: ImageSource): Promise<void> {
    return this.media.pickAnimalImage(source);
  }

  removeAnimalPhoto(index: number): void {
    this.media.removeAnimalPhoto(index);
  }

  addVolunteer(volunteer: Volunteer): void {
    this.media.addVolunteer(volunteer);
  }

  removeVolunteer(id: number): void {
    this.media.removeVolunteer(id);
  }

  searchVolunteers(text: string): Promise<VolunteerSearch> {
    return this.media.searchVolunteers(text);
  }

  // ---- saving and drafts ----------------------------------------------------------------------

  save(): Promise<void> {
    return this.saver.save();
  }

  /** The screen's state as a new pending record (drafts keep the whole track). */
  getCurrentStateAsPendingSession(): PendingSession {
    return this.saver.snapshot();
  }

  saveDraft(): void {
    this.saver.saveDraft();
  }

  saveDraftImmediate(): Promise<void> {
    return this.saver.saveDraftImmediate();
  }
}
