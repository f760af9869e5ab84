import { errorText } from '../lib/error_text';
import { byCount, countText } from '../lib/italian_format';
import { SyncStatus, type AnimalPhotoEntry, type PendingSession } from '../models/pending_session';
import { errorReporter, type ErrorReporter } from '../platform/error_reporter';
import type { ConnectivityService } from './connectivity_service';
import type { ObservationService } from './observation_service';
import type { OfflineStorageService } from './offline_storage_service';

/** What the engine needs of the connectivity monitor. */
export type SyncConnectivity = Pick<ConnectivityService, 'isOnline' | 'checkNow' | 'onlineChanges'>;
/** What the engine needs of the session API client. */
export type SyncApi = Pick<ObservationService, 'hasAuthToken' | 'quickAddObservation' | 'uploadSessionImage'>;

export interface SyncServiceOptions {
  storage: OfflineStorageService;
  api: SyncApi;
  connectivity: SyncConnectivity;
  /** Defaults to the app-wide reporter. */
  reporter?: ErrorReporter;
  /** The pause between attempts; defaults to a timer. */
  wait?: (ms: number) => Promise<void>;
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

const timerWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Header values must be short printable ASCII; a photo whose key cannot be written so is sent without one.
const MAX_KEY_LENGTH = 200;
function photoKey(localId: string, path: string): string | undefined {
  const key = `${localId}:${encodeURIComponent(path)}`;
  return key.length <= MAX_KEY_LENGTH ? key : undefined;
}

function withKey<T extends object>(details: T, key: string | undefined): T & { idempotencyKey?: string } {
  return key === undefined ? details : { ...details, idempotencyKey: key };
}

/** Sends the pending sessions of the device to the server, with their photos, one at a time. */
export class SyncService {
  onPendingCountChanged: ((count: number) => void) | null = null;
  onStatusMessage: ((text: string) => void) | null = null;
  onSessionSynced: ((session: PendingSession, synced: boolean) => void) | null = null;
  onLoginRequired: (() => void) | null = null;

  private readonly storage: OfflineStorageService;
  private readonly api: SyncApi;
  private readonly connectivity: SyncConnectivity;
  private readonly reporter: ErrorReporter;
  private readonly wait: (ms: number) => Promise<void>;
  private running = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(options: SyncServiceOptions) {
    this.storage = options.storage;
    this.api = options.api;
    this.connectivity = options.connectivity;
    this.reporter = options.reporter ?? errorReporter();
    this.wait = options.wait ?? timerWait;
  }

  get isSyncing(): boolean {
    return this.running;
  }

