import type { JsonMap } from '../../models/json_fields';
import { plainErrorText, type FailureReporter } from '../../lib/error_text';
import { PendingSession, SyncStatus, type TrackPoint } from '../../models/pending_session';
import type { Site } from '../../models/site';
import type { OutingContent, SaveOutcome } from '../../providers/outing_editor';
import type { QuickAddUi } from './quick_add_ui';
import {
  parseTemperature,
  savedTrack,
  timesProblem,
  timeText,
  unregisteredNames,
  unregisteredText,
} from './recording_logic';
import { isoDate } from '../../lib/date_time';
import { italianDate } from '../../lib/italian_format';
import type { RecordingCounts } from './recording_counts';
import {
  logFailure,
  type QuickAddLocation,
  type QuickAddObservations,
  type QuickAddOutings,
  type RecordingScreen,
  type Timers,
} from './recording_ports';
import type { RecordingFormState } from './recording_form';
import type { AfterPaint } from '../../lib/after_paint';
import { RecordingJournal } from './recording_journal';
import { DRAFT_OUTING } from '../../models/outing_journal';

export const DRAFT_DEBOUNCE_MS = 500;

export interface RecordingSaverOptions {
  screen: RecordingScreen;
  form: Pick<RecordingFormState, 'fields' | 'showTimesProblem' | 'savingStarted' | 'savingFailed' | 'saved'>;
  counts: Pick<RecordingCounts, 'observations' | 'outingTotal' | 'countOf' | 'allPoints' | 'replacements'>;
  observations: Pick<QuickAddObservations, 'outings' | 'isOnline' | 'draftSession'>;
  location: Pick<QuickAddLocation, 'trackPoints' | 'isTrackWanted' | 'stopRecordingTrack'>;
  ui: Pick<QuickAddUi, 'showMessage' | 'confirmSave' | 'navigateBack'>;
  now: () => Date;
  newId: () => string;
  timers: Timers;
  afterPaint: AfterPaint;
  reporter: FailureReporter;
}

/** A photo of a server outing is an animal's when it names the species. */
const isAnimalPhoto = (image: JsonMap): boolean =>
  image['specie_id'] !== undefined && image['specie_id'] !== null;

/** The save button, and the drafts that keep an interrupted outing on the device. */
export class RecordingSaver {
  /** The edit of the device outing the screen was opened with. */
  private readonly edit: ReturnType<QuickAddOutings['edit']> | null;
  /** Count changes of a new outing's draft, kept between its snapshots. */
  private readonly journal: RecordingJournal | null;
  private draftTimer: unknown = null;
  /** No draft is written before the stored outing is on the screen: an empty one would replace it. */
  private opened = false;
  /**
   * Whether the volunteer changed anything since the outing was opened. An outing opened and left
   * untouched writes no draft: the home screen would offer it as one to continue.
   */
  private changedSinceOpened = false;
  /** The track as it was when the outing was opened; points recorded since are a change too. */
  private openedTrack: readonly TrackPoint[] = [];
  /** The site of the outing as the device holds it (its draft or record); undefined: none held. */
  private storedDraftSite: string | undefined = undefined;
  /** How often the counts had been replaced as a whole when the stored snapshot was taken. */
  private storedReplacements = 0;
  /** A failed draft write is told once, until a write succeeds again. */
  private draftFailureTold = false;

  constructor(private readonly options: RecordingSaverOptions) {
    const { screen, form, counts } = options;
    const pending = screen.pendingSession;
    this.edit = pending ? options.observations.outings.edit(pending) : null;
    this.journal =
      !screen.session && screen.isEditable
        ? new RecordingJournal({
            outingId: pending?.localId ?? DRAFT_OUTING,
            outings: options.observations.outings,
            counts,
            species: () => form.fields.species,
            afterPaint: options.afterPaint,
            // Changes follow a snapshot of the same counts only: a site change replaces them, also
            // when the volunteer comes back to the site of the snapshot.
            snapshotNeeded: () =>
              this.storedDraftSite !== (form.fields.selectedSite?.id ?? '0') ||
              this.storedReplacements !== counts.replacements,
            writeSnapshot: () => this.flushDraft(),
            drafting: () => !form.fields.savedOk,
          })
        : null;
  }

  /** The stored outing is on the screen: drafts may be written from now on. */
  markOpened(): void {
    this.opened = true;
    this.openedTrack = this.options.location.trackPoints;
    const { screen, observations, counts } = this.options;
    this.storedDraftSite = screen.pendingSession
      ? screen.pendingSession.siteId
      : observations.draftSession?.siteId;
    this.storedReplacements = counts.replacements;
    void this.journal?.open();
  }

