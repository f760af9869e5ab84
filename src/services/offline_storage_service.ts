import { nowLocalIso } from '../lib/date_time';
import { decodeJson, isJsonMap, type JsonMap } from '../models/json_fields';
import { PendingSession, SyncStatus } from '../models/pending_session';
import { DRAFT_OUTING, type CountChange } from '../models/outing_journal';
import type { KeyValueStore } from '../platform/key_value_store';
import { DraftSnapshotStore, draftAccountOf } from './draft_snapshot_store';
import { OutingJournalStore, type JournalRead } from './outing_journal_store';

export interface OfflineStorageServiceOptions {
  keyValueStore: KeyValueStore;
  /**
   * Where the draft and the journals of count changes go, written after nearly every tap; the same
   * data as `keyValueStore`, reached another way. Defaults to `keyValueStore`.
   */
  draftStore?: KeyValueStore;
}

const PENDING_SESSIONS = 'pending_sessions';
const SITES_CACHE = 'sites_cache';
const SPECIES_CACHE = 'species_cache';
const SITE_SPECIES_CACHE = 'site_species_cache';
const VOLUNTEER_CACHE = 'volunteer_cache';
const SENT_VERSIONS = 'sent_versions';

interface SharedState {
  readonly deleted: Set<string>;
  readonly syncing: Set<string>;
  sessionLock: Promise<void> | null;
  /**
   * The pending list as last read or written. Its records are immutable, so while the stored
   * text stays the same the decoded entries can be handed out again instead of parsing it anew.
   */
  lastList: { key: string; text: string; entries: readonly StoredEntry[] } | null;
}

/** One element of the stored pending list: a record, or the stored JSON kept untouched. */
type StoredEntry = { session: PendingSession; raw: null } | { session: null; raw: unknown };

interface StoredList {
  entries: StoredEntry[];
  /** The stored text when it is not a JSON array at all; it is backed up before any write. */
  unreadableText: string | null;
}

function decodeEntry(raw: unknown): StoredEntry {
  try {
    return { session: PendingSession.fromJson(raw), raw: null };
  } catch {
    return { session: null, raw };
  }
}

function entryLocalId(entry: StoredEntry): unknown {
  return entry.session ? entry.session.localId : isJsonMap(entry.raw) ? entry.raw['localId'] : undefined;
}

/**
 * Pending sessions, the draft and reference caches on the device, under per-user keys.
 * Every read-modify-write of the pending list runs under one lock per instance. Stored
 * entries that no longer decode are carried along untouched, and a list that does not
 * decode at all is copied to a backup key before it is overwritten, so no write loses
 * a recorded outing.
 */
export class OfflineStorageService {
  private readonly store: KeyValueStore;
  private userId: string | null = null;
  /** Shared with the stores `pinned` hands out: one lock and one set of marks for the device. */
  private readonly shared: SharedState;

  private readonly options: OfflineStorageServiceOptions;
  private readonly journal: OutingJournalStore;
  private readonly draft: DraftSnapshotStore;
  private readonly draftStore: KeyValueStore;

  constructor(options: OfflineStorageServiceOptions, shared?: SharedState) {
    this.options = options;
    this.store = options.keyValueStore;
    this.shared = shared ?? {
      deleted: new Set(),
      syncing: new Set(),
      sessionLock: null,
      lastList: null,
    };
    const key = (base: string) => this._key(base);
    const draftStore = options.draftStore ?? this.store;
    this.draftStore = draftStore;
    this.journal = new OutingJournalStore(draftStore, key);
    this.draft = new DraftSnapshotStore(draftStore, key, this.journal);
  }

  setUserId(id: string | null): void {
    this.userId = id;
  }

  /**
   * This store as keyed now, for work that must stay with the current user's data (an upload that
   * runs on while another user logs in). It shares the lock and the marks with this one.
   */
  pinned(): OfflineStorageService {
    const store = new OfflineStorageService(this.options, this.shared);
    store.userId = this.userId;
    return store;
  }

  /** Both are keyed to the same user. */
  isKeyedAs(other: OfflineStorageService): boolean {
    return this.userId === other.userId;
  }

  private _key(base: string): string {
    return this.userId === null ? base : `${base}_${this.userId}`;
  }

