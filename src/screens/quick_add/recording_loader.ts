import { textForm, type JsonMap } from '../../models/json_fields';
import { temperatureText, type PendingSession, type TrackPoint } from '../../models/pending_session';
import type { Session } from '../../models/session';
import type { Site } from '../../models/site';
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
  type RecordingScreen,
  type SpeciesSounds,
} from './recording_ports';
import type { OpenedFields, RecordingFormState } from './recording_form';

export interface RecordingLoaderOptions {
  screen: RecordingScreen;
  form: Pick<RecordingFormState, 'fields' | 'fillOpened' | 'speciesLoaded' | 'speciesAdded' | 'loaded'>;
  counts: Pick<RecordingCounts, 'replace' | 'speciesTotal'>;
  observations: QuickAddObservations;
  auth: QuickAddAuth;
  location: QuickAddLocation;
  sounds: SpeciesSounds;
  ui: Pick<QuickAddUi, 'preloadImage' | 'openSpeciesOrder'>;
  gps: Pick<GpsPrompts, 'showGpsTrackingPrompt'>;
  baseUrl: string;
  now: () => Date;
  afterPaint: AfterPaint;
}

/**
 * Ids that stand for no site: loadSpecies then empties the list without a request, and the fill
 * methods leave the selection null instead of building a placeholder site.
 */
export function isNoSite(siteId: string): boolean {
  return siteId === '0' || siteId === '';
}

/**
 * Fills the screen when it opens: a new outing, the resumed draft, a pending session, or a server
 * outing; loads the species of the site in the user's order, and the counts of the stored outing.
 */
export class RecordingLoader {
  constructor(private readonly options: RecordingLoaderOptions) {}

  /** True once the stored outing (or a new one) is on the screen; false when the screen went first. */
  async loadData(): Promise<boolean> {
    const { screen, form, observations, auth } = this.options;
    await this.authSettled();
    if (screen.isDisposed) return false;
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
    if (screen.isDisposed) return false;

    const sites = [...observations.sites];
    const { session, pendingSession } = screen;
    const draft = !session && !pendingSession ? observations.draftSession : null;
    let opened: OpenedFields;
    if (session) opened = this.fromSession(session, sites);
    else if (pendingSession) opened = this.fromPending(pendingSession, sites);
    else if (draft) opened = this.fromDraft(draft, sites);
    else opened = this.newOuting(sites);
    form.fillOpened({ sites, ...opened });

    let siteToLoad = form.fields.selectedSite?.id ?? null;
    if (siteToLoad === null && pendingSession && !isNoSite(pendingSession.siteId)) {
      siteToLoad = pendingSession.siteId;
    }
    if (siteToLoad === null) {
      if (pendingSession) this.hydratePendingCounts(pendingSession);
      form.loaded();
      return true;
    }
    await this.loadSpecies(siteToLoad);
    if (screen.isDisposed) return false;
    if (session) this.hydrateCounts(session);
    else if (pendingSession) this.hydratePendingCounts(pendingSession);
    else if (draft) this.hydratePendingCounts(draft);
    return true;
  }

  /** Loads, orders and pre-loads the species of a site. */
  async loadSpecies(siteId: string): Promise<void> {
    const { screen, form, observations, auth, sounds, ui, baseUrl } = this.options;
    if (isNoSite(siteId)) {
      if (screen.isDisposed) return;
      form.speciesLoaded([]);
      return;
    }
    try {
      await observations.fetchSpeciesForSite(siteId);
      if (screen.isDisposed) return;
      const ordering = auth.currentUser?.speciesOrdering?.[siteId];
      const loaded = this.withCounted(orderSpecies(observations.species, ordering));
      form.speciesLoaded(loaded);
      // Once the cards are on screen: starting the sound output and decoding would hold them up.
      this.options.afterPaint(() => {
        if (screen.isDisposed) return;
        const addresses = loaded.map((specie) => specie.soundUrl).filter((address) => address !== '');
        void sounds.preload(addresses);
        for (const specie of loaded) {
          if (specie.imageUrl !== '') ui.preloadImage(mediaUrl(specie.imageUrl, baseUrl));
        }
      });
    } catch (error) {
      console.debug(`Species of site ${siteId} not loaded: ${String(error)}`);
      if (screen.isDisposed) return;
      form.speciesLoaded(this.withCounted([...observations.species]));
    }
  }

  /**
   * An edited server outing keeps a card for every counted species, as a pending one does: the
   * update replaces the server's counts with the screen's, so a skipped species would be deleted.
   */
  hydrateCounts(session: Session): void {
    this.hydrate(session.myObservations, 'count', this.options.screen.isEditable);
  }

  /**
   * Stored outings keep the number under 'n', where server entries use 'count'. Placeholders are
   * always on, since the next write is built from the species on the screen.
   */
  hydratePendingCounts(pending: PendingSession): void {
    this.hydrate(pending.observations as unknown as JsonMap[], 'n', true);
  }

  /** The "Riordina Specie" action: reloads the species when a new order was saved. */
  async reorderSpecies(): Promise<void> {
    const { screen, form, ui } = this.options;
    const site = form.fields.selectedSite;
    if (!site || !screen.isEditable) return;
    if (!(await ui.openSpeciesOrder(form.fields.species, site.id)) || screen.isDisposed) return;
    await this.loadSpecies(site.id);
  }

  /**
   * The loaded list, followed by the species of the screen it lacks that still have counts (the
   * placeholder cards of a stored outing): without a card their counts would not be saved.
   */
  private withCounted(loaded: Specie[]): Specie[] {
    const { form, counts } = this.options;
    const ids = new Set(loaded.map((specie) => specie.id));
    const counted = form.fields.species.filter(
      (specie) => !ids.has(specie.id) && counts.speciesTotal(specie.scientificName) > 0,
    );
    return [...loaded, ...counted];
  }

