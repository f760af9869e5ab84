import { Failure } from '../lib/failure';
import { byCount, countText } from '../lib/italian_format';
import { keptErrorText } from '../lib/kept_error_text';
import { Subscribers } from '../lib/subscribers';
import { systemTimers, timerWait, type Timers, type Wait } from '../lib/timers';
import type { JsonMap } from '../models/json_fields';
import { contentVersion, quickAddBody, updateBody } from '../models/outing_bodies';
import { SyncStatus, type AnimalPhotoEntry, type PendingSession } from '../models/pending_session';
import { unsentPhotoCount, unsentPhotos } from '../models/unsent_photos';
import type { ErrorReporter } from '../platform/error_reporter';
import type { ConnectivityService } from './connectivity_service';
import type { ObservationService, UploadImageOptions } from './observation_service';
import type { OfflineStorageService } from './offline_storage_service';

/** What the engine needs of the connectivity monitor. */
export type SyncConnectivity = Pick<
  ConnectivityService,
  'isOnline' | 'checkNow' | 'onlineChanges' | 'reachableAgain'
>;
/** What the engine needs of the session API client. */
export type SyncApi = Pick<
  ObservationService,
  'hasAuthToken' | 'quickAddObservation' | 'updateSession' | 'uploadSessionImage' | 'pinned'
>;

/**
 * The account a run sends for: its store and its token, as they were when the run started. Logging
 * in as another user re-keys the holder's store and gives its client another token; a run going on
 * still writes to its account's list and sends with its account's token.
 */
interface RunScope {
  storage: OfflineStorageService;
  api: SyncApi;
}

export interface SyncServiceOptions {
  storage: OfflineStorageService;
  api: SyncApi;
  connectivity: SyncConnectivity;
  /** Hears of failures whose technical text the volunteer is not shown. */
  reporter: ErrorReporter;
  /** The pause between attempts; defaults to a timer. */
  wait?: Wait;
  /** The delayed start after the server came back; the platform's timers by default. */
  timers?: Timers;
}

const SESSION_ATTEMPTS = 5;
const PHOTO_ATTEMPTS = 4;
/** After this many photos failing one after another the rest are left for a later run. */
const FAILURES_IN_A_ROW = 3;
const RECONNECT_DELAY_MS = 2_000;
const sessionRetryWaitMs = (attempt: number) => 3_000 * 2 ** (attempt - 2);
const photoRetryWaitMs = (attempt: number) => 2_000 * 2 ** (attempt - 2);

const LOST_DURING_SESSION_PHOTOS = 'Connessione persa durante upload immagini';
const LOST_DURING_ANIMAL_PHOTOS = 'Connessione persa durante upload foto animali';
/** Passes of one attempt while the volunteer keeps editing the outing being sent. */
const PASSES = 5;
const EDITED_DURING_UPLOAD = "Uscita modificata durante l'invio";
/** The version of a server copy nobody knows: the next attempt sends the stored content. */
const UNKNOWN_VERSION = '';

// Header values must be short printable ASCII; a photo whose key cannot be written so is sent without one.
const MAX_KEY_LENGTH = 200;
function photoKey(localId: string, path: string): string | undefined {
  const key = `${localId}:${encodeURIComponent(path)}`;
  return key.length <= MAX_KEY_LENGTH ? key : undefined;
}

function withKey<T extends object>(details: T, key: string | undefined): T & { idempotencyKey?: string } {
  return key === undefined ? details : { ...details, idempotencyKey: key };
}

/** How one attempt for one outing ended. */
export interface SendOutcome {
  /** Synced, or deleted meanwhile. */
  done: boolean;
  /** Photos that could not be sent. */
  failedPhotos: number;
  /** The failure's text when the attempt failed before the photos. */
  error?: string;
}

/** What the engine tells its subscribers. */
export type SyncEvent =
  /** A run ended: how many outings on the device still wait to be sent. */
  | { kind: 'pendingCount'; count: number }
  /** A line for the volunteer about the run ("Sincronizzando...", its summary). */
  | { kind: 'status'; text: string }
  /** One outing's attempt ended: sent (`synced`), or kept on the device with its error. */
  | { kind: 'sessionSynced'; session: PendingSession; synced: boolean }
  /** Outings wait but no login is held to send them with. */
  | { kind: 'loginRequired' };