  private async _withSessionLock<T>(action: () => Promise<T>): Promise<T> {
    while (this.shared.sessionLock) await this.shared.sessionLock;
    let release!: () => void;
    this.shared.sessionLock = new Promise<void>((resolve) => (release = resolve));
    try {
      return await action();
    } finally {
      this.shared.sessionLock = null;
      release();
    }
  }

  private async _readStoredList(key: string): Promise<StoredList> {
    const text = await this.store.getString(key);
    if (!text) return { entries: [], unreadableText: null };
    const known = this.shared.lastList;
    if (known?.key === key && known.text === text)
      return { entries: [...known.entries], unreadableText: null };
    const decoded = decodeJson(text);
    if (!Array.isArray(decoded)) return { entries: [], unreadableText: text };
    const entries = decoded.map(decodeEntry);
    this.shared.lastList = { key, text, entries };
    return { entries: [...entries], unreadableText: null };
  }

  /** Same text as JSON.stringify of the whole list; each record's own text is reused. */
  private async _writeStoredList(key: string, list: StoredList): Promise<void> {
    if (list.unreadableText !== null) {
      await this.store.setString(await this._freeBackupKey(key), list.unreadableText);
    }
    const texts = list.entries.map((entry) =>
      entry.session ? entry.session.toJsonString() : (JSON.stringify(entry.raw) ?? 'null'),
    );
    const text = `[${texts.join(',')}]`;
    await this.store.setString(key, text);
    this.shared.lastList = { key, text, entries: [...list.entries] };
  }

  private async _freeBackupKey(key: string): Promise<string> {
    const keys = new Set(await this.store.getKeys());
    let candidate = `${key}_backup`;
    for (let n = 2; keys.has(candidate); n++) candidate = `${key}_backup_${n}`;
    return candidate;
  }

  /** The readable pending sessions in stored order; entries that do not decode are skipped. */
  async getPendingSessions(): Promise<PendingSession[]> {
    return this._sessionsOf(await this._readStoredList(this._key(PENDING_SESSIONS)));
  }

  private _sessionsOf(list: StoredList): PendingSession[] {
    return list.entries.flatMap((entry) => (entry.session ? [entry.session] : []));
  }

  async savePendingSession(session: PendingSession): Promise<void> {
    const key = this._key(PENDING_SESSIONS);
    await this._withSessionLock(async () => {
      if (this.shared.deleted.has(session.localId)) return;
      const list = await this._readStoredList(key);
      const entry: StoredEntry = { session, raw: null };
      const index = list.entries.findIndex((stored) => entryLocalId(stored) === session.localId);
      if (index >= 0) list.entries[index] = entry;
      else list.entries.push(entry);
      await this._writeStoredList(key, list);
    });
  }

  async updatePendingSession(localId: string, session: PendingSession): Promise<void> {
    await this._replaceSession(localId, () => session);
  }

  /**
   * Changes the stored record as it is at that moment, under the lock; answers the new record, or
   * null when none is stored (or it was removed). Writers that change a few fields use this, so an
   * edit stored meanwhile is never overwritten with an older copy.
   */
  async patchPendingSession(
    localId: string,
    change: (stored: PendingSession) => PendingSession,
  ): Promise<PendingSession | null> {
    return this._replaceSession(localId, change);
  }

  async markSessionSynced(localId: string, remoteId: number): Promise<void> {
    await this._replaceSession(localId, (stored) =>
      stored.copyWith({ remoteId, status: SyncStatus.synced, syncedAt: new Date(), errorMessage: null }),
    );
  }

  async markSessionError(localId: string, message: string): Promise<void> {
    await this._replaceSession(localId, (stored) =>
      stored.copyWith({ status: SyncStatus.error, errorMessage: message }),
    );
  }

  private async _replaceSession(
    localId: string,
    change: (stored: PendingSession) => PendingSession,
  ): Promise<PendingSession | null> {
    const key = this._key(PENDING_SESSIONS);
    return this._withSessionLock(async () => {
      if (this.shared.deleted.has(localId)) return null;
      const list = await this._readStoredList(key);
      const index = list.entries.findIndex((entry) => entry.session?.localId === localId);
      const stored = list.entries[index]?.session;
      if (!stored) return null;
      const next = change(stored);
      list.entries[index] = { session: next, raw: null };
      await this._writeStoredList(key, list);
      return next;
    });
  }

