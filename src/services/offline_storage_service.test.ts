/*
 * Exercises OfflineStorageService against an in-memory key-value store, so that both the answers
 * of the service and the raw text it leaves behind can be checked. Every test builds its own store
 * and service through the setup helper, which means no state passes from one test to the next.
 * Calls go in through the service, while damaged or foreign values are planted straight into the
 * store's map. Expectations then read back either through the service's getters or by parsing the
 * stored JSON, and the second way shows what would survive a restart.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../test/fakes/memory_key_value_store';
import { PendingSession, SyncStatus, type PendingSessionFields } from '../models/pending_session';
import { OfflineStorageService } from './offline_storage_service';

/**
 * The overrides are spread last, so they win over the defaults: session('a', { siteName: 'Nuovo'
 * }) keeps site '3' but drops 'Lago'. The month in the Date constructor counts from zero, so 2 is
 * March and createdAt agrees with the date and start time above it.
 */
function session(localId: string, fields: Partial<PendingSessionFields> = {}): PendingSession {
  return new PendingSession({
    localId,
    siteId: '3',
    siteName: 'Lago',
    date: '2026-03-14',
    startTime: '20:30',
    endTime: '',
    createdAt: new Date(2026, 2, 14, 20, 30),
    ...fields,
  });
}

/**
 * `stored` and `storedIds` parse the text under an explicit key and so also see entries the
 * service skips; they throw when the key holds nothing. `ids` asks the service instead, so its
 * answer follows the user id set at that moment.
 */
function setup() {
  const store = new MemoryKeyValueStore();
  const service = new OfflineStorageService({ keyValueStore: store });
  const stored = (key = 'pending_sessions') => JSON.parse(store.values.get(key) as string) as unknown[];
  const storedIds = (key?: string) => stored(key).map((entry) => (entry as { localId: string }).localId);
  const ids = async () => (await service.getPendingSessions()).map((s) => s.localId);
  return { store, service, stored, storedIds, ids };
}

describe('pending list writes', () => {
  it('saving the same local id twice keeps one entry in its first position with the new content', async () => {
    const { service } = setup();
    await service.savePendingSession(session('a'));
    await service.savePendingSession(session('b'));
    await service.savePendingSession(session('a', { siteName: 'Nuovo' }));
    const sessions = await service.getPendingSessions();
    expect(sessions.map((s) => [s.localId, s.siteName])).toEqual([
      ['a', 'Nuovo'],
      ['b', 'Lago'],
    ]);
  });

  // The list is one stored value, so two overlapping read-change-write rounds could each start
  // from the same text and the later one would wipe out the earlier. The saves must all finish
  // before the marks start, because marking an id that is not stored does nothing. The final order
  // has to be the order of the calls, s0 to s29.
  it('serialises many overlapping saves and marks without losing one', async () => {
    const { service, ids } = setup();
    const localIds = Array.from({ length: 30 }, (_, i) => `s${i}`);
    await Promise.all(localIds.map((id) => service.savePendingSession(session(id))));
    await Promise.all(localIds.map((id, i) => service.markSessionError(id, `errore ${i}`)));
    expect(await ids()).toEqual(localIds);
    const sessions = await service.getPendingSessions();
    expect(sessions.every((s, i) => s.status === SyncStatus.error && s.errorMessage === `errore ${i}`)).toBe(
      true,
    );
  });

  it('marks a session synced with its remote id and clears the error', async () => {
    const { service } = setup();
    await service.savePendingSession(session('a', { status: SyncStatus.error, errorMessage: 'Timeout' }));
    await service.markSessionSynced('a', 41);
    const [synced] = await service.getPendingSessions();
    expect(synced).toMatchObject({ remoteId: 41, status: SyncStatus.synced, errorMessage: null });
    expect(synced?.syncedAt).toBeInstanceOf(Date);
  });

  // Compares the store's write counter rather than the list, since rewriting the same content
  // would leave the list looking untouched.
  it.each([
    ['update', (s: OfflineStorageService) => s.updatePendingSession('x', session('x'))],
    ['mark synced', (s: OfflineStorageService) => s.markSessionSynced('x', 1)],
    ['mark error', (s: OfflineStorageService) => s.markSessionError('x', 'no')],
  ])('%s of a local id that is not stored writes nothing', async (_name, act) => {
    const { store, service } = setup();
    await service.savePendingSession(session('a'));
    const writes = store.writes;
    await act(service);
    expect(store.writes).toBe(writes);
  });

  it('passes a failing write on and releases the lock', async () => {
    const { store, service, ids } = setup();
    // Bound before the method is replaced; looked up later, the replacement would call itself.
    const setString = store.setString.bind(store);
    // The first write sees 1 and throws, leaving 0, so the next one goes through. If the lock
    // stayed held after the failure, the second save would never settle and the test would time
    // out.
    let failures = 1;
    store.setString = async (key, value) => {
      if (failures-- > 0) throw new Error('disk full');
      return setString(key, value);
    };
    await expect(service.savePendingSession(session('a'))).rejects.toThrow('disk full');
    await service.savePendingSession(session('b'));
    expect(await ids()).toEqual(['b']);
  });
});