/** Sends the pending sessions of the device to the server, with their photos, one at a time. */
export class SyncService {
  private readonly storage: OfflineStorageService;
  private readonly api: SyncApi;
  private readonly connectivity: SyncConnectivity;
  private readonly reporter: ErrorReporter;
  private readonly wait: Wait;
  private running = false;
  private runAgain = false;
  /**
   * The last run did not send everything it could have (it failed, lost the connection, or was
   * skipped while offline), or none has run yet: the server being reachable again starts one.
   */
  private runOwed = true;
  private unsubscribeReachable: (() => void) | null = null;
  private readonly timers: Timers;
  private reconnectTimer: unknown = null;
  private unsubscribe: (() => void) | null = null;
  private readonly subscribers: Subscribers<SyncEvent>;

  constructor(options: SyncServiceOptions) {
    this.storage = options.storage;
    this.api = options.api;
    this.connectivity = options.connectivity;
    this.reporter = options.reporter;
    this.subscribers = new Subscribers((error) =>
      this.reporter.captureException(error, { operation: 'SyncService subscriber' }),
    );
    this.wait = options.wait ?? timerWait;
    this.timers = options.timers ?? systemTimers;
  }

  get isSyncing(): boolean {
    return this.running;
  }

  /** Tells `listener` of every event from now on; returns the unsubscribe. */
  subscribe(listener: (event: SyncEvent) => void): () => void {
    return this.subscribers.subscribe(listener);
  }

  initialize(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.connectivity.onlineChanges.listen((online) => {
      this.cancelReconnectTimer();
      if (!online) return;
      this.reconnectTimer = this.timers.setTimeout(() => {
        this.reconnectTimer = null;
        if (this.connectivity.isOnline) void this.syncAllPending();
      }, RECONNECT_DELAY_MS);
    });
    this.unsubscribeReachable?.();
    this.unsubscribeReachable = this.connectivity.reachableAgain.listen(() => {
      if (this.runOwed) void this.syncChanged();
    });
    if (this.connectivity.isOnline) void this.syncAllPending();
  }

  /** The store now holds another user's outings: they are sent, after a run going on. */
  userChanged(): void {
    this.runOwed = true;
    void this.syncChanged();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unsubscribeReachable?.();
    this.unsubscribeReachable = null;
    this.cancelReconnectTimer();
  }

  async triggerSync(): Promise<void> {
    if (await this.connectivity.checkNow()) await this.syncAllPending();
    else this.message('Offline - impossibile sincronizzare');
  }

  /**
   * An outing was stored or changed. The run going on read its list when it started and would not
   * send it, so a run follows that one.
   */
  async syncChanged(): Promise<void> {
    if (this.running) this.runAgain = true;
    else await this.syncAllPending();
  }

  async syncAllPending(): Promise<void> {
    if (this.running) return;
    if (!this.connectivity.isOnline) {
      this.runOwed = true;
      return;
    }
    if (!this.api.hasAuthToken) {
      this.runOwed = true;
      await this.askForLoginIfSessionsWait();
      return;
    }
    this.running = true;
    try {
      this.message('Sincronizzando...');
      this.breadcrumb('Sync started');
      const scope = this.scopeNow();
      const sessions = await scope.storage.getUnsyncedSessions();
      if (sessions.length === 0) {
        this.runOwed = false;
        this.running = false;
        this.message('Tutto sincronizzato');
        return;
      }
      let synced = 0;
      let failed = 0;
      let lost = false;
      let switched = false;
      for (const session of sessions) {
        // Another account logged in: the rest of this account's outings wait for its next login.
        if (!this.storage.isKeyedAs(scope.storage)) {
          switched = true;
          break;
        }
        if (!this.connectivity.isOnline) {
          this.message(`${synced} sincronizzate, connessione persa`);
          lost = true;
          break;
        }
        const outcome = await this.syncWithRetries(scope, session);
        if (outcome === true) synced++;
        else if (outcome === false) failed++;
      }
      this.runOwed = failed > 0 || lost || switched;
      this.subscribers.tell({ kind: 'pendingCount', count: await this.storage.getPendingCount() });
      // Cleared before the summary so that whoever redraws on it sees the run as over.
      this.running = false;
      if (failed > 0) {
        this.message(`${synced} sincronizzate, ${failed} errori`);
        this.breadcrumb(`Sync completed with errors: ${synced} ok, ${failed} failed`, 'warning');
      } else {
        this.message(
          `${byCount(synced, 'Sincronizzata', 'Sincronizzate')} ${countText(synced, 'sessione', 'sessioni')}`,
        );
        this.breadcrumb(`Sync completed: ${synced} sessions`);
      }
    } catch (error) {
      this.runOwed = true;
      this.running = false;
      this.message('Errore di sincronizzazione');
      this.reporter.captureException(error, { operation: 'syncAllPending' });
    } finally {
      this.running = false;
      if (this.runAgain) {
        this.runAgain = false;
        void this.syncAllPending();
      }
    }
  }