  initialize(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.connectivity.onlineChanges.listen((online) => {
      this.cancelReconnectTimer();
      if (!online) return;
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        if (this.connectivity.isOnline) void this.syncAllPending();
      }, RECONNECT_DELAY_MS);
    });
    if (this.connectivity.isOnline) void this.syncAllPending();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cancelReconnectTimer();
  }

  async triggerSync(): Promise<void> {
    if (await this.connectivity.checkNow()) await this.syncAllPending();
    else this.message('Offline - impossibile sincronizzare');
  }

  async syncAllPending(): Promise<void> {
    if (this.running || !this.connectivity.isOnline) return;
    if (!this.api.hasAuthToken) {
      await this.askForLoginIfSessionsWait();
      return;
    }
    this.running = true;
    try {
      this.message('Sincronizzando...');
      this.breadcrumb('Sync started');
      const sessions = await this.storage.getUnsyncedSessions();
      if (sessions.length === 0) {
        this.running = false;
        this.message('Tutto sincronizzato');
        return;
      }
      let synced = 0;
      let failed = 0;
      for (const session of sessions) {
        if (!this.connectivity.isOnline) {
          this.message(`${synced} sincronizzate, connessione persa`);
          break;
        }
        if (await this.syncWithRetries(session)) synced++;
        else failed++;
      }
      this.onPendingCountChanged?.(await this.storage.getPendingCount());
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
      this.running = false;
      this.message('Errore di sincronizzazione');
      this.reporter.captureException(error, { operation: 'syncAllPending' });
    } finally {
      this.running = false;
    }
  }

  /** True when the session is done (synced, or deleted meanwhile); false when it failed. */
  async _syncSession(session: PendingSession): Promise<boolean> {
    const localId = session.localId;
    if (this.storage.isDeleted(localId)) {
      this.storage.unmarkSyncing(localId);
      return true;
    }
    let progress = session;
    try {
      this.storage.markSyncing(localId);
      await this.storage.updatePendingSession(localId, session.copyWith({ status: SyncStatus.syncing }));
      if (progress.remoteId === null) {
        progress = session.copyWith({ remoteId: await this.createOnServer(session) });
        // Stored before any photo, so that no later attempt or run creates the outing again.
        await this.storage.updatePendingSession(localId, progress);
      }
      const remoteId = progress.remoteId as number;
      const failedImages = await this.uploadSessionPhotos(progress, (next) => (progress = next));
      const failedAnimalPhotos = await this.uploadAnimalPhotos(progress, (next) => (progress = next));
      const failedPaths = [...failedImages, ...failedAnimalPhotos];
      if (failedPaths.length === 0) {
        await this.storage.markSessionSynced(localId, remoteId);
        this.onSessionSynced?.(
          progress.copyWith({ status: SyncStatus.synced, syncedAt: new Date(), errorMessage: null }),
          true,
        );
        return true;
      }
      const message =
        `Sessione salvata (ID: ${remoteId}) ma ${failedPaths.length} foto non caricate: ` +
        failedPaths.join(', ');
      await this.storage.markSessionError(localId, message);
      this.onSessionSynced?.(progress.copyWith({ status: SyncStatus.error, errorMessage: message }), false);
      return false;
    } catch (error) {
      this.reporter.captureException(error, { operation: '_syncSession' });
      const text = errorText(error);
      await this.storage.markSessionError(localId, text);
      this.onSessionSynced?.(progress.copyWith({ status: SyncStatus.error, errorMessage: text }), false);
      return false;
    } finally {
      this.storage.unmarkSyncing(localId);
    }
  }

  private async askForLoginIfSessionsWait(): Promise<void> {
    try {
      if ((await this.storage.getPendingCount()) === 0) return;
    } catch (error) {
      this.reporter.captureException(error, { operation: 'syncAllPending' });
      return;
    }
    this.onLoginRequired?.();
    this.message('Login richiesto per sincronizzare');
  }

  private async syncWithRetries(session: PendingSession): Promise<boolean> {
    let record = session;
    for (let attempt = 1; attempt <= SESSION_ATTEMPTS; attempt++) {
      if (attempt > 1) {
        if (!(await this.connectivity.checkNow())) return false;
        this.message(`Ritentativo ${attempt}/${SESSION_ATTEMPTS}...`);
        await this.wait(sessionRetryWaitMs(attempt));
        // The failed attempt may have stored the remote id and photo progress.
        const stored = (await this.storage.getPendingSessions()).find((s) => s.localId === session.localId);
        if (!stored) return true;
        record = stored;
      }
      if (await this._syncSession(record)) return true;
    }
    return false;
  }

  private async createOnServer(session: PendingSession): Promise<number> {
    const data = session.toApiData();
    const body = { ...data, gps_track: data.gps_track.filter(isValidTrackPoint) };
    // The local id as key: an outing the server stored but whose reply was lost is not stored twice.
    const reply = await this.api.quickAddObservation(body, session.localId);
    const id = reply['session_id'] ?? reply['id'] ?? null;
    if (id === null) throw new Error('No session ID in response');
    const text = String(id).trim();
    if (!/^[+-]?\d+$/.test(text)) throw new Error('Failed to obtain remote ID');
    return Number.parseInt(text, 10);
  }

  /** Returns the paths that could not be sent; `store` receives the record after every photo. */
  private async uploadSessionPhotos(
    session: PendingSession,
    stored: (progress: PendingSession) => void,
  ): Promise<string[]> {
    const remoteId = session.remoteId as number;
    const uploaded = [...session.uploadedImages];
    const failed: string[] = [];
    let inARow = 0;
    for (const path of session.images) {
      if (inARow >= FAILURES_IN_A_ROW) break;
      if (uploaded.includes(path)) continue;
      const note = session.imageNotes[path];
      const sent = await this.uploadWithRetries(LOST_DURING_SESSION_PHOTOS, () =>
        this.api.uploadSessionImage(
          remoteId,
          path,
          withKey(note === undefined ? {} : { note }, photoKey(session.localId, path)),
        ),
      );
      if (!sent) {
        failed.push(path);
        inARow++;
        continue;
      }
      inARow = 0;
      uploaded.push(path);
      const progress = session.copyWith({ uploadedImages: [...uploaded] });
      await this.storage.updatePendingSession(session.localId, progress);
      stored(progress);
    }
    return failed;
  }

  private async uploadAnimalPhotos(
    session: PendingSession,
    stored: (progress: PendingSession) => void,
  ): Promise<string[]> {
    const remoteId = session.remoteId as number;
    const photos: AnimalPhotoEntry[] = session.animalPhotos.map((entry) => ({ ...entry }));
    const failed: string[] = [];
    let inARow = 0;
    for (const entry of photos) {
      if (inARow >= FAILURES_IN_A_ROW) break;
      if (entry.uploaded === true || !entry.path) continue;
      const sent = await this.uploadWithRetries(LOST_DURING_ANIMAL_PHOTOS, () =>
        this.api.uploadSessionImage(
          remoteId,
          entry.path,
          withKey(animalPhotoDetails(entry), photoKey(session.localId, entry.path)),
        ),
      );
      if (!sent) {
        failed.push(entry.path);
        inARow++;
        continue;
      }
      inARow = 0;
      entry.uploaded = true;
      const progress = session.copyWith({ animalPhotos: photos.map((photo) => ({ ...photo })) });
      await this.storage.updatePendingSession(session.localId, progress);
      stored(progress);
    }
    return failed;
  }

  /** True once sent; false after the last attempt failed. Throws when the connection is gone. */
  private async uploadWithRetries(lostConnectionText: string, upload: () => Promise<void>): Promise<boolean> {
    for (let attempt = 1; attempt <= PHOTO_ATTEMPTS; attempt++) {
      if (attempt > 1) {
        if (!(await this.connectivity.checkNow())) throw new Error(lostConnectionText);
        await this.wait(photoRetryWaitMs(attempt));
      }
      try {
        await upload();
        return true;
      } catch (error) {
        if (errorText(error).includes('Connessione persa')) throw error;
      }
    }
    return false;
  }

  private message(text: string): void {
    this.onStatusMessage?.(text);
  }

  private breadcrumb(message: string, level?: 'warning'): void {
    this.reporter.addBreadcrumb({ category: 'sync', message, ...(level ? { level } : {}) });
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}

function isValidTrackPoint(point: unknown): boolean {
  if (typeof point !== 'object' || point === null || Array.isArray(point)) return false;
  const { latitude, longitude } = point as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180
  );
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
