/*
 * Checks which stored volunteer list the provider loads. Tests put lists into the fake key-value
 * store, call `loadCache`, then read `volunteers`. The provider has a storage object of its own,
 * so it meets another writer only through the keys both derive from the account.
 */
import { describe, expect, it, vi } from 'vitest';
import { syncWorld } from '../../test/fakes/sync_fixture';
import { OfflineStorageService } from '../services/offline_storage_service';
import { VolunteerProvider } from './volunteer_provider';

function setup() {
  const world = syncWorld();
  return { ...world, provider: new VolunteerProvider({ api: world.api, storage: world.storage }) };
}

describe('VolunteerProvider', () => {
  it('stays empty, and still notifies, when no volunteer list is stored', async () => {
    const t = setup();
    const listener = vi.fn();
    t.provider.addListener(listener);
    await t.provider.loadCache();
    expect(t.provider.volunteers).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // No account is chosen here, so the entry with id 99 under the account's key must stay out. The
  // stored id '17' comes out as the number 17.
  it('reads the base-key cache, without asking the server', async () => {
    const t = setup();
    t.keyValueStore.values.set(
      'volunteer_cache',
      JSON.stringify([
        { id: '17', name: 'Rosa' },
        { id: 3, name: 'Mario' },
      ]),
    );
    t.keyValueStore.values.set('volunteer_cache_42', JSON.stringify([{ id: 99, name: 'Altro utente' }]));
    await t.provider.loadCache();
    expect(t.provider.volunteers.map((v) => [v.id, v.name])).toEqual([
      [17, 'Rosa'],
      [3, 'Mario'],
    ]);
    expect(t.http.requests).toEqual([]);
  });

  it.each([
    ['a logged-in account', '42', 'Rosa'],
    ['offline mode', null, 'Mario'],
  ])('for %s reads the cache the session holder writes for it', async (_label, account, name) => {
    const t = setup();
    const writer = new OfflineStorageService({ keyValueStore: t.keyValueStore });
    // Both lists go into one store under different accounts; only `useAccount` decides which of
    // them the provider finds.
    writer.setUserId('42');
    await writer.cacheVolunteers([{ id: 17, name: 'Rosa' }]);
    writer.setUserId(null);
    await writer.cacheVolunteers([{ id: 3, name: 'Mario' }]);
    t.provider.useAccount(account);
    await t.provider.loadCache();
    expect(t.provider.volunteers.map((v) => v.name)).toEqual([name]);
  });
});