describe('deleted set', () => {
  // A removed id stays refused for the life of this service, even for a full save, as when a sync
  // that began before the removal reports its result afterwards.
  it('keeps late writes from bringing back a removed session', async () => {
    const { service, ids } = setup();
    await service.savePendingSession(session('a'));
    await service.savePendingSession(session('b'));
    await service.removePendingSession('a');
    await service.savePendingSession(session('a', { status: SyncStatus.syncing }));
    await service.markSessionSynced('a', 9);
    await service.updatePendingSession('a', session('a'));
    expect(await ids()).toEqual(['b']);
    expect(service.isDeleted('a')).toBe(true);
    expect(service.isDeleted('b')).toBe(false);
  });

  // None of the three calls is awaited before the next is made, so the mark is queued behind the
  // save of 'b' when the removal of 'a' is requested. The removal counts from the call itself, not
  // from its turn at the lock. Hence two writes, the save of 'b' and the removal of 'a', and none
  // for the mark.
  it('takes effect for writes already waiting for the lock', async () => {
    const { store, service, ids } = setup();
    await service.savePendingSession(session('a'));
    const writes = store.writes;
    const holding = service.savePendingSession(session('b'));
    const waiting = service.markSessionSynced('a', 9);
    const removing = service.removePendingSession('a');
    await Promise.all([holding, waiting, removing]);
    expect(await ids()).toEqual(['b']);
    expect(store.writes - writes).toBe(2);
  });
});

describe('syncing set', () => {
  it('marks and unmarks local ids at once', () => {
    const { service } = setup();
    service.markSyncing('a');
    expect([service.isSyncing('a'), service.isSyncing('b')]).toEqual([true, false]);
    service.unmarkSyncing('a');
    expect(service.isSyncing('a')).toBe(false);
  });
});

describe('getUnsyncedSessions', () => {
  // A session still stored as syncing is one whose upload was cut short, so it is offered again as
  // pending; the synced one is left out.
  it('offers pending, error and interrupted syncing sessions in order and stores the syncing ones as pending', async () => {
    const { service, stored } = setup();
    await service.savePendingSession(session('p'));
    await service.savePendingSession(session('s', { status: SyncStatus.syncing }));
    await service.savePendingSession(session('done', { status: SyncStatus.synced }));
    await service.savePendingSession(session('e', { status: SyncStatus.error }));
    const unsynced = await service.getUnsyncedSessions();
    expect(unsynced.map((s) => [s.localId, s.status])).toEqual([
      ['p', 'pending'],
      ['s', 'pending'],
      ['e', 'error'],
    ]);
    // Read from the raw text to prove that the change from syncing to pending was written, not
    // just made on the returned objects.
    expect(stored().map((entry) => (entry as { status: string }).status)).toEqual([
      'pending',
      'pending',
      'synced',
      'error',
    ]);
    expect(await service.getPendingCount()).toBe(3);
  });

  // If the rewrite stored the list as it was read before waiting, 'new' would vanish. It has to
  // work on the list as it stands once the lock is its own.
  it('does not undo a save that lands while the rewrite waits for the lock', async () => {
    const { service } = setup();
    await service.savePendingSession(session('s', { status: SyncStatus.syncing }));
    const saving = service.savePendingSession(session('new'));
    await Promise.all([service.getUnsyncedSessions(), saving]);
    expect((await service.getPendingSessions()).map((s) => [s.localId, s.status])).toEqual([
      ['s', 'pending'],
      ['new', 'pending'],
    ]);
  });
});

