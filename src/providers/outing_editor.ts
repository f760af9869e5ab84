import type { JsonMap } from '../models/json_fields';
import { contentVersion, updateBody } from '../models/outing_bodies';
import {
  PendingSession,
  SyncStatus,
  type AnimalPhotoEntry,
  type PendingSessionFields,
} from '../models/pending_session';
import { withCountChanges, type CountChange } from '../models/outing_journal';
import { unsentPhotoCount } from '../models/unsent_photos';
import type { Session } from '../models/session';
import type { ErrorReporter } from '../platform/error_reporter';
import type { OfflineStorageService } from '../services/offline_storage_service';
import type { SyncApi, SyncConnectivity, SyncService } from '../services/sync_service';

/** What the volunteer recorded: everything of an outing but its state towards the server. */
export type OutingContent = Omit<
  PendingSessionFields,
  | 'localId'
  | 'remoteId'
  | 'uploadedImages'
  | 'status'
  | 'createdAt'
  | 'syncedAt'
  | 'errorMessage'
  | 'isRecording'
>;

/** How a save of an edit ended, for the message the volunteer is shown. */
export type SaveOutcome =
  /** Stored on the device; the sync engine sends it. */
  | { kind: 'storedOffline' }
  /** The server holds the edit; `failedPhotos` photos wait on the device for the next run. */
  | { kind: 'updated'; failedPhotos: number };

export interface OutingEditorOptions {
  storage: OfflineStorageService;
  api: SyncApi;
  connectivity: SyncConnectivity;
  reporter: ErrorReporter;
  newId: () => string;
  /** The sync engine of the same store: it sends what is stored here. */
  sync: Pick<SyncService, 'syncChanged' | 'sendNow'>;
  /** The stored outings changed: the holder reads them again and redraws. */
  onStoredChanged: () => Promise<void>;
  /** The draft of the outing being recorded changed (null: cleared). */
  onDraftChanged: (draft: PendingSession | null) => void;
  /** A server outing was changed: the holder reads the server's list again. */
  onServerChanged: () => Promise<void>;
}

const SYNCED_COPY_KEPT_MS = 60 * 60 * 1000;
/** The version of a server copy nobody knows: the next run sends the stored content. */
const UNKNOWN_VERSION = '';

/**
 * The one owner of an outing's life: how it is stored on the device (new, draft, edits), sent
 * (through its sync engine), updated on the server, marked synced and removed once the server
 * holds it. Screens hand it snapshots of what the volunteer recorded; it never loses one.
 */
export class OutingEditor {
  private readonly sync: OutingEditorOptions['sync'];
  private readonly storage: OfflineStorageService;
  private readonly api: SyncApi;
  private readonly connectivity: SyncConnectivity;
  private readonly reporter: ErrorReporter;
  private readonly newId: () => string;
  private readonly options: OutingEditorOptions;
  /** Local ids open on the recording screen: their device copies stay until it is closed. */
  private readonly editing = new Map<string, number>();
  /** Device copies removed during this run, so that an edit of one still reaches the server. */
  private readonly removed = new Map<string, PendingSession>();

  constructor(options: OutingEditorOptions) {
    this.options = options;
    this.storage = options.storage;
    this.api = options.api;
    this.connectivity = options.connectivity;
    this.reporter = options.reporter;
    this.newId = options.newId;
    this.sync = options.sync;
  }

  /** Stores a new outing on the device first; it is sent when the server can be reached. */
  async saveNew(content: OutingContent): Promise<PendingSession> {
    const session = new PendingSession({
      ...content,
      localId: this.newId(),
      uploadedImages: [],
      status: SyncStatus.pending,
      createdAt: new Date(),
      isRecording: false,
    });
    await this.storage.savePendingSession(session);
    await this.options.onStoredChanged();
    if (this.connectivity.isOnline) void this.sync.syncChanged();
    return session;
  }

  /**
   * Holds and stores the draft of a new outing, a snapshot holding the journalled count changes up
   * to `covers`; a failed write is reported and passed on.
   */
  async writeDraft(snapshot: PendingSession, covers = 0): Promise<void> {
    this.options.onDraftChanged(snapshot);
    try {
      await this.storage.saveDraftSession(snapshot, covers);
    } catch (error) {
      this.reporter.captureException(error, { operation: 'writeDraft' });
      throw error;
    }
  }