  /**
   * One attempt for one outing now, while the volunteer waits: each photo is tried once. Null when
   * its upload is already running, or it is not stored.
   */
  async sendNow(localId: string): Promise<SendOutcome | null> {
    const scope = this.scopeNow();
    if (scope.storage.isSyncing(localId)) return null;
    const stored = await scope.storage.getPendingSession(localId);
    if (!stored) return null;
    return this.send(scope, stored, 1);
  }

  /**
   * True when the session is done (synced, or deleted meanwhile); false when it failed; null when
   * another sender has it (that one tells how it ended). Every write changes only the fields this
   * upload owns on the record as stored at that moment, so an edit the volunteer saves during the
   * upload is kept, and then sent: the outing counts as synced only once the server holds the stored
   * content and every photo.
   */
  async syncSession(session: PendingSession, scope: RunScope = this.scopeNow()): Promise<boolean | null> {
    return (await this.send(scope, session, PHOTO_ATTEMPTS))?.done ?? null;
  }

  /**
   * One sender per outing, whoever asks: the check and the mark happen in one step, after every
   * read, so a sender that read the record while another started gives way. Null when it did.
   */
  private async send(
    scope: RunScope,
    session: PendingSession,
    photoAttempts: number,
  ): Promise<SendOutcome | null> {
    const localId = session.localId;
    if (scope.storage.isDeleted(localId)) return { done: true, failedPhotos: 0 };
    if (scope.storage.isSyncing(localId)) return null;
    scope.storage.markSyncing(localId);
    const handedIn = session.status;
    let progress = session;
    try {
      progress = await this.patch(scope, localId, (stored) =>
        stored.copyWith({ status: SyncStatus.syncing }),
      );
      if (progress.remoteId === null) {
        const remoteId = await this.createOnServer(scope, progress);
        // Stored before any photo, so that no later attempt or run creates the outing again.
        progress = await this.patch(scope, localId, (stored) =>
          stored.copyWith({ remoteId, status: handedIn }),
        );
      }
      const remoteId = progress.remoteId as number;
      for (let pass = 1; pass <= PASSES; pass++) {
        await this.sendContentIfChanged(scope, progress, remoteId);
        const progressTo = (next: PendingSession) => (progress = next);
        const failedImages = await this.uploadPhotos(
          scope,
          progress,
          handedIn,
          photoAttempts,
          progressTo,
          sessionPhotos(progress),
        );
        const failedAnimals = await this.uploadPhotos(
          scope,
          progress,
          handedIn,
          photoAttempts,
          progressTo,
          animalPhotos(progress),
        );
        const failedPaths = [...failedImages, ...failedAnimals];
        if (failedPaths.length > 0) {
          const message =
            `Sessione salvata (ID: ${remoteId}) ma ${failedPaths.length} foto non caricate: ` +
            failedPaths.join(', ');
          await scope.storage.markSessionError(localId, message);
          this.tellSent(progress.copyWith({ status: SyncStatus.error, errorMessage: message }), false);
          return { done: false, failedPhotos: failedPaths.length };
        }
        const sentVersion = await scope.storage.getSentVersion(localId);
        progress = await this.patch(scope, localId, (stored) =>
          holdsAll(stored, sentVersion)
            ? stored.copyWith({
                remoteId,
                status: SyncStatus.synced,
                syncedAt: new Date(),
                errorMessage: null,
              })
            : stored,
        );
        if (progress.status === SyncStatus.synced) {
          this.tellSent(progress, true);
          return { done: true, failedPhotos: 0 };
        }
      }
      throw new Error(EDITED_DURING_UPLOAD);
    } catch (error) {
      if (error instanceof RecordGone) return { done: true, failedPhotos: 0 };
      this.reporter.captureException(error, { operation: 'syncSession' });
      // Captured above with its technical text; the volunteer reads it plain.
      const text = keptErrorText(error, null);
      await scope.storage.markSessionError(localId, text);
      this.tellSent(progress.copyWith({ status: SyncStatus.error, errorMessage: text }), false);
      return { done: false, failedPhotos: 0, error: text };
    } finally {
      scope.storage.unmarkSyncing(localId);
    }
  }

