/*
 * Proves that pending entries which no longer read are handed out as raw text, while readable ones
 * still load as sessions. The cases share setup, which pairs a fresh in-memory store with a
 * storage service; two of them write raw strings under the user's key to imitate damage, and the
 * last one saves through the service.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../test/fakes/memory_key_value_store';
import { makeSession } from '../../test/fakes/sync_fixture';
import { OfflineStorageService } from './offline_storage_service';

function setup(userId: string | null = '7') {
  const keyValueStore = new MemoryKeyValueStore();
  const storage = new OfflineStorageService({ keyValueStore });
  storage.setUserId(userId);
  return { keyValueStore, storage };
}

describe('getUnreadablePendingTexts', () => {
  it('gives the texts of the entries that no longer read as outings, and leaves the list as it is', async () => {
    const { keyValueStore, storage } = setup();
    const broken = { localId: 'rotto', siteId: 3, observations: 'nessuna' };
    // One readable entry, one object lacking most fields and a bare number. Each unreadable entry
    // comes back as its own JSON text, so 42 is expected as '42'.
    const stored = JSON.stringify([makeSession({ localId: 'buono' }).toJson(), broken, 42]);
    keyValueStore.values.set('pending_sessions_7', stored);
    expect(await storage.getUnreadablePendingTexts()).toEqual([JSON.stringify(broken), '42']);
    expect((await storage.getPendingSessions()).map((session) => session.localId)).toEqual(['buono']);
    expect(keyValueStore.values.get('pending_sessions_7')).toBe(stored);
  });

  it("gives a list that is no JSON list, and this user's backups of one, but not another user's", async () => {
    const { keyValueStore, storage } = setup();
    keyValueStore.values.set('pending_sessions_7', '[{"localId":"a", tronc');
    keyValueStore.values.set('pending_sessions_7_backup', 'primo');
    keyValueStore.values.set('pending_sessions_7_backup_2', 'secondo');
    // This key also begins with pending_sessions_7, so a plain prefix match would hand user 70's
    // backup to user 7.
    keyValueStore.values.set('pending_sessions_70_backup', 'di un altro');
    keyValueStore.values.set('pending_sessions_7_backup_copia', 'non mio');
    expect(await storage.getUnreadablePendingTexts()).toEqual(['[{"localId":"a", tronc', 'primo', 'secondo']);
  });

  it('gives nothing when every entry reads', async () => {
    // With no user set, save and read must still agree on one key.
    const { storage } = setup(null);
    await storage.savePendingSession(makeSession({ localId: 'a' }));
    expect(await storage.getUnreadablePendingTexts()).toEqual([]);
  });
});