  /** Keeps count changes until the next snapshot of the outing; a failed write is reported. */
  async journalCountChanges(outingId: string, changes: readonly CountChange[]): Promise<void> {
    try {
      await this.storage.appendCountChanges(outingId, changes);
    } catch (error) {
      // The next snapshot holds them all the same.
      this.reporter.captureException(error, { operation: 'journalCountChanges' });
    }
  }

  /** The edited outing's record holds its count changes up to `upTo`: the journal lets them go. */
  async clearCountChanges(outingId: string, upTo: number): Promise<void> {
    try {
      await this.storage.clearCountChanges(outingId, upTo);
    } catch (error) {
      // Replaying them again onto the record changes nothing: each holds the key's whole state.
      this.reporter.captureException(error, { operation: 'clearCountChanges' });
    }
  }

  /**
   * Count changes of edited device outings that the app did not write into their records before it
   * was closed (or killed) go into them now, as an edit would: the sync engine then sends them.
   */
  async recoverCountChanges(): Promise<void> {
    for (const [localId, { changes, lastSeq }] of await this.storage.getJournalledOutings()) {
      const stored = await this.storage.getPendingSession(localId);
      if (stored && changes.length > 0) {
        const replayed = withCountChanges(stored, changes);
        await this.storeEdit(localId, { ...contentOf(stored), observations: replayed.observations });
      }
      await this.storage.clearCountChanges(localId, lastSeq);
    }
  }

  /** The sequence the next count change of the outing follows; 0 when the store cannot tell. */
  async lastCountChangeSeq(outingId: string): Promise<number> {
    try {
      return await this.storage.lastCountChangeSeq(outingId);
    } catch (error) {
      this.reporter.captureException(error, { operation: 'lastCountChangeSeq' });
      return 0;
    }
  }

  async clearDraft(): Promise<void> {
    this.options.onDraftChanged(null);
    try {
      await this.storage.clearDraftSession();
    } catch (error) {
      // A stale draft is offered once more at worst.
      this.reporter.captureException(error, { operation: 'clearDraft' });
    }
  }

  /** Starts the edit of a device outing; its copy stays on the device until `close`. */
  edit(opened: PendingSession): OutingEdit {
    return new OutingEdit(this, opened);
  }

  /**
   * Sends the edit of a server outing, then uploads the photos taken during it. The photos are
   * first stored on the device with the outing's server id, so one that fails is sent by a later
   * run; a device copy of the outing takes the edit too, so that it never sends older content
   * over it. Fails, changing nothing, when the server refuses the update.
   */
  async saveServerEdit(
    sessionId: number,
    content: OutingContent,
    typedTemperature: string,
  ): Promise<SaveOutcome> {
    const outing = new PendingSession({
      ...content,
      localId: this.newId(),
      remoteId: sessionId,
      uploadedImages: [],
      status: SyncStatus.pending,
      createdAt: new Date(),
    });
    const copies = (await this.storage.getPendingSessions()).filter(
      (stored) => stored.remoteId === sessionId,
    );
    // One sender per outing: while a device copy is being sent, the edit goes into the copy and
    // that upload sends it after what it is sending now, in order.
    if (copies.some((copy) => this.storage.isSyncing(copy.localId))) {
      const holder = await this.intoCopies(copies, content);
      return holder ? this.sendNow(holder) : { kind: 'storedOffline' };
    }
    for (const copy of copies) this.storage.markSyncing(copy.localId);
    let holder: PendingSession | null;
    try {
      await this.api.updateSession(sessionId, updateBody(outing, typedTemperature) as unknown as JsonMap);
      await this.options.onServerChanged();
      holder = await this.intoCopies(copies, content, true);
    } finally {
      for (const copy of copies) this.storage.unmarkSyncing(copy.localId);
    }
    if (!holder) {
      if (unsentPhotoCount(outing) === 0) return { kind: 'updated', failedPhotos: 0 };
      await this.storage.setSentVersion(outing.localId, contentVersion(outing));
      await this.storage.savePendingSession(outing);
      holder = outing;
    }
    if (unsentPhotoCount(holder) === 0) {
      await this.options.onStoredChanged();
      return { kind: 'updated', failedPhotos: 0 };
    }
    return this.sendNow(holder);
  }