  /** Replaces the server's content with the stored one when the server holds an older version. */
  private async sendContentIfChanged(
    scope: RunScope,
    record: PendingSession,
    remoteId: number,
  ): Promise<void> {
    const sentVersion = await scope.storage.getSentVersion(record.localId);
    const version = contentVersion(record);
    if (sentVersion === null || sentVersion === version) return;
    // Until the server answers, it may hold this content or the one before: a lost answer sends it again.
    await scope.storage.setSentVersion(record.localId, UNKNOWN_VERSION);
    await scope.api.updateSession(remoteId, updateBody(record) as unknown as JsonMap);
    await scope.storage.setSentVersion(record.localId, version);
  }

  /** Changes the stored record; the volunteer deleting it ends the upload. */
  private async patch(
    scope: RunScope,
    localId: string,
    change: (stored: PendingSession) => PendingSession,
  ): Promise<PendingSession> {
    const next = await scope.storage.patchPendingSession(localId, change);
    if (!next) throw new RecordGone();
    return next;
  }

  /** True once sent, false when every attempt failed, null when another upload of it is running. */
  private async syncWithRetries(scope: RunScope, session: PendingSession): Promise<boolean | null> {
    for (let attempt = 1; attempt <= SESSION_ATTEMPTS; attempt++) {
      if (attempt > 1) {
        if (!(await this.connectivity.checkNow())) return false;
        this.message(`Ritentativo ${attempt}/${SESSION_ATTEMPTS}...`);
        await this.wait(sessionRetryWaitMs(attempt));
      }
      // Read afresh each time: the list of the run is older than edits saved since, and a failed
      // attempt may have stored the remote id and photo progress.
      const stored = await scope.storage.getPendingSession(session.localId);
      if (!stored || stored.status === SyncStatus.synced) return true;
      // Its upload is running already (the volunteer's save sends it); that one tells how it ended.
      const sent = await this.syncSession(stored, scope);
      if (sent === null) return null;
      if (sent) return true;
    }
    return false;
  }

  private async createOnServer(scope: RunScope, session: PendingSession): Promise<number> {
    const body = quickAddBody(session);
    // A server that already stored an earlier attempt answers with that outing as it was then:
    // the first version sent is the one it may hold.
    if ((await scope.storage.getSentVersion(session.localId)) === null)
      await scope.storage.setSentVersion(session.localId, contentVersion(session));
    // The local id as key: an outing the server stored but whose reply was lost is not stored twice.
    const reply = await scope.api.quickAddObservation(body as unknown as JsonMap, session.localId);
    const id = reply['session_id'] ?? reply['id'] ?? null;
    if (id === null) throw new Failure('unreadable', 'No session ID in response');
    const text = String(id).trim();
    if (!/^[+-]?\d+$/.test(text)) throw new Failure('unreadable', 'Failed to obtain remote ID');
    return Number.parseInt(text, 10);
  }

  /** Returns the paths that could not be sent; `stored` receives the record after every photo. */
  private async uploadPhotos(
    scope: RunScope,
    session: PendingSession,
    status: SyncStatus,
    attempts: number,
    stored: (progress: PendingSession) => void,
    batch: PhotoBatch,
  ): Promise<string[]> {
    const remoteId = session.remoteId as number;
    const sentNow = new Set<string>();
    const failed: string[] = [];
    let inARow = 0;
    for (const photo of batch.photos) {
      if (inARow >= FAILURES_IN_A_ROW) break;
      if (batch.sendEachPathOnce && sentNow.has(photo.path)) continue;
      const sent = await this.uploadWithRetries(batch.lostConnectionText, attempts, () =>
        scope.api.uploadSessionImage(
          remoteId,
          photo.path,
          withKey(photo.details, photoKey(session.localId, photo.path)),
        ),
      );
      if (!sent) {
        failed.push(photo.path);
        inARow++;
        continue;
      }
      inARow = 0;
      sentNow.add(photo.path);
      stored(
        await this.patch(scope, session.localId, (record) => photo.markSent(record.copyWith({ status }))),
      );
    }
    return failed;
  }

