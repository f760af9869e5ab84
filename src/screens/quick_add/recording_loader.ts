import { textForm, type JsonMap } from '../../models/json_fields';
import { temperatureText, type PendingSession, type TrackPoint } from '../../models/pending_session';
import type { Session } from '../../models/session';
import type { Specie } from '../../models/specie';
import { Volunteer } from '../../models/volunteer';
import { hydrateCounts } from './counting_logic';
import type { GpsPrompts } from './gps_prompts';
import type { QuickAddUi } from './quick_add_ui';
import type { RecordingCounts } from './recording_counts';
import {
  DEFAULT_START,
  orderSpecies,
  parseOutingDate,
  parseTime,
  placeholderDraftSite,
  placeholderPendingSite,
  timeOfDay,
} from './recording_logic';
import type { AfterPaint } from '../../lib/after_paint';
import { mediaUrl } from '../../lib/media_url';
import {
  logFailure,
  type QuickAddAuth,
  type QuickAddLocation,
  type QuickAddObservations,
  type RecordingForm,
  type SpeciesSounds,
} from './recording_ports';

export interface RecordingLoaderOptions {
  form: RecordingForm;
  counts: Pick<RecordingCounts, 'replace' | 'speciesTotal'>;
  observations: QuickAddObservations;
  auth: QuickAddAuth;
  location: QuickAddLocation;
  sounds: SpeciesSounds;
  ui: Pick<QuickAddUi, 'preloadImage' | 'openSpeciesOrder'>;
  gps: Pick<GpsPrompts, 'showGpsTrackingPrompt'>;
  baseUrl: string;
  now: () => Date;
  /** The stored outing is on the screen. */
  onOpened: () => void;
  afterPaint: AfterPaint;
}

export function isNoSite(siteId: string): boolean {
  return siteId === '0' || siteId === '';
}

/**
 * Fills the screen when it opens: a new outing, the resumed draft, a pending session, or a server
 * outing; loads the species of the site in the user's order, and the counts of the stored outing.
 */
export class RecordingLoader {
  constructor(private readonly options: RecordingLoaderOptions) {}

  async loadData(): Promise<void> {
    const { form, observations, auth } = this.options;
    await this.authSettled();
    if (form.isDisposed) return;
    const user = auth.currentUser;
    try {
      observations.updateAuthToken(auth.authToken);
      await observations.updateUser(user ? String(user.id) : null);
      await observations.loadCache();
      await observations.fetchSites();
    } catch (error) {
      // The holder keeps what it could read; the outing opens with that rather than never.
      console.warn('Sites not loaded', error);
    }
    if (form.isDisposed) return;

    form.sites = [...observations.sites];
    const { session, pendingSession } = form;
    const draft = !session && !pendingSession ? observations.draftSession : null;
    if (session) this.fillFromSession(session);
    else if (pendingSession) this.fillFromPending(pendingSession);
    else if (draft) this.fillFromDraft(draft);
    else this.fillNewOuting();
    form.notifyListeners();

    let siteToLoad = form.selectedSite?.id ?? null;
    if (siteToLoad === null && pendingSession && !isNoSite(pendingSession.siteId)) {
      siteToLoad = pendingSession.siteId;
    }
    if (siteToLoad === null) {
      if (pendingSession) this.hydratePendingCounts(pendingSession);
      form.isLoading = false;
      this.options.onOpened();
      form.notifyListeners();
      return;
    }
    await this.loadSpecies(siteToLoad);
    if (form.isDisposed) return;
    if (session) this.hydrateCounts(session);
    else if (pendingSession) this.hydratePendingCounts(pendingSession);
    else if (draft) this.hydratePendingCounts(draft);
    this.options.onOpened();
  }

  /** Loads, orders and pre-loads the species of a site. */
  async loadSpecies(siteId: string): Promise<void> {
    const { form, observations, auth, sounds, ui, baseUrl } = this.options;
    if (isNoSite(siteId)) {
      if (form.isDisposed) return;
      form.species = [];
      form.isLoading = false;
      form.notifyListeners();
      return;
    }
    try {
      await observations.fetchSpeciesForSite(siteId);
      if (form.isDisposed) return;
      const ordering = auth.currentUser?.speciesOrdering?.[siteId];
      form.species = this.withCounted(orderSpecies(observations.species, ordering));
      form.isLoading = false;
      form.notifyListeners();
      // Once the cards are on screen: starting the sound output and decoding would hold them up.
      const loaded = form.species;
      this.options.afterPaint(() => {
        if (form.isDisposed) return;
        const addresses = loaded.map((specie) => specie.soundUrl).filter((address) => address !== '');
        void sounds.preload(addresses);
        for (const specie of loaded) {
          if (specie.imageUrl !== '') ui.preloadImage(mediaUrl(specie.imageUrl, baseUrl));
        }
      });
    } catch (error) {
      console.debug(`Species of site ${siteId} not loaded: ${String(error)}`);
      if (form.isDisposed) return;
      form.species = this.withCounted([...observations.species]);
      form.isLoading = false;
      form.notifyListeners();
    }
  }

  /**
   * An edited server outing keeps a card for every counted species, as a pending one does: the
   * update replaces the server's counts with the screen's, so a skipped species would be deleted.
   */
  hydrateCounts(session: Session): void {
    this.hydrate(session.myObservations, 'count', this.options.form.isEditable);
  }

  hydratePendingCounts(pending: PendingSession): void {
    this.hydrate(pending.observations as unknown as JsonMap[], 'n', true);
  }

  /** The "Riordina Specie" action: reloads the species when a new order was saved. */
  async reorderSpecies(): Promise<void> {
    const { form, ui } = this.options;
    const site = form.selectedSite;
    if (!site || !form.isEditable) return;
    if (!(await ui.openSpeciesOrder(form.species, site.id)) || form.isDisposed) return;
    await this.loadSpecies(site.id);
  }