  /** The stored record with this local id, or null. */
  async getPendingSession(localId: string): Promise<PendingSession | null> {
    return (await this.getPendingSessions()).find((session) => session.localId === localId) ?? null;
  }

  async removePendingSession(localId: string): Promise<void> {
    this.shared.deleted.add(localId);
    const key = this._key(PENDING_SESSIONS);
    await this._withSessionLock(async () => {
      const list = await this._readStoredList(key);
      list.entries = list.entries.filter((entry) => entryLocalId(entry) !== localId);
      await this._writeStoredList(key, list);
      await this._changeSentVersions(
        (versions) => Object.hasOwn(versions, localId) && delete versions[localId],
      );
    });
  }

  /**
   * The version (`contentVersion`) of the content the server holds, or may hold, for the outing
   * with this local id; null when none was recorded (outings sent before versions were kept).
   * Kept beside the pending list, whose stored form stays as it is.
   */
  async getSentVersion(localId: string): Promise<string | null> {
    const versions = decodeJson(await this.store.getString(this._key(SENT_VERSIONS)));
    const version = isJsonMap(versions) ? versions[localId] : undefined;
    return typeof version === 'string' ? version : null;
  }

  async setSentVersion(localId: string, version: string): Promise<void> {
    await this._withSessionLock(() =>
      this._changeSentVersions((versions) => {
        if (versions[localId] === version) return false;
        versions[localId] = version;
        return true;
      }),
    );
  }

  /** `change` answers whether it changed anything; only then is the map written. */
  private async _changeSentVersions(change: (versions: JsonMap) => boolean): Promise<void> {
    const key = this._key(SENT_VERSIONS);
    const decoded = decodeJson(await this.store.getString(key));
    const versions = isJsonMap(decoded) ? decoded : {};
    if (change(versions)) await this.store.setString(key, JSON.stringify(versions));
  }

  /**
   * Sessions still to send. An entry left as syncing belongs to an upload that was cut
   * short: it is offered as pending again and stored as pending.
   */
  async getUnsyncedSessions(): Promise<PendingSession[]> {
    const key = this._key(PENDING_SESSIONS);
    const sessions = this._sessionsOf(await this._readStoredList(key));
    const unsynced = sessions.flatMap((session) => {
      if (session.status === SyncStatus.syncing) return [session.copyWith({ status: SyncStatus.pending })];
      return session.status === SyncStatus.pending || session.status === SyncStatus.error ? [session] : [];
    });
    if (sessions.some((session) => session.status === SyncStatus.syncing)) {
      await this._withSessionLock(async () => {
        const list = await this._readStoredList(key);
        let changed = false;
        list.entries = list.entries.map((entry) => {
          if (entry.session?.status !== SyncStatus.syncing) return entry;
          changed = true;
          return { session: entry.session.copyWith({ status: SyncStatus.pending }), raw: null };
        });
        if (changed) await this._writeStoredList(key, list);
      });
    }
    return unsynced;
  }

  async getPendingCount(): Promise<number> {
    return (await this.getUnsyncedSessions()).length;
  }

  markSyncing(localId: string): void {
    this.shared.syncing.add(localId);
  }

  unmarkSyncing(localId: string): void {
    this.shared.syncing.delete(localId);
  }

  isSyncing(localId: string): boolean {
    return this.shared.syncing.has(localId);
  }

  isDeleted(localId: string): boolean {
    return this.shared.deleted.has(localId);
  }

  /**
   * Writes the draft's snapshot: only the parts that changed since the last write, and the removal
   * of the journal records up to `covers`, which the snapshot holds.
   */
  async saveDraftSession(session: PendingSession, covers = 0): Promise<void> {
    await this.draft.write(session, covers);
  }

  /** The draft with the count changes journalled after its snapshot. */
  async getDraftSession(): Promise<PendingSession | null> {
    return (await this.draft.read())?.session ?? null;
  }

  /** Whether an account other than `userId` keeps a draft on the device (null: offline mode, no account). */
  async hasOtherAccountsDraft(userId: string | null): Promise<boolean> {
    const own = userId ?? '';
    for (const key of await this.draftStore.getKeys()) {
      const account = draftAccountOf(key);
      if (account !== null && account !== own && (await this.draftStore.getString(key))) return true;
    }
    return false;
  }

