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
  type RecordingScreen,
  type SpeciesSounds,
  type Timers,
} from './recording_ports';
import { RecordingFormState, type FormChange, type Panel } from './recording_form';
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

export type { Panel } from './recording_form';

/**
 * State and operations of the recording screen. The form is `RecordingFormState`'s: the controller
 * and its parts change it only through its commands, and every command's change comes back to
 * `formChanged`, the one place that redraws the screen and schedules drafts. The parts do one job
 * each: counting (`RecordingCounts`), loading and hydration (`RecordingLoader`), site change,
 * saving and drafts (`RecordingSaver`), photos (`RecordingMedia`), GPS prompts. How an outing is
 * stored and sent is the outing owner's: the saver hands it snapshots.
 *
 * Two kinds of notification keep a tap cheap:
 * - `addListener` (via `useNotifier`) fires once per form command, never for count changes:
 *   loading, site, species list, form fields, photos, volunteers, panels.
 * - A count change ("+", "−", manual count) fires only `addSpeciesListener(scientificName)` for the
 *   species whose key changed, and `addCountsListener` (for views that show every count, such as the
 *   map). `revisionOf(scientificName)` and `countsRevision` are the matching snapshots for
 *   `useSyncExternalStore`. Bulk changes (hydration, site change) bump every species.
 * A memoised species card therefore subscribes to its own species and reads `countOf`, `speciesTotal`
 * and `sectionTotal`; the screen around it does not redraw on taps.
 */
export class QuickAddController extends ScreenController implements RecordingScreen {
  /** The form's one owner: the screen reads it through the getters below, the parts through `fields`. */
  readonly form: RecordingFormState;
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
    this.form = new RecordingFormState(now(), (change) => this.formChanged(change));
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
      onCount: (changed, key) => this.countChanged(changed, key),
    });
    this.saver = new RecordingSaver({
      screen: this,
      form: this.form,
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
      screen: this,
      form: this.form,
      counts: this.counting,
      observations,
      auth: options.auth,
      location,
      sounds: options.sounds,
      ui,
      gps: this.gps,
      baseUrl: options.baseUrl,
      now,
      afterPaint: options.afterPaint ?? afterNextPaint,
    });
    this.siteChange = new RecordingSiteChange({
      screen: this,
      form: this.form,
      counts: this.counting,
      observations,
      ui,
      loader: this.loader,
    });
    this.media = new RecordingMedia({
      screen: this,
      form: this.form,
      imagePicker: options.imagePicker,
      ui,
      observations,
      reporter,
    });
  }

  // ---- reading the state ----------------------------------------------------------------------

  get selectedSite(): Site | null {
    return this.form.fields.selectedSite;
  }

  get sites(): Site[] {
    return this.form.fields.sites;
  }

  get species(): Specie[] {
    return this.form.fields.species;
  }

  get isLoading(): boolean {
    return this.form.fields.isLoading;
  }

  get isChangingSite(): boolean {
    return this.form.fields.isChangingSite;
  }

  get outingDate(): Date {
    return this.form.fields.outingDate;
  }

  get startTime(): TimeOfDay | null {
    return this.form.fields.startTime;
  }

  get endTime(): TimeOfDay | null {
    return this.form.fields.endTime;
  }

  get endedNextDay(): boolean {
    return this.form.fields.endedNextDay;
  }

  get meteo(): string | null {
    return this.form.fields.meteo;
  }

  get vento(): string | null {
    return this.form.fields.vento;
  }

  get temperatureText(): string {
    return this.form.fields.temperatureText;
  }

  get noteText(): string {
    return this.form.fields.noteText;
  }

  get volunteers(): Volunteer[] {
    return this.form.fields.volunteers;
  }

  get unregisteredVolunteersText(): string {
    return this.form.fields.unregisteredVolunteersText;
  }

  get images(): string[] {
    return this.form.fields.images;
  }

  get imageNotes(): Record<string, string> {
    return this.form.fields.imageNotes;
  }

  get animalPhotos(): AnimalPhotoEntry[] {
    return this.form.fields.animalPhotos;
  }

  get sessionImages(): JsonMap[] {
    return this.form.fields.sessionImages;
  }

  get openPanel(): Panel | null {
    return this.form.fields.openPanel;
  }

  get savedOk(): boolean {
    return this.form.fields.savedOk;
  }

  /** Why the last save stopped on the times, until one of the times or the date changes. */
  get timesProblem(): TimesProblem | null {
    return this.form.fields.timesProblem;
  }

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
    return this.load();
  }

  private async load(): Promise<void> {
    if (await this.loader.loadData()) this.saver.markOpened();
  }

  /** Every form command ends here, once: the screen redraws, and an edit of the outing is drafted. */
  private formChanged(change: FormChange): void {
    this.notifyListeners();
    if (change !== 'shown') this.saver.edited(change === 'edited');
  }

  /** After every "+", "−" or manual count; `changed` is false for a "−" on 0. */
  private countChanged(changed: boolean, key?: string): void {
    this.saver.countChanged(changed, key);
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
    this.form.setOutingDate(date);
  }

  setStartTime(time: TimeOfDay): void {
    this.form.setStartTime(time);
  }

  setEndTime(time: TimeOfDay): void {
    this.form.setEndTime(time);
  }

  setEndedNextDay(value: boolean): void {
    this.form.setEndedNextDay(value);
  }

  setMeteo(id: string | null): void {
    this.form.setMeteo(id);
  }

  setVento(id: string | null): void {
    this.form.setVento(id);
  }

  setTemperatureText(text: string): void {
    this.form.setTemperatureText(text);
  }

  setNoteText(text: string): void {
    this.form.setNoteText(text);
  }

  /** Written with the next scheduled draft, not on its own. */
  setUnregisteredVolunteersText(text: string): void {
    this.form.setUnregisteredVolunteersText(text);
  }

  /** The field to bring into view and focus, handed out once. */
  takeFieldToFocus(): TimeField | null {
    return this.form.takeFieldToFocus();
  }

  /** Opens a panel, or closes it when it is the open one. */
  togglePanel(panel: Panel): void {
    this.form.togglePanel(panel);
  }

  closePanel(): void {
    this.form.closePanel();
  }

  // ---- photos and volunteers ------------------------------------------------------------------

  pickImage(source: ImageSource): Promise<void> {
    return this.media.pickImage(source);
  }

  showImageNoteDialog(path: string): Promise<void> {
    return this.media.showImageNoteDialog(path);
  }

  removeImage(path: string): void {
    this.form.removeImage(path);
  }

  pickAnimalImage(source: ImageSource): Promise<void> {
    return this.media.pickAnimalImage(source);
  }

  removeAnimalPhoto(index: number): void {
    this.form.removeAnimalPhoto(index);
  }

  addVolunteer(volunteer: Volunteer): void {
    this.form.addVolunteer(volunteer);
  }

  /** Written with the next scheduled draft, not on its own. */
  removeVolunteer(id: number): void {
    this.form.removeVolunteer(id);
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