  /**
   * The loaded list, followed by the species of the screen it lacks that still have counts (the
   * placeholder cards of a stored outing): without a card their counts would not be saved.
   */
  private withCounted(loaded: Specie[]): Specie[] {
    const { form, counts } = this.options;
    const ids = new Set(loaded.map((specie) => specie.id));
    const counted = form.species.filter(
      (specie) => !ids.has(specie.id) && counts.speciesTotal(specie.scientificName) > 0,
    );
    return [...loaded, ...counted];
  }

  private hydrate(entries: readonly JsonMap[], countField: 'count' | 'n', placeholders: boolean): void {
    const { form, counts } = this.options;
    const hydrated = hydrateCounts(entries, form.species, { countField, placeholders });
    if (hydrated.addedSpecies.length > 0) form.species = [...form.species, ...hydrated.addedSpecies];
    counts.replace(hydrated.counts, hydrated.countPoints);
    form.notifyListeners();
  }

  /**
   * A reload opens this screen while the saved login is still being restored; the device store is
   * per user, so reading it before the user is known would open a new outing over the draft.
   */
  private authSettled(): Promise<void> {
    const { auth, form } = this.options;
    if (!auth.isLoading) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = auth.addListener(() => {
        if (auth.isLoading && !form.isDisposed) return;
        stop();
        resolve();
      });
    });
  }

  private fillFromSession(session: Session): void {
    const { form, location } = this.options;
    form.selectedSite = form.sites.find((site) => site.id === session.siteId) ?? null;
    form.outingDate = parseOutingDate(session.date) ?? form.outingDate;
    form.startTime = parseTime(session.begin) ?? DEFAULT_START;
    form.endTime = parseTime(session.end);
    form.endedNextDay = session.endedNextDay;
    form.meteo = session.meteo;
    form.vento = session.vento;
    if (session.temperature !== null) form.temperatureText = temperatureText(session.temperature);
    if (session.note !== null) form.noteText = session.note;
    if (session.gpsTrack && session.gpsTrack.length > 0) {
      location.setTrackPoints(session.gpsTrack as unknown as TrackPoint[]);
    } else {
      location.clearTrack();
    }
    if (session.sessionImages && session.sessionImages.length > 0) {
      form.sessionImages = session.sessionImages.map((image) => ({ ...image }));
    }
    form.volunteers = readVolunteers(session.volunteersDetails);
    form.unregisteredVolunteersText = session.unregisteredVolunteers ?? '';
  }

  /** What a pending session and the draft share. */
  private fillFromStored(stored: PendingSession): void {
    const { form } = this.options;
    form.outingDate = parseOutingDate(stored.date) ?? form.outingDate;
    form.startTime = parseTime(stored.startTime) ?? DEFAULT_START;
    form.endTime = parseTime(stored.endTime);
    form.endedNextDay = stored.endedNextDay;
    form.images = [...stored.images];
    form.imageNotes = { ...stored.imageNotes };
    form.animalPhotos = stored.animalPhotos.map((photo) => ({ ...photo }));
    form.meteo = stored.meteo;
    form.vento = stored.vento;
    if (stored.temperature !== null) form.temperatureText = temperatureText(stored.temperature);
    if (stored.note !== null) form.noteText = stored.note;
    form.volunteers = readVolunteers(stored.volunteersDetails ?? []);
    form.unregisteredVolunteersText = stored.unregisteredVolunteers ?? '';
  }

  private fillFromPending(pending: PendingSession): void {
    const { form, location } = this.options;
    form.selectedSite =
      form.sites.find((site) => site.id === pending.siteId) ??
      (isNoSite(pending.siteId) ? null : placeholderPendingSite(pending.siteId, pending.siteName));
    this.fillFromStored(pending);
    if (pending.gpsTrack && pending.gpsTrack.length > 0) location.setTrackPoints(pending.gpsTrack);
    else location.clearTrack();
  }

  private fillFromDraft(draft: PendingSession): void {
    const { form, location } = this.options;
    form.selectedSite =
      form.sites.find((site) => site.id === draft.siteId) ??
      (isNoSite(draft.siteId) ? null : placeholderDraftSite(draft.siteId, draft.siteName));
    this.fillFromStored(draft);
    if (draft.gpsTrack) location.setTrackPoints(draft.gpsTrack);
    if (draft.isRecording) void location.startRecordingTrack().catch(logFailure('startRecordingTrack'));
    else void location.stopRecordingTrack().catch(logFailure('stopRecordingTrack'));
  }

  private fillNewOuting(): void {
    const { form, auth, location } = this.options;
    form.startTime = timeOfDay(this.options.now());
    const user = auth.currentUser;
    if (!form.selectedSite) {
      const preferred = user?.preferredSite?.['id'];
      const preferredSite =
        preferred === undefined || preferred === null
          ? undefined
          : form.sites.find((site) => site.id === textForm(preferred));
      form.selectedSite = preferredSite ?? form.sites[0] ?? null;
    }
    if (user) {
      const profile = user.profile;
      const fullName = profile?.fullName ?? '';
      const name = fullName !== '' ? fullName : user.name;
      const autoAdd = !profile || profile.autoAddToVolunteers;
      if (autoAdd && !form.volunteers.some((volunteer) => volunteer.id === user.id)) {
        form.volunteers = [...form.volunteers, new Volunteer(user.id, name)];
      }
    }
    location.clearTrack();
    void location.stopRecordingTrack().catch(logFailure('stopRecordingTrack'));
    if (form.isEditable) void this.options.gps.showGpsTrackingPrompt();
  }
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