describe('per-user keys', () => {
  // Without a user the plain key names are used; user '7' gets the same names with "_7" appended.
  // Going back to null must therefore show the anonymous list again, and neither the draft nor the
  // sites saved for '7'.
  it('keeps each user to their own pending list, draft and caches', async () => {
    const { store, service, storedIds, ids } = setup();
    await service.savePendingSession(session('anon'));
    service.setUserId('7');
    await service.savePendingSession(session('seven'));
    await service.saveDraftSession(session('draft7'));
    await service.cacheSites([{ id: '1' }]);
    expect(storedIds('pending_sessions_7')).toEqual(['seven']);
    expect(storedIds()).toEqual(['anon']);
    expect([...store.values.keys()].sort()).toEqual([
      'draft_head_7',
      'pending_sessions',
      'pending_sessions_7',
      'sites_cache_7',
    ]);
    service.setUserId(null);
    expect(await ids()).toEqual(['anon']);
    expect(await service.getDraftSession()).toBeNull();
    expect(await service.getCachedSites()).toBeNull();
  });
});

describe('drafts of other accounts', () => {
  // The columns are the accounts that save a draft, the account asking, and the answer; null means
  // nobody logged in. A draft kept offline counts as foreign to '7' but not to null.
  it.each<[string, (string | null)[], string | null, boolean]>([
    ['none kept, offline', [], null, false],
    ["another account's, offline", ['7'], null, true],
    ["the account's own", ['7'], '7', false],
    ["another account's, logged in", ['7'], '12', true],
    ['the one kept offline, seen logged in', [null], '7', true],
    ['the one kept offline, seen offline', [null], null, false],
  ])('%s: %s', async (_label, keptBy, asking, expected) => {
    const { service } = setup();
    // The service stays on the last account that saved, so the answer must depend on the argument:
    // in the second row the current user is '7', null asks, and the result is true.
    for (const account of keptBy) {
      service.setUserId(account);
      await service.saveDraftSession(session(`draft-${account}`));
    }
    expect(await service.hasOtherAccountsDraft(asking)).toBe(expected);
  });

  it('forgets a draft once it is cleared', async () => {
    const { service } = setup();
    service.setUserId('7');
    await service.saveDraftSession(session('draft7'));
    await service.clearDraftSession();
    expect(await service.hasOtherAccountsDraft(null)).toBe(false);
  });
});

describe('sent versions', () => {
  it('are kept per user beside the pending list, which they leave as it is, and go with the record', async () => {
    const { store, service } = setup();
    service.setUserId('7');
    await service.savePendingSession(session('a'));
    await service.savePendingSession(session('b'));
    const listText = store.values.get('pending_sessions_7');
    await service.setSentVersion('a', 'v1');
    await service.setSentVersion('b', 'v2');
    await service.setSentVersion('a', 'v3');

    // Compares the exact text, so a version written into the list entries would show.
    expect(store.values.get('pending_sessions_7')).toBe(listText);
    expect([await service.getSentVersion('a'), await service.getSentVersion('b')]).toEqual(['v3', 'v2']);
    service.setUserId(null);
    expect(await service.getSentVersion('a')).toBeNull();
    service.setUserId('7');
    await service.removePendingSession('a');
    expect(await service.getSentVersion('a')).toBeNull();
    expect(JSON.parse(store.values.get('sent_versions_7') as string)).toEqual({ b: 'v2' });
  });
});