  /**
   * Writes a server edit into the device copies of the outing (its new photos into the first);
   * `sent`: the server holds it already. Answers the first copy still stored.
   */
  private async intoCopies(
    copies: readonly PendingSession[],
    content: OutingContent,
    sent = false,
  ): Promise<PendingSession | null> {
    let holder: PendingSession | null = null;
    for (const [index, copy] of copies.entries()) {
      const photos = index === 0 ? content : { images: [], imageNotes: {}, animalPhotos: [] };
      const next = await this.storage.patchPendingSession(copy.localId, (stored) =>
        withContent(stored, withPhotosOf(stored, { ...content, ...photos })),
      );
      if (!next) continue;
      if (sent) await this.storage.setSentVersion(next.localId, contentVersion(next));
      holder ??= next;
    }
    return holder;
  }

  /**
   * Removes the device copies of outings the server is known to hold (listed by it, or synced an
   * hour ago), once nothing is left to send; copies open on the recording screen stay. True when
   * something was removed.
   */
  async removeConfirmed(serverSessions: readonly Session[]): Promise<boolean> {
    if (serverSessions.length === 0) return false;
    const onServer = new Set(serverSessions.map((session) => session.id));
    const now = Date.now();
    const removable = (await this.storage.getPendingSessions()).filter((pending) => {
      if (pending.status !== SyncStatus.synced || pending.remoteId === null) return false;
      if (this.editing.has(pending.localId)) return false;
      const confirmed =
        onServer.has(pending.remoteId) ||
        (pending.syncedAt !== null && now - pending.syncedAt.getTime() >= SYNCED_COPY_KEPT_MS);
      return confirmed && unsentPhotoCount(pending) === 0;
    });
    for (const pending of removable) {
      this.removed.set(pending.localId, pending);
      await this.storage.removePendingSession(pending.localId);
    }
    return removable.length > 0;
  }

  /** The volunteer deletes the device copy. */
  async remove(localId: string): Promise<void> {
    await this.storage.removePendingSession(localId);
  }

  // ---- the edit of a device outing ------------------------------------------------------------

  /** @internal Writes the edited content onto the stored record; null when none is stored. */
  async storeEdit(localId: string, content: OutingContent): Promise<PendingSession | null> {
    const stored = await this.storage.getPendingSession(localId);
    if (!stored) return null;
    if (stored.remoteId !== null && (await this.storage.getSentVersion(localId)) === null) {
      await this.storage.setSentVersion(localId, UNKNOWN_VERSION);
    }
    return this.storage.patchPendingSession(localId, (record) => withContent(record, content));
  }

  /**
   * @internal The stored record is gone (removed once the server held it, or the list changed
   * under the screen): the edit is stored anew, with the server id when one is known.
   */
  async storeAgain(opened: PendingSession, content: OutingContent): Promise<PendingSession> {
    const known = this.removed.get(opened.localId) ?? opened;
    const record = withContent(
      new PendingSession({
        ...known,
        localId: this.newId(),
        status: SyncStatus.pending,
        syncedAt: null,
        errorMessage: null,
      }),
      content,
    );
    if (record.remoteId !== null) await this.storage.setSentVersion(record.localId, UNKNOWN_VERSION);
    await this.storage.savePendingSession(record);
    return record;
  }

  /** @internal */
  opened(localId: string, change: 1 | -1): void {
    const count = (this.editing.get(localId) ?? 0) + change;
    if (count > 0) this.editing.set(localId, count);
    else this.editing.delete(localId);
  }

  /** @internal Stored; sent now when the server already holds the outing. */
  async saved(record: PendingSession): Promise<SaveOutcome> {
    await this.options.onStoredChanged();
    if (record.remoteId === null || !this.connectivity.isOnline) {
      if (this.connectivity.isOnline) void this.sync.syncChanged();
      return { kind: 'storedOffline' };
    }
    return this.sendNow(record);
  }