  private async askForLoginIfSessionsWait(): Promise<void> {
    try {
      if ((await this.storage.getPendingCount()) === 0) return;
    } catch (error) {
      this.reporter.captureException(error, { operation: 'syncAllPending' });
      return;
    }
    this.subscribers.tell({ kind: 'loginRequired' });
    this.message('Login richiesto per sincronizzare');
  }

  /** True once sent; false after the last attempt failed. Throws when the connection is gone. */
  private async uploadWithRetries(
    lostConnectionText: string,
    attempts: number,
    upload: () => Promise<void>,
  ): Promise<boolean> {
    for (let attempt = 1; attempt <= attempts; attempt++) {
      if (attempt > 1) {
        if (!(await this.connectivity.checkNow())) throw new ConnectionLost(lostConnectionText);
        await this.wait(photoRetryWaitMs(attempt));
      }
      try {
        await upload();
        return true;
      } catch (error) {
        if (error instanceof ConnectionLost) throw error;
      }
    }
    return false;
  }

  private scopeNow(): RunScope {
    return { storage: this.storage.pinned(), api: this.api.pinned() };
  }

  private message(text: string): void {
    this.subscribers.tell({ kind: 'status', text });
  }

  private tellSent(session: PendingSession, synced: boolean): void {
    this.subscribers.tell({ kind: 'sessionSynced', session, synced });
  }

  private breadcrumb(message: string, level?: 'warning'): void {
    this.reporter.addBreadcrumb({ category: 'sync', message, ...(level ? { level } : {}) });
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}

/** The stored content matches the version the server holds (when one is known), and every photo is sent. */
function holdsAll(record: PendingSession, sentVersion: string | null): boolean {
  if (sentVersion !== null && sentVersion !== contentVersion(record)) return false;
  return unsentPhotoCount(record) === 0;
}

/** The server could not be reached before a photo's next attempt: the outing's attempt ends. */
class ConnectionLost extends Failure {
  constructor(message: string) {
    super('network', message);
  }
}

/** The record was removed (deleted by the volunteer) while it was being sent. */
class RecordGone extends Error {
  override readonly name = 'RecordGone';
}

interface PhotoToSend {
  path: string;
  details: UploadImageOptions;
  /** The record once the server holds this photo. */
  markSent: (record: PendingSession) => PendingSession;
}

interface PhotoBatch {
  photos: PhotoToSend[];
  lostConnectionText: string;
  /** A path listed twice is sent once. */
  sendEachPathOnce: boolean;
}

function sessionPhotos(session: PendingSession): PhotoBatch {
  return {
    lostConnectionText: LOST_DURING_SESSION_PHOTOS,
    sendEachPathOnce: true,
    photos: unsentPhotos(session).images.map((path) => {
      const note = session.imageNotes[path];
      return {
        path,
        details: note === undefined ? {} : { note },
        markSent: (record) =>
          record.uploadedImages.includes(path)
            ? record
            : record.copyWith({ uploadedImages: [...record.uploadedImages, path] }),
      };
    }),
  };
}

function animalPhotos(session: PendingSession): PhotoBatch {
  return {
    lostConnectionText: LOST_DURING_ANIMAL_PHOTOS,
    sendEachPathOnce: false,
    photos: unsentPhotos(session).animalPhotos.map((entry) => ({
      path: entry.path,
      details: animalPhotoDetails(entry),
      markSent: (record) =>
        record.copyWith({
          animalPhotos: record.animalPhotos.map((photo) =>
            photo.path === entry.path ? { ...photo, uploaded: true } : { ...photo },
          ),
        }),
    })),
  };
}

function animalPhotoDetails(entry: AnimalPhotoEntry) {
  return {
    ...(entry.specie_id != null ? { speciesId: entry.specie_id } : {}),
    ...(entry.sex != null ? { sex: entry.sex } : {}),
    ...(entry.state != null ? { state: entry.state } : {}),
    ...(entry.life != null ? { life: entry.life } : {}),
    ...(entry.is_photoid != null ? { isPhotoId: entry.is_photoid } : {}),
  };
}