describe('draft and caches', () => {
  it('stores, restores and clears the draft; garbage reads as none', async () => {
    const { store, service } = setup();
    const draft = session('d', { temperature: 7.5, isRecording: true });
    await service.saveDraftSession(draft);
    expect(await service.getDraftSession()).toEqual(draft);
    await service.clearDraftSession();
    expect(store.values.has('draft_session')).toBe(false);
    store.values.set('draft_session', '{"localId": 3}');
    expect(await service.getDraftSession()).toBeNull();
  });

  // The last value is valid JSON but not a list, so parsing without an error is not enough to
  // accept it.
  it.each(['', 'not json', '{"a":1}'])('reads the cache value %j as none', async (text) => {
    const { store, service } = setup();
    store.values.set('species_cache', text);
    expect(await service.getCachedSpecies()).toBeNull();
  });

  it('round-trips the list caches', async () => {
    const { service } = setup();
    await service.cacheVolunteers([{ id: 17, name: 'Anna' }]);
    expect(await service.getCachedVolunteers()).toEqual([{ id: 17, name: 'Anna' }]);
  });

  // The sites share one stored object keyed by site id, so caching one must merge into it. A site
  // never cached answers null, which differs from a cached empty list.
  it('caching the species of one site keeps those of the others', async () => {
    const { store, service } = setup();
    await service.cacheSpeciesForSite('5', [{ id: '1' }]);
    await service.cacheSpeciesForSite('3', [{ id: '2' }]);
    expect(await service.getCachedSpeciesForSite('5')).toEqual([{ id: '1' }]);
    expect(await service.getCachedSpeciesForSite('3')).toEqual([{ id: '2' }]);
    expect(await service.getCachedSpeciesForSite('9')).toBeNull();
    const bySite = JSON.parse(store.values.get('site_species_cache') as string) as Record<
      string,
      { cachedAt: string }
    >;
    // Anchored at both ends, the pattern demands milliseconds and leaves no room for a trailing
    // "Z" or offset, so plain toISOString output would not match.
    expect(bySite['3']?.cachedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('starts the per-site cache afresh when the stored value is no object', async () => {
    const { store, service } = setup();
    store.values.set('site_species_cache', '[1,2]');
    await service.cacheSpeciesForSite('3', [{ id: '2' }]);
    expect(await service.getCachedSpeciesForSite('3')).toEqual([{ id: '2' }]);
  });
});

describe('corrupted store', () => {
  // The numeric siteId is what makes it undecodable; elsewhere site ids are strings.
  const broken = { localId: 'broken', siteId: 3, status: 'pending' };

  // Saving, marking and removing each rewrite the whole list, so each must carry the raw entry
  // along although reading leaves it out.
  it('skips an undecodable entry on reading and keeps it untouched through every write', async () => {
    const { store, service, stored } = setup();
    store.values.set('pending_sessions', JSON.stringify([session('a').toJson(), broken]));
    expect((await service.getPendingSessions()).map((s) => s.localId)).toEqual(['a']);
    await service.savePendingSession(session('b'));
    await service.markSessionError('a', 'Timeout');
    await service.removePendingSession('b');
    expect(stored()).toEqual([expect.objectContaining({ localId: 'a', status: 'error' }), broken]);
  });

  it('moves unreadable text to a backup key before writing, never overwriting an earlier backup', async () => {
    const { store, service, storedIds } = setup();
    store.values.set('pending_sessions', '[{"localId": "a", trunc');
    expect(await service.getPendingSessions()).toEqual([]);
    await service.savePendingSession(session('b'));
    expect(store.values.get('pending_sessions_backup')).toBe('[{"localId": "a", trunc');
    expect(storedIds()).toEqual(['b']);

    // This text parses but is no list, so it is backed up as well, under the next free name. Even
    // removing an unknown id triggers the backup and leaves an empty list.
    store.values.set('pending_sessions', '{"not": "a list"}');
    await service.removePendingSession('x');
    expect(store.values.get('pending_sessions_backup')).toBe('[{"localId": "a", trunc');
    expect(store.values.get('pending_sessions_backup_2')).toBe('{"not": "a list"}');
    expect(storedIds()).toEqual([]);
  });
});