  private hydrate(entries: readonly JsonMap[], countField: 'count' | 'n', placeholders: boolean): void {
    const { form, counts } = this.options;
    const hydrated = hydrateCounts(entries, form.fields.species, { countField, placeholders });
    counts.replace(hydrated.counts, hydrated.countPoints);
    form.speciesAdded(hydrated.addedSpecies);
  }

  /**
   * A reload opens this screen while the saved login is still being restored; the device store is
   * per user, so reading it before the user is known would open a new outing over the draft.
   */
  private authSettled(): Promise<void> {
    const { auth, screen } = this.options;
    if (!auth.isLoading) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = auth.addListener(() => {
        if (auth.isLoading && !screen.isDisposed) return;
        stop();
        resolve();
      });
    });
  }

  private fromSession(session: Session, sites: Site[]): OpenedFields {
    const { form, location } = this.options;
    if (session.gpsTrack && session.gpsTrack.length > 0) {
      location.setTrackPoints(session.gpsTrack as unknown as TrackPoint[]);
    } else {
      location.clearTrack();
    }
    return {
      selectedSite: sites.find((site) => site.id === session.siteId) ?? null,
      outingDate: parseOutingDate(session.date) ?? form.fields.outingDate,
      startTime: parseTime(session.begin) ?? DEFAULT_START,
      endTime: parseTime(session.end),
      endedNextDay: session.endedNextDay,
      meteo: session.meteo,
      vento: session.vento,
      ...(session.temperature !== null ? { temperatureText: temperatureText(session.temperature) } : {}),
      ...(session.note !== null ? { noteText: session.note } : {}),
      ...(session.sessionImages && session.sessionImages.length > 0
        ? { sessionImages: session.sessionImages.map((image) => ({ ...image })) }
        : {}),
      volunteers: readVolunteers(session.volunteersDetails),
      unregisteredVolunteersText: session.unregisteredVolunteers ?? '',
    };
  }

  /** What a pending session and the draft share. */
  private fromStored(stored: PendingSession): OpenedFields {
    return {
      outingDate: parseOutingDate(stored.date) ?? this.options.form.fields.outingDate,
      startTime: parseTime(stored.startTime) ?? DEFAULT_START,
      endTime: parseTime(stored.endTime),
      endedNextDay: stored.endedNextDay,
      images: [...stored.images],
      imageNotes: { ...stored.imageNotes },
      animalPhotos: stored.animalPhotos.map((photo) => ({ ...photo })),
      meteo: stored.meteo,
      vento: stored.vento,
      ...(stored.temperature !== null ? { temperatureText: temperatureText(stored.temperature) } : {}),
      ...(stored.note !== null ? { noteText: stored.note } : {}),
      volunteers: readVolunteers(stored.volunteersDetails ?? []),
      unregisteredVolunteersText: stored.unregisteredVolunteers ?? '',
    };
  }

  private fromPending(pending: PendingSession, sites: Site[]): OpenedFields {
    const { location } = this.options;
    if (pending.gpsTrack && pending.gpsTrack.length > 0) location.setTrackPoints(pending.gpsTrack);
    else location.clearTrack();
    return {
      selectedSite:
        sites.find((site) => site.id === pending.siteId) ??
        (isNoSite(pending.siteId) ? null : placeholderPendingSite(pending.siteId, pending.siteName)),
      ...this.fromStored(pending),
    };
  }

  private fromDraft(draft: PendingSession, sites: Site[]): OpenedFields {
    const { location } = this.options;
    if (draft.gpsTrack) location.setTrackPoints(draft.gpsTrack);
    if (draft.isRecording) void location.startRecordingTrack().catch(logFailure('startRecordingTrack'));
    else void location.stopRecordingTrack().catch(logFailure('stopRecordingTrack'));
    return {
      selectedSite:
        sites.find((site) => site.id === draft.siteId) ??
        (isNoSite(draft.siteId) ? null : placeholderDraftSite(draft.siteId, draft.siteName)),
      ...this.fromStored(draft),
    };
  }

  /** The user's preferred site (or the first), starting now, with the user as a volunteer. */
  private newOuting(sites: Site[]): OpenedFields {
    const { auth, location } = this.options;
    const user = auth.currentUser;
    const preferred = user?.preferredSite?.['id'];
    const preferredSite =
      preferred === undefined || preferred === null
        ? undefined
        : sites.find((site) => site.id === textForm(preferred));
    const volunteers: Volunteer[] = [];
    if (user) {
      const profile = user.profile;
      const fullName = profile?.fullName ?? '';
      const autoAdd = !profile || profile.autoAddToVolunteers;
      if (autoAdd) volunteers.push(new Volunteer(user.id, fullName !== '' ? fullName : user.name));
    }
    location.clearTrack();
    void location.stopRecordingTrack().catch(logFailure('stopRecordingTrack'));
    if (this.options.screen.isEditable) void this.options.gps.showGpsTrackingPrompt();
    return {
      startTime: timeOfDay(this.options.now()),
      selectedSite: preferredSite ?? sites[0] ?? null,
      volunteers,
    };
  }
}

function readVolunteers(entries: readonly unknown[]): Volunteer[] {
  const volunteers: Volunteer[] = [];
  for (const entry of entries) {
    // The try sits inside the loop: with three entries and a bad second one, the first and third
    // are still returned, in their order.
    try {
      volunteers.push(Volunteer.fromJson(entry));
    } catch {
      // An unreadable entry is left out rather than failing the whole outing.
    }
  }
  return volunteers;
}
