/*
 * Runs `followAccount` against a real `ObservationProvider` and a faked surrounding world, to show
 * whose waiting outings are uploaded as accounts come and go. Each test plays the auth holder's
 * notifications by calling the wiring with a made-up account, then looks at the requests sent or
 * the outings still stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeSession, syncWorld } from '../../test/fakes/sync_fixture';
import { User } from '../models/user';
import { ObservationProvider } from '../providers/observation_provider';
import { followAccount, type AccountSource } from './account_wiring';

const QUICK_ADD = '/api/observations/quick-add/';

/**
 * `account(null, null)` stands for the logged-out state.
 */
function account(id: number | null, token: string | null): AccountSource {
  return {
    authToken: token,
    isAuthenticated: id !== null,
    currentUser: id === null ? null : new User({ id, name: `utente ${id}` }),
    updateTokenFromRefresh: async () => undefined,
  };
}

/** Account 7 logged in with one outing waiting, then logged out. */
async function afterLogoutWithOneWaiting() {
  const world = syncWorld();
  world.http.on('POST', QUICK_ADD, { status: 201, json: { id: 57 } });
  world.http.on('GET', '/api/sessions/', { json: { count: 0, results: [] } });
  // Offline until after the logout, so the outing cannot be sent while account 7 is still logged
  // in.
  world.connectivity.isOnline = false;
  world.api.token = null;
  const provider = new ObservationProvider({
    api: world.api,
    storage: world.storage,
    connectivity: world.connectivity,
    reporter: world.reporter,
  });
  // The same function is used for the whole test, since it remembers the last account between
  // calls.
  const rewire = followAccount();
  rewire(provider, account(7, 'tok-7'));
  // The wiring starts `updateUser` without waiting for it; awaiting it here makes sure the outing
  // is stored under account 7.
  await provider.updateUser('7');
  const waiting = makeSession();
  await world.store(waiting);
  rewire(provider, account(null, null));
  world.connectivity.isOnline = true;
  return { world, provider, rewire, waiting };
}

describe('followAccount', () => {
  it('keys the holder to the first account after start-up, so its waiting outings are listed', async () => {
    const world = syncWorld();
    world.connectivity.isOnline = false;
    world.storage.setUserId('7');
    const waiting = makeSession();
    await world.store(waiting);
    // Puts the storage back to having no user, as at start-up, so the outing is found only if the
    // wiring sets the account.
    world.storage.setUserId(null);
    const provider = new ObservationProvider({
      api: world.api,
      storage: world.storage,
      connectivity: world.connectivity,
      reporter: world.reporter,
    });
    followAccount()(provider, account(7, 'tok-7'));
    await vi.waitFor(() =>
      expect(provider.pendingSessions.map((session) => session.localId)).toEqual([waiting.localId]),
    );
  });

  it('another account logging in does not send the outings of the one that logged out', async () => {
    const { world, provider, rewire, waiting } = await afterLogoutWithOneWaiting();
    rewire(provider, account(9, 'tok-9'));
    await vi.waitFor(() => expect(provider.isSyncing).toBe(false));
    // `isSyncing` may be false simply because no upload has begun yet; this pause gives an
    // unwanted one time to show up.
    await new Promise((settle) => setTimeout(settle, 20));
    expect(world.http.requestsTo(QUICK_ADD)).toEqual([]);
    // Storage now follows account 9, so it is switched back to 7 to see that the outing is still
    // waiting there.
    world.storage.setUserId('7');
    expect((await world.storage.getPendingSessions()).map((session) => session.localId)).toEqual([
      waiting.localId,
    ]);
  });

  it('sends them after the next login of the same account, with its token', async () => {
    const { world, provider, rewire } = await afterLogoutWithOneWaiting();
    rewire(provider, account(7, 'tok-7b'));
    await vi.waitFor(() => expect(world.http.requestsTo(QUICK_ADD)).toHaveLength(1));
    // The first login used `tok-7`, so `tok-7b` shows that the upload carries the token of the new
    // login.
    expect(world.http.requestsTo(QUICK_ADD)[0]!.headers?.['X-Auth-Token']).toBe('tok-7b');
  });

  it('sends them when their account logs in again after another one', async () => {
    const { world, provider, rewire } = await afterLogoutWithOneWaiting();
    rewire(provider, account(9, 'tok-9'));
    await vi.waitFor(() => expect(provider.isSyncing).toBe(false));
    // Logging out does not change the remembered account, which is still 9, so the login of 7
    // counts as a change and its outings are loaded again.
    rewire(provider, account(null, null));
    rewire(provider, account(7, 'tok-7c'));
    await vi.waitFor(() => expect(world.http.requestsTo(QUICK_ADD)).toHaveLength(1));
    expect(world.http.requestsTo(QUICK_ADD)[0]!.headers?.['X-Auth-Token']).toBe('tok-7c');
  });
});