  async clearDraftSession(): Promise<void> {
    await this.draft.clear();
  }

  /** Keeps count changes of an outing (the draft: "draft") until a snapshot covers them. */
  async appendCountChanges(outingId: string, changes: readonly CountChange[]): Promise<void> {
    await this.journal.append(outingId, changes);
  }

  /** Removes an outing's count changes up to `upTo`, which its stored record now holds. */
  async clearCountChanges(outingId: string, upTo: number): Promise<void> {
    await this.journal.clear(outingId, upTo);
  }

  /** The outings other than the draft with count changes kept, with what their journals hold. */
  async getJournalledOutings(): Promise<Map<string, JournalRead>> {
    const outings = new Map<string, JournalRead>();
    for (const outingId of await this.journal.outings()) {
      if (outingId !== DRAFT_OUTING) outings.set(outingId, await this.journal.read(outingId));
    }
    return outings;
  }

  /** The highest sequence an outing's changes have used: the next change takes a higher one. */
  async lastCountChangeSeq(outingId: string): Promise<number> {
    if (outingId === DRAFT_OUTING) return this.draft.lastSeq();
    return (await this.journal.read(outingId)).lastSeq;
  }

  async cacheSites(list: readonly object[]): Promise<void> {
    await this._writeJson(SITES_CACHE, list);
  }

  async getCachedSites(): Promise<JsonMap[] | null> {
    return this._readMapList(SITES_CACHE);
  }

  async cacheSpecies(list: readonly object[]): Promise<void> {
    await this._writeJson(SPECIES_CACHE, list);
  }

  async getCachedSpecies(): Promise<JsonMap[] | null> {
    return this._readMapList(SPECIES_CACHE);
  }

  async cacheVolunteers(list: readonly object[]): Promise<void> {
    await this._writeJson(VOLUNTEER_CACHE, list);
  }

  async getCachedVolunteers(): Promise<JsonMap[] | null> {
    return this._readMapList(VOLUNTEER_CACHE);
  }

  /** Species are cached per site without expiry; other sites' entries stay as they were. */
  async cacheSpeciesForSite(siteId: string, list: readonly object[]): Promise<void> {
    const key = this._key(SITE_SPECIES_CACHE);
    const decoded = decodeJson(await this.store.getString(key));
    const bySite = isJsonMap(decoded) ? decoded : {};
    bySite[siteId] = { data: list, cachedAt: nowLocalIso() };
    await this.store.setString(key, JSON.stringify(bySite));
  }

  async getCachedSpeciesForSite(siteId: string): Promise<JsonMap[] | null> {
    const decoded = decodeJson(await this.store.getString(this._key(SITE_SPECIES_CACHE)));
    if (!isJsonMap(decoded) || !Object.hasOwn(decoded, siteId)) return null;
    const entry = decoded[siteId];
    return isJsonMap(entry) ? mapList(entry['data']) : null;
  }

  private async _writeJson(base: string, value: unknown): Promise<void> {
    await this.store.setString(this._key(base), JSON.stringify(value));
  }

  private async _readMapList(base: string): Promise<JsonMap[] | null> {
    return mapList(decodeJson(await this.store.getString(this._key(base))));
  }

  /**
   * The stored texts of this user's pending entries that no longer read as outings: each such entry,
   * the whole list when it is no JSON list at all, and each backup a write made of such a list. They
   * are kept untouched; this lets the user save them elsewhere instead of their staying hidden.
   */
  async getUnreadablePendingTexts(): Promise<string[]> {
    const key = this._key(PENDING_SESSIONS);
    const list = await this._readStoredList(key);
    const texts = list.entries.flatMap((entry) =>
      entry.session ? [] : [JSON.stringify(entry.raw) ?? 'null'],
    );
    if (list.unreadableText !== null) texts.push(list.unreadableText);
    const backup = `${key}_backup`;
    const isBackup = (name: string) =>
      name === backup || (name.startsWith(`${backup}_`) && /^\d+$/.test(name.slice(backup.length + 1)));
    for (const name of (await this.store.getKeys()).filter(isBackup)) {
      const text = await this.store.getString(name);
      if (text) texts.push(text);
    }
    return texts;
  }
}

function mapList(value: unknown): JsonMap[] | null {
  return Array.isArray(value) ? value.filter(isJsonMap) : null;
}