  /** The volunteer changed the outing; `writeSoon`: a draft write is scheduled for it. */
  edited(writeSoon: boolean): void {
    this.changedSinceOpened = true;
    if (writeSoon) this.saveDraft();
  }

  /**
   * A count changed (or a "−" on 0, `changed` false): the draft is written all the same. The change
   * itself is journalled at once, so that it outlives a crash before that write.
   */
  countChanged(changed: boolean, key?: string): void {
    if (changed) this.changedSinceOpened = true;
    if (key !== undefined && this.draftsAllowed()) this.journal?.noteChange(key);
    this.saveDraft();
  }

  async save(): Promise<void> {
    const { screen, ui, location } = this.options;
    const form = this.options.form.fields;
    const site = form.selectedSite;
    if (form.isLoading || form.isChangingSite || !site) return;
    const problem = timesProblem({
      outingDate: form.outingDate,
      startTime: form.startTime,
      endTime: form.endTime,
      endedNextDay: form.endedNextDay,
      now: this.options.now(),
    });
    if (problem) {
      ui.showMessage(problem.text, { color: 'error' });
      this.options.form.showTimesProblem(problem);
      return;
    }
    const total = this.options.counts.outingTotal;
    const confirmed = await ui.confirmSave({
      siteName: site.name,
      dateText: italianDate(form.outingDate),
      startTime: form.startTime!,
      endTime: form.endTime!,
      total,
      showNoAnimalsWarning: total === 0,
      volunteersText: [
        ...form.volunteers.map((volunteer) => volunteer.name),
        ...unregisteredNames(form.unregisteredVolunteersText),
      ].join(', '),
      // Photos of a server outing already sent count too: the summary is of the whole outing.
      imageCount: form.images.length + form.sessionImages.filter((image) => !isAnimalPhoto(image)).length,
      animalPhotoCount: form.animalPhotos.length + form.sessionImages.filter(isAnimalPhoto).length,
    });
    if (!confirmed || screen.isDisposed) return;

    this.cancelDraftTimer();
    this.options.form.savingStarted();
    try {
      await this.store(site);
      if (screen.isDisposed) return;
      this.options.form.saved();
      if (!screen.session && !screen.pendingSession) await this.options.observations.outings.clearDraft();
      if (screen.isEditable) await location.stopRecordingTrack().catch(logFailure('stopRecordingTrack'));
      ui.navigateBack(true);
    } catch (error) {
      if (screen.isDisposed) return;
      ui.showMessage(`Errore durante il salvataggio: ${plainErrorText(error, this.options.reporter)}`, {
        color: 'error',
      });
      this.options.form.savingFailed();
    }
  }

  /** The screen's state as a new pending record (drafts keep the whole track). */
  snapshot(): PendingSession {
    const { screen, form, location } = this.options;
    const base = screen.pendingSession;
    return new PendingSession({
      ...this.content(form.fields.selectedSite, [...location.trackPoints]),
      localId: base?.localId ?? this.options.newId(),
      uploadedImages: [],
      status: SyncStatus.pending,
      createdAt: base?.createdAt ?? this.options.now(),
      // The volunteer's wish, also while the track waits for the GPS: a restart resumes it.
      isRecording: location.isTrackWanted,
    });
  }

  /** Debounced draft write. */
  saveDraft(): void {
    if (!this.draftsAllowed()) return;
    this.cancelDraftTimer();
    this.draftTimer = this.options.timers.setTimeout(() => {
      this.draftTimer = null;
      if (!this.options.screen.isDisposed) void this.saveDraftImmediate();
    }, DRAFT_DEBOUNCE_MS);
  }

  async saveDraftImmediate(): Promise<void> {
    if (!this.draftsAllowed()) return;
    const { screen, form, counts, location, observations, ui } = this.options;
    try {
      // Written at once when it can be: a page being closed leaves no time for waiting.
      const covers = this.journal ? (this.journal.coverNow() ?? (await this.journal.cover())) : 0;
      const replacements = counts.replacements;
      if (this.edit) {
        const content = this.content(form.fields.selectedSite, [...location.trackPoints]);
        await this.edit.write(content);
        this.storedDraftSite = content.siteId;
        this.storedReplacements = replacements;
        await observations.outings.clearCountChanges(screen.pendingSession!.localId, covers);
      } else {
        const snapshot = this.snapshot();
        await observations.outings.writeDraft(snapshot, covers);
        this.storedDraftSite = snapshot.siteId;
        this.storedReplacements = replacements;
      }
      this.draftFailureTold = false;
    } catch (error) {
      // The owner reported it; the volunteer must know the device is not keeping the counts.
      if (this.draftFailureTold || screen.isDisposed) return;
      this.draftFailureTold = true;
      ui.showMessage(`Bozza non salvata: ${plainErrorText(error, null)}`, { color: 'error' });
    }
  }