  /** @internal */
  async changed(): Promise<void> {
    await this.options.onStoredChanged();
  }

  /** One attempt now; what the server then holds decides the outcome. */
  private async sendNow(record: PendingSession): Promise<SaveOutcome> {
    const outcome = await this.sync.sendNow(record.localId);
    await this.options.onStoredChanged();
    if (outcome?.done) return { kind: 'updated', failedPhotos: 0 };
    // Not sent now (its upload was running, or failed): the engine tries again after this.
    if (outcome === null || outcome.error !== undefined) void this.sync.syncChanged();
    const stored = await this.storage.getPendingSession(record.localId);
    const version = await this.storage.getSentVersion(record.localId);
    if (!stored || stored.remoteId === null || version !== contentVersion(stored)) {
      return { kind: 'storedOffline' };
    }
    return { kind: 'updated', failedPhotos: unsentPhotoCount(stored) };
  }
}

/** The edit of one device outing, from the moment the recording screen opens it. */
export class OutingEdit {
  private localId: string;
  private closed = false;

  constructor(
    private readonly editor: OutingEditor,
    private readonly opened: PendingSession,
  ) {
    this.localId = opened.localId;
    editor.opened(this.localId, 1);
  }

  /** Writes the edited content (a draft write while the volunteer works on it). */
  async write(content: OutingContent): Promise<PendingSession> {
    const stored = await this.editor.storeEdit(this.localId, content);
    const record = stored ?? (await this.replace(content));
    await this.editor.changed();
    return record;
  }

  /** The save button: writes the content and, when the server holds the outing, sends it now. */
  async save(content: OutingContent): Promise<SaveOutcome> {
    const stored = await this.editor.storeEdit(this.localId, content);
    return this.editor.saved(stored ?? (await this.replace(content)));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.editor.opened(this.localId, -1);
  }

  private async replace(content: OutingContent): Promise<PendingSession> {
    const record = await this.editor.storeAgain(this.opened, content);
    if (!this.closed) {
      this.editor.opened(this.localId, -1);
      this.editor.opened(record.localId, 1);
    }
    this.localId = record.localId;
    return record;
  }
}

/**
 * The stored record with the volunteer's content. Its server id and photo progress stay; the
 * upload marks of animal photos come from the store, which alone knows what was sent. A synced
 * record goes back to pending, so that the sync engine sends the change.
 */
function withContent(record: PendingSession, content: OutingContent): PendingSession {
  const sentAnimals = new Set(
    record.animalPhotos.filter((photo) => photo.uploaded === true).map((photo) => photo.path),
  );
  return record.copyWith({
    ...content,
    status: record.status === SyncStatus.synced ? SyncStatus.pending : record.status,
    animalPhotos: (content.animalPhotos ?? []).map((photo): AnimalPhotoEntry =>
      sentAnimals.has(photo.path) ? { ...photo, uploaded: true } : { ...photo },
    ),
  });
}

/** What the volunteer recorded in a stored record. */
function contentOf(record: PendingSession): OutingContent {
  return {
    siteId: record.siteId,
    siteName: record.siteName,
    date: record.date,
    startTime: record.startTime,
    endTime: record.endTime,
    meteo: record.meteo,
    vento: record.vento,
    temperature: record.temperature,
    observations: record.observations,
    volunteersDetails: record.volunteersDetails,
    unregisteredVolunteers: record.unregisteredVolunteers,
    endedNextDay: record.endedNextDay,
    gpsTrack: record.gpsTrack,
    images: record.images,
    imageNotes: record.imageNotes,
    animalPhotos: record.animalPhotos,
    note: record.note,
  };
}

/** `content` with its photos added to those the stored record already has. */
function withPhotosOf(record: PendingSession, content: OutingContent): OutingContent {
  const images = content.images ?? [];
  const animals = content.animalPhotos ?? [];
  return {
    ...content,
    images: [...record.images, ...images.filter((path) => !record.images.includes(path))],
    imageNotes: { ...record.imageNotes, ...content.imageNotes },
    animalPhotos: [
      ...record.animalPhotos,
      ...animals.filter((photo) => !record.animalPhotos.some((known) => known.path === photo.path)),
    ],
  };
}
