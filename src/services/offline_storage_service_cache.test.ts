/*
 * Checks the shortcuts OfflineStorageService takes with the pending list: reusing decoded entries
 * while the stored text is unchanged, and joining the records' own texts instead of encoding the
 * whole list. The stored text must stay the authority, whether another instance writes it, a write
 * fails or the user changes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../test/fakes/memory_key_value_store';
import { countPoint, PendingSession, SyncStatus } from '../models/pending_session';
import { OfflineStorageService } from './offline_storage_service';

/**
 * Gives each record nested points, so its text is more than flat fields. Latitudes step by
 * sevenths of a degree, which puts long decimals into the text being compared.
 */
function session(localId: string, points = 3): PendingSession {
  return new PendingSession({
    localId,
    siteId: '3',
    siteName: 'Lago',
    date: '2026-03-14',
    startTime: '20:30',
    endTime: '',
    createdAt: new Date(2026, 2, 14, 20, 30),
    observations: [
      {
        specie_id: '12',
        n: points,
        sex: 'F',
        state: 'AD',
        direction: 'RIT',
        life: true,
        points: Array.from({ length: points }, (_, i) =>
          countPoint({
            id: `${localId}${i}`,
            latitude: 45 + i / 7,
            longitude: 9,
            accuracy: 5,
            timestamp: '2026-03-14T20:31:00.000',
          }),
        ),
      },
    ],
  });
}

class FailingStore extends MemoryKeyValueStore {
  failNext = false;
  override async setString(key: string, value: string): Promise<void> {
    if (this.failNext) {
      // Cleared before throwing, so exactly one write fails and nothing of it is stored.
      this.failNext = false;
      throw new Error('QuotaExceededError');
    }
    await super.setString(key, value);
  }
}

describe('pending list text reuse', () => {
  it('writes the very text JSON.stringify gives for the whole list, unreadable entries included', async () => {
    const store = new MemoryKeyValueStore();
    const service = new OfflineStorageService({ keyValueStore: store });
    // Neither element decodes: one has a numeric siteId, the other is a bare string. Both must
    // keep their places ahead of the sessions appended later.
    store.values.set('pending_sessions', JSON.stringify([{ localId: 'odd', siteId: 7 }, 'junk']));
    await service.savePendingSession(session('a'));
    await service.savePendingSession(session('b'));
    await service.markSessionError('a', 'Timeout');
    await service.markSessionSynced('b', 9);
    const sessions = await service.getPendingSessions();
    expect(store.values.get('pending_sessions')).toBe(
      JSON.stringify([{ localId: 'odd', siteId: 7 }, 'junk', ...sessions.map((s) => s.toJson())]),
    );
    expect(sessions.map((s) => s.status)).toEqual([SyncStatus.error, SyncStatus.synced]);
  });

  // Both services share a store, but each remembers its own last list. After `other` adds 'b',
  // `mine` still remembers only 'a'; it must notice that the text differs, or saving 'c' would
  // erase 'b'. The calls are awaited in turn because the lock covers a single instance.
  it('reads the list anew once another writer has changed it', async () => {
    const store = new MemoryKeyValueStore();
    const mine = new OfflineStorageService({ keyValueStore: store });
    const other = new OfflineStorageService({ keyValueStore: store });
    await mine.savePendingSession(session('a'));
    await mine.getPendingSessions();
    await other.savePendingSession(session('b'));
    await mine.savePendingSession(session('c'));
    expect((await mine.getPendingSessions()).map((s) => s.localId)).toEqual(['a', 'b', 'c']);
    expect((await other.getPendingSessions()).map((s) => s.localId)).toEqual(['a', 'b', 'c']);
  });

  // The remembered list is replaced only after setString succeeds. Setting it earlier would risk
  // remembering 'b', which was never stored.
  it('a failed write leaves the stored list as the truth', async () => {
    const store = new FailingStore();
    const service = new OfflineStorageService({ keyValueStore: store });
    await service.savePendingSession(session('a'));
    store.failNext = true;
    await expect(service.savePendingSession(session('b'))).rejects.toThrow('QuotaExceededError');
    expect((await service.getPendingSessions()).map((s) => s.localId)).toEqual(['a']);
  });

  it('keeps the lists of two users apart', async () => {
    const service = new OfflineStorageService({ keyValueStore: new MemoryKeyValueStore() });
    service.setUserId('1');
    await service.savePendingSession(session('a'));
    service.setUserId('2');
    expect(await service.getPendingSessions()).toEqual([]);
    await service.savePendingSession(session('b'));
    // The remembered list now belongs to user 2, and its key no longer matches, so the list of
    // user 1 is decoded from the store again.
    service.setUserId('1');
    expect((await service.getPendingSessions()).map((s) => s.localId)).toEqual(['a']);
  });
});