  /** The system back action: a draft write is scheduled unless the outing was saved. */
  onLeave(): void {
    if (!this.options.form.fields.savedOk) this.saveDraft();
  }

  /** The app went to the background or the page is being closed: write the draft now. */
  flushDraft(): void {
    this.cancelDraftTimer();
    void this.saveDraftImmediate();
  }

  /** A draft write still waiting is written now rather than dropped: the last taps would be lost. */
  dispose(): void {
    if (this.draftTimer !== null) this.flushDraft();
    this.cancelDraftTimer();
    this.edit?.close();
  }

  private async store(site: Site): Promise<void> {
    const { screen, form, observations, location, ui } = this.options;
    const content = this.content(site, savedTrack(location.trackPoints));
    if (screen.session) {
      // The server reads the temperature text itself; it is sent as typed.
      this.showSaved(
        await observations.outings.saveServerEdit(screen.session.id, content, form.fields.temperatureText),
      );
    } else if (this.edit) {
      // The record then holds every change journalled: replayed later, one from before a site
      // change would bring back a count the change dropped.
      const covers = this.journal ? (this.journal.coverNow() ?? (await this.journal.cover())) : 0;
      const outcome = await this.edit.save(content);
      await observations.outings.clearCountChanges(screen.pendingSession!.localId, covers);
      this.showSaved(outcome);
    } else {
      const online = observations.isOnline;
      await observations.outings.saveNew(content);
      if (online) ui.showMessage('Osservazioni salvate e sincronizzate!', { color: 'success' });
      else ui.showMessage('Salvato offline. Sincronizzerà alla riconnessione.', { color: 'warning' });
    }
  }

  private showSaved(outcome: SaveOutcome): void {
    const { ui } = this.options;
    if (outcome.kind === 'storedOffline') ui.showMessage('Uscita aggiornata offline!', { color: 'warning' });
    else if (outcome.failedPhotos === 0) ui.showMessage('Uscita aggiornata!', { color: 'success' });
    else
      ui.showMessage(`Uscita aggiornata! (${outcome.failedPhotos} foto non caricate)`, { color: 'warning' });
  }

  /** The outing's own fields, as the save and the draft writes hand them to the owner. */
  private content(site: Site | null, gpsTrack: PendingSession['gpsTrack']): OutingContent {
    const { counts } = this.options;
    const form = this.options.form.fields;
    return {
      siteId: site?.id ?? '0',
      siteName: site?.name ?? '',
      date: isoDate(form.outingDate),
      startTime: timeText(form.startTime),
      endTime: timeText(form.endTime),
      meteo: form.meteo,
      vento: form.vento,
      temperature: parseTemperature(form.temperatureText),
      observations: counts.observations(form.species),
      volunteersDetails: form.volunteers.map((volunteer) => volunteer.toJson()),
      unregisteredVolunteers: unregisteredText(form.unregisteredVolunteersText),
      endedNextDay: form.endedNextDay,
      gpsTrack,
      images: [...form.images],
      imageNotes: { ...form.imageNotes },
      animalPhotos: [...form.animalPhotos],
      note: form.noteText,
    };
  }

  /**
   * While a site change rebuilds the counts they are briefly empty; a draft written then would
   * replace the stored one with nothing. The change schedules its own write when it is done.
   */
  private draftsAllowed(): boolean {
    const { screen, form } = this.options;
    return (
      screen.session === null &&
      screen.isEditable &&
      this.opened &&
      !form.fields.savedOk &&
      !form.fields.isChangingSite &&
      (this.changedSinceOpened || this.trackChanged())
    );
  }

  private trackChanged(): boolean {
    const track = this.options.location.trackPoints;
    return track.length !== this.openedTrack.length || track.at(-1) !== this.openedTrack.at(-1);
  }

  private cancelDraftTimer(): void {
    if (this.draftTimer === null) return;
    this.options.timers.clearTimeout(this.draftTimer);
    this.draftTimer = null;
  }
}
