/*
 * Tests the provider against a fake world of HTTP routes, device storage and connectivity, all on
 * a fake clock. `setup` registers default answers and builds a provider with a counted listener; a
 * test then replaces the routes it cares about, changes storage or connectivity directly, and
 * calls the provider. The checks compare three places that have to agree: the provider's own
 * fields, what is stored on the device and the requests that went out. Work the provider leaves to
 * timers runs when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncStatus, type PendingSessionFields } from '../models/pending_session';
import { makeSession, syncWorld } from '../../test/fakes/sync_fixture';
import { ObservationProvider } from './observation_provider';

const QUICK_ADD = '/api/observations/quick-add/';
const SESSIONS = '/api/sessions/';

/**
 * Connectivity is set before the provider is built, so it starts in the wanted state. The listener
 * is added afterwards and does not count notifications sent during construction. A route
 * registered again by a test takes the place of the default one.
 */
function setup(options: { online?: boolean } = {}) {
  const world = syncWorld();
  world.connectivity.isOnline = options.online ?? true;
  world.http.on('POST', QUICK_ADD, { status: 201, json: { id: 57 } });
  // An empty list does not make the provider drop synced copies, so tests that send an outing can
  // still find its copy afterwards.
  world.http.on('GET', SESSIONS, { json: { count: 0, results: [] } });
  world.http.on('POST', '/api/observations/upload-image/', { status: 201, json: {} });
  const provider = new ObservationProvider({
    api: world.api,
    storage: world.storage,
    connectivity: world.connectivity,
    reporter: world.reporter,
  });
  const notifications = vi.fn();
  provider.addListener(notifications);
  return { ...world, provider, notifications };
}

/**
 * The volunteer id is loosely typed on purpose: the tests pass both numbers and numeric strings.
 */
const serverSession = (id: number, volunteers: { id: unknown; name: string }[] = []) => ({
  id,
  date: '2026-03-14',
  volunteers_details: volunteers,
});

const site = (id: number, attivo: boolean) => ({ id, properties: { name: `Sito ${id}`, attivo } });

/**
 * The photo path has to match the file that the sending test puts into the fake file store.
 */
const newOuting = {
  siteId: '3',
  siteName: 'Lago',
  date: '2026-03-14',
  startTime: '20:30',
  endTime: '22:00',
  observations: [],
  images: ['photos/1.jpg'],
};

beforeEach(() => {
  vi.useFakeTimers();
  // Fixed time, so that the age of a synced copy and the delays between requests can be checked to
  // the millisecond.
  vi.setSystemTime(new Date(2026, 2, 15, 12, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ObservationProvider device copies', () => {
  const hour = 60 * 60 * 1000;
  // The table below holds ages instead of dates because it is evaluated before `beforeEach` sets
  // the clock; the date is worked out here, inside the test. `fields` is spread last so that a row
  // can override even the status. The remote id 57 is the one the rows list or leave out.
  const synced = (syncedAgoMs: number, fields: Partial<PendingSessionFields>) =>
    makeSession({
      status: SyncStatus.synced,
      remoteId: 57,
      syncedAt: new Date(Date.now() - syncedAgoMs),
      ...fields,
    });
  const minute = 60_000;

  // A copy may go once the server has the outing and nothing on the device is still unsent. Being
  // listed proves the first; being absent from a non-empty list counts only after some time, so a
  // minute keeps the copy and an hour removes it. An empty list proves nothing, even after two
  // hours. Photos are compared by path, not by number: with `p/2.jpg` on the device and `p/1.jpg`
  // uploaded the counts are equal, yet the copy stays.
  it.each([
    ['listed by the server', [57], minute, {}, true],
    ['missing from a non-empty server list, synced a minute ago', [99], minute, {}, false],
    ['missing from a non-empty server list, synced an hour ago', [99], hour, {}, true],
    ['compared with an empty server list', [], 2 * hour, {}, false],
    [
      'listed, with a session photo not yet sent',
      [57],
      minute,
      { images: ['p/1.jpg', 'p/2.jpg'], uploadedImages: ['p/1.jpg'] },
      false,
    ],
    [
      'listed, with a swapped photo not yet sent',
      [57],
      minute,
      { images: ['p/2.jpg'], uploadedImages: ['p/1.jpg'] },
      false,
    ],
    [
      'listed, with an animal photo not yet sent',
      [57],
      minute,
      {
        animalPhotos: [
          {
            path: 'p/a.jpg',
            specie_id: '1',
            specie_name: 'Rospo',
            sex: null,
            state: null,
            life: true,
            is_photoid: false,
          },
        ],
      },
      false,
    ],
    ['listed, but not synced', [57], minute, { status: SyncStatus.error }, false],
  ] as const)('a synced copy %s: removed %s', async (_case, serverIds, syncedAgoMs, fields, removed) => {
    const t = setup();
    t.http.on('GET', SESSIONS, { json: { results: serverIds.map((id) => serverSession(id)) } });
    const copy = synced(syncedAgoMs, fields as Partial<PendingSessionFields>);
    await t.storage.savePendingSession(copy);

    await t.provider.fetchSessions();

    // The list in memory and the storage are checked separately, since a copy removed from just
    // one of them would come back or linger.
    expect(t.provider.pendingSessions.map((s) => s.localId)).toEqual(removed ? [] : [copy.localId]);
    expect((await t.storage.getPendingSessions()).length).toBe(removed ? 0 : 1);
  });

  it('keeps the server’s reason when it refuses the list', async () => {
    const t = setup();
    t.http.on('GET', SESSIONS, { status: 500, json: { error: 'database locked' } });
    await t.provider.fetchSessions();
    // The text joins the status and the `error` field of the answer; an answer without a body
    // gives the status alone.
    expect(t.provider.error).toBe('Exception: errore del server (500): database locked');
  });

  it('offline, reloads only the device list and keeps the server list', async () => {
    const t = setup();
    t.http.on('GET', SESSIONS, { json: { count: 12, results: [serverSession(1)] } });
    await t.provider.fetchSessions();
    t.connectivity.isOnline = false;
    // Written straight to storage, so the provider learns of it only by reading the device list
    // again.
    await t.storage.savePendingSession(makeSession());

    await t.provider.fetchSessions();

    expect(t.provider.sessions.map((s) => s.id)).toEqual([1]);
    // The total is the server's `count`, not the length of the list, which has a single entry
    // here.
    expect(t.provider.totalCount).toBe(12);
    expect(t.provider.pendingCount).toBe(1);
    // The one request is from the online fetch; the offline one sent none.
    expect(t.http.requestsTo(SESSIONS)).toHaveLength(1);
  });

  it('lists a new outing its owner stored, and the outing once its owner sent it', async () => {
    const t = setup();
    // The outing refers to this photo, so its file has to exist before the upload reads it.
    t.files.files.set('photos/1.jpg', new Uint8Array([1]));
    const created = await t.provider.outings.saveNew(newOuting);
    // Listed as soon as it is stored, before the timers that send it have run.
    expect(t.provider.pendingSessions.map((s) => s.localId)).toEqual([created.localId]);
    expect(t.provider.pendingCount).toBe(1);
    expect(t.notifications).toHaveBeenCalled();

    await vi.runAllTimersAsync();
    expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(1);
    expect(t.provider.pendingSessions[0]).toMatchObject({ status: SyncStatus.synced, remoteId: 57 });
    // The copy is still in the list, now as synced, but the count covers only outings left to
    // send: one listed, none pending.
    expect(t.provider.pendingCount).toBe(0);
  });

  it('holds the draft its owner writes and forgets the one it clears', async () => {
    const t = setup({ online: false });
    const draft = makeSession({ note: 'bozza' });
    await t.provider.outings.writeDraft(draft);
    // Identity, not equality: the provider holds the very object that was written.
    expect(t.provider.draftSession).toBe(draft);
    await t.provider.clearDraftSession();
    expect(t.provider.draftSession).toBeNull();
    expect(await t.storage.getDraftSession()).toBeNull();
  });

  it('lists an edit of a session being uploaded as stored', async () => {
    const t = setup({ online: false });
    const session = makeSession({ note: 'before' });
    await t.storage.savePendingSession(session);
    // Puts the session into the state of a running upload without starting one, so the edit
    // overlaps it.
    t.storage.markSyncing(session.localId);
    t.notifications.mockClear();

    await t.provider.outings.edit(session).write({ ...newOuting, note: 'after' });

    expect((await t.stored(session.localId))?.note).toBe('after');
    // No fetch comes in between; the edit itself has to refresh the list.
    expect(t.provider.pendingSessions[0]?.note).toBe('after');
    expect(t.notifications).toHaveBeenCalled();
  });

  it("sends a user's outings waiting on the device once that user is known", async () => {
    const t = setup();
    // Lets any work scheduled at construction finish first, so that the single upload counted
    // below can come only from `updateUser`.
    await vi.runAllTimersAsync();
    t.storage.setUserId('42');
    const waiting = makeSession();
    await t.storage.savePendingSession(waiting);
    // The outing was stored under user 42; with the user taken away again, the device is as it is
    // before the login is known.
    t.storage.setUserId(null);

    await t.provider.updateUser('42');
    await vi.runAllTimersAsync();

    expect(t.http.requestsTo(QUICK_ADD)).toHaveLength(1);
    expect(await t.stored(waiting.localId)).toMatchObject({ status: SyncStatus.synced });
  });
});

describe('ObservationProvider tokens and login', () => {
  it('asks for a login when sessions wait without a token, and a new token clears it and sends them', async () => {
    const t = setup();
    t.api.token = null;
    await t.storage.savePendingSession(makeSession());
    await t.provider.triggerSync();
    expect(t.provider.loginRequested).toBe(true);
    expect(t.provider.syncMessage).toBe('Login richiesto per sincronizzare');

    t.provider.updateAuthToken('tok-2');
    // Checked before any timer runs: the request is cleared by the new token itself, not by the
    // sync that follows.
    expect(t.provider.loginRequested).toBe(false);
    await vi.runAllTimersAsync();
    expect(t.http.requestsTo(QUICK_ADD)[0]?.headers?.['Authorization']).toBe('Token tok-2');
    // Once because the login request is answered, once because a session was synced.
    expect(t.http.requestsTo(SESSIONS)).toHaveLength(2);
    expect(t.provider.syncMessage).toBe('Sincronizzata 1 sessione');
  });

  it('hears its sync engine until it is disposed', async () => {
    const t = setup();
    await t.provider.triggerSync();
    expect(t.provider.syncMessage).toBe('Tutto sincronizzato');

    t.provider.dispose();
    t.api.token = null;
    await t.storage.savePendingSession(makeSession());
    await t.provider.triggerSync();
    // Without a token and with a session waiting, this run would have asked for a login, as in the
    // test above. Both values stay as they were before the disposal.
    expect([t.provider.syncMessage, t.provider.loginRequested]).toEqual(['Tutto sincronizzato', false]);
  });

  it('passes a token the api refreshed by itself to the hook, and raises the login request when refreshing fails', async () => {
    const t = setup();
    const refreshed = vi.fn();
    t.provider.onTokenRefreshed = refreshed;
    // Several answers are given out in order: the first list request gets 401, and the repeat
    // after the refresh gets the list.
    t.http.on('GET', SESSIONS, { status: 401 }, { json: [] });
    // The first refresh succeeds and the second is refused, which serves the two halves of this
    // test.
    t.http.on('POST', '/api/auth/refresh-token/', { json: { token: 'tok-new' } }, { status: 403 });

    await t.provider.fetchSessions();
    expect(refreshed).toHaveBeenCalledWith('tok-new');
    expect(t.provider.loginRequested).toBe(false);

    t.http.on('GET', SESSIONS, { status: 401 });
    await t.provider.fetchSessions();
    expect(t.provider.loginRequested).toBe(true);
    expect(t.provider.error).toBe('Exception: accesso scaduto, accedi di nuovo (401)');
  });

  it('with an empty token changes nothing but the api token', async () => {
    const t = setup();
    await vi.runAllTimersAsync();
    // Requests and notifications from the setup are over by now, so the counts below belong to the
    // empty token alone.
    t.notifications.mockClear();
    const before = t.http.requests.length;
    t.provider.updateAuthToken('');
    await vi.runAllTimersAsync();
    expect(t.api.hasAuthToken).toBe(false);
    expect(t.http.requests).toHaveLength(before);
    expect(t.notifications).toHaveBeenCalledTimes(1);
  });
});

describe('ObservationProvider reference data', () => {
  it('keeps only active sites, and caches them', async () => {
    const t = setup();
    t.http.on('GET', '/api/sites/', {
      json: { features: [site(1, true), site(2, false), site(3, true)], next: null },
    });
    await t.provider.fetchSites();
    // The server's numeric ids become strings, and the inactive site 2 is left out here as well as
    // in the cache.
    expect(t.provider.sites.map((s) => s.id)).toEqual(['1', '3']);
    expect((await t.storage.getCachedSites())?.map((s) => s['id'])).toEqual(['1', '3']);
  });

  it('asks for the species of one site at a time, 500 ms apart, skipping a site that fails', async () => {
    const t = setup();
    // A bare array is accepted too, not just the `features` object used in the previous test.
    t.http.on('GET', '/api/sites/', { json: [site(1, true), site(2, true), site(3, true)] });
    const asked: [string, number][] = [];
    t.http.on('GET', /^\/api\/sites\/\d+\/species\//, (request) => {
      const siteId = /sites\/(\d+)\//.exec(request.url)![1]!;
      // Records the order and the fake time of each request; the times are compared with `start`
      // below.
      asked.push([siteId, Date.now()]);
      return siteId === '2'
        ? { status: 500 }
        : { json: [{ id: Number(siteId) * 10, specie: `Specie ${siteId}` }] };
    });
    const start = Date.now();

    // Not awaited yet: the run pauses on the fake clock and would not end until the timers are
    // advanced.
    const running = t.provider.preCacheAllSitesSpecies();
    await vi.advanceTimersByTimeAsync(499);
    // One millisecond before the pause ends, so the second site must not have been asked for.
    expect(asked.map(([id]) => id)).toEqual(['1']);
    await vi.runAllTimersAsync();
    await running;

    // The first request goes out without a delay. The failing site 2 keeps its turn, so site 3
    // follows at 1000 ms.
    expect(asked.map(([id, at]) => [id, at - start])).toEqual([
      ['1', 0],
      ['2', 500],
      ['3', 1000],
    ]);
    expect(await t.storage.getCachedSpeciesForSite('1')).toEqual([expect.objectContaining({ id: '10' })]);
    // Null means nothing was stored: a failure must not be cached as an empty species list.
    expect(await t.storage.getCachedSpeciesForSite('2')).toBeNull();
    expect(await t.storage.getCachedSpeciesForSite('3')).toEqual([expect.objectContaining({ id: '30' })]);
  });

  it('does not pre-cache offline, nor when the sites cannot be loaded', async () => {
    const offline = setup({ online: false });
    await offline.provider.preCacheAllSitesSpecies();
    expect(offline.http.requests).toEqual([]);

    const failing = setup();
    failing.http.on('GET', '/api/sites/', { status: 500 });
    await failing.provider.preCacheAllSitesSpecies();
    // The run ends at the site list; no species request follows.
    expect(failing.http.requests.map((r) => r.path)).toEqual(['/api/sites/']);
  });

  it('pre-caches after a reconnection once the run has sent everything', async () => {
    const t = setup({ online: false });
    t.http.on('GET', '/api/sites/', { json: [site(4, true)] });
    t.http.on('GET', /^\/api\/sites\/4\/species\//, { json: [] });
    t.notifications.mockClear();

    t.connectivity.setOnline(true);
    // Listeners hear of the reconnection at once, before the timers that sync and pre-cache have
    // run.
    expect(t.notifications).toHaveBeenCalled();
    await vi.runAllTimersAsync();

    expect(t.http.requests.some((r) => r.path.startsWith('/api/sites/4/species/'))).toBe(true);
  });

  it('falls back to the cached species of the site when offline or when the server fails', async () => {
    const t = setup();
    await t.storage.cacheSpeciesForSite('3', [{ id: '7', specie: 'Bufo bufo' }]);
    t.connectivity.isOnline = false;
    await t.provider.fetchSpeciesForSite('3');
    expect(t.provider.species.map((s) => s.scientificName)).toEqual(['Bufo bufo']);

    t.connectivity.isOnline = true;
    t.http.on('GET', /^\/api\/sites\/\d+\/species\//, { status: 503 });
    await t.provider.fetchSpeciesForSite('5');
    // Site 5 has no cached copy, so the list becomes empty instead of still showing the species of
    // site 3.
    expect(t.provider.species).toEqual([]);
    expect(t.provider.error).toBe('Exception: errore del server (503)');
  });
});

describe('ObservationProvider volunteers', () => {
  it('collects the volunteers of loaded outings and finds them offline by part of the name', async () => {
    const t = setup();
    t.http.on('GET', SESSIONS, {
      json: [
        serverSession(1, [
          { id: 4, name: 'Mario Rossi' },
          { id: 5, name: 'Rosa Bianchi' },
        ]),
        serverSession(2, [
          { id: 4, name: 'Mario Rossi' },
          { id: '6', name: 'Luca Verdi' },
        ]),
      ],
    });
    await t.provider.fetchSessions();
    // Volunteer 4 is on both outings but is kept once, and the string id '6' becomes a number.
    expect(t.provider.volunteers.map((v) => v.id)).toEqual([4, 5, 6]);
    expect((await t.storage.getCachedVolunteers())?.map((v) => v['id'])).toEqual([4, 5, 6]);

    t.connectivity.isOnline = false;
    const found = await t.provider.searchVolunteers('ROS');
    // The search ignores case and matches anywhere in the name: "ROS" is found in "Rossi" and in
    // "Rosa".
    expect(found.map((v) => v.name)).toEqual(['Mario Rossi', 'Rosa Bianchi']);
  });

  it('reads its device copies all at once, not one after another', async () => {
    const t = setup();
    const reads = [
      'getCachedSpecies',
      'getCachedSites',
      'getPendingSessions',
      'getDraftSession',
      'getCachedVolunteers',
    ] as const;
    let running = 0;
    let most = 0;
    for (const name of reads) {
      // Bound before the spy replaces the method; otherwise the replacement would call itself.
      const read = t.storage[name].bind(t.storage) as () => Promise<unknown>;
      vi.spyOn(t.storage, name).mockImplementation((async () => {
        // Counts the reads open at the same time and keeps the highest number. Reads made one
        // after another would never get above 1, while starting them together reaches the length
        // of `reads`.
        most = Math.max(most, ++running);
        try {
          return await read();
        } finally {
          running--;
        }
      }) as never);
    }
    await t.storage.cacheVolunteers([{ id: 1, name: 'Anna Rosi' }]);
    await t.provider.loadCache();
    expect(most).toBe(reads.length);
    expect(t.provider.volunteers.map((v) => v.id)).toEqual([1]);
  });

  it('searches the cache when the server search fails', async () => {
    const t = setup();
    await t.storage.cacheVolunteers([{ id: 1, name: 'Anna Rosi' }]);
    // Brings the stored volunteers into the provider's memory before the server search fails.
    await t.provider.loadCache();
    t.http.on('GET', '/osservazioni/autocomplete/profile', { status: 500 });
    expect((await t.provider.searchVolunteers('rosi')).map((v) => v.id)).toEqual([1]);
  });
});

describe('ObservationProvider volunteers kept on the device', () => {
  it('keeps those searched for online and offers them offline, saying they come from the device', async () => {
    const t = setup();
    t.http.on('GET', /^\/osservazioni\/autocomplete\/profile/, {
      json: {
        results: [
          { id: 8, text: 'Chiara Neri' },
          { id: 9, text: 'Chiara Riva' },
        ],
      },
    });
    expect(await t.provider.findVolunteers('chia')).toEqual({
      volunteers: [expect.objectContaining({ id: 8 }), expect.objectContaining({ id: 9 })],
      fromDevice: false,
    });
    // Storing goes on after the answer is returned, so the check is repeated until the write has
    // landed.
    await vi.waitFor(async () =>
      expect((await t.storage.getCachedVolunteers())?.map((v) => v['id'])).toEqual([8, 9]),
    );

    // A later start without a connection.
    const later = new ObservationProvider({
      api: t.api,
      storage: t.storage,
      connectivity: t.connectivity,
      reporter: t.reporter,
    });
    t.connectivity.isOnline = false;
    await later.loadCache();
    const found = await later.findVolunteers('RIVA');
    expect([found.fromDevice, found.volunteers.map((v) => v.name)]).toEqual([true, ['Chiara Riva']]);
  });

  it('keeps the volunteers of the outings waiting on the device, without losing those kept before', async () => {
    const t = setup({ online: false });
    await t.storage.cacheVolunteers([{ id: 1, name: 'Anna Rosi' }]);
    await t.storage.savePendingSession(
      makeSession({ localId: 'a', volunteersDetails: [{ id: 4, name: 'Mario Rossi' }] }),
    );
    await t.provider.loadCache();
    // Volunteer 1 comes from the cache and volunteer 4 from the waiting outing; both names contain
    // "ros".
    expect((await t.provider.findVolunteers('ros')).volunteers.map((v) => v.id)).toEqual([1, 4]);
    // The merged list is written back as well, so volunteer 4 is still known once the outing has
    // left the device.
    await vi.waitFor(async () =>
      expect((await t.storage.getCachedVolunteers())?.map((v) => v['id'])).toEqual([1, 4]),
    );
  });
});

describe('ObservationProvider server outings', () => {
  it('answers a second deletion while one runs with false', async () => {
    const t = setup();
    t.http.on('DELETE', '/api/sessions/8/', { status: 204 });
    const first = t.provider.deleteSession(8);
    // Started while the first deletion is still waiting for its answer. It gives up with false and
    // sends nothing, which the request count confirms.
    const second = t.provider.deleteSession(8);
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    expect(t.http.requestsTo('/api/sessions/8/')).toHaveLength(1);
  });

  it('keeps the failure text when a deletion fails', async () => {
    const t = setup();
    t.http.on('DELETE', '/api/sessions/8/', { status: 403, json: { error: 'Non autorizzato' } });
    expect(await t.provider.deleteSession(8)).toBe(false);
    expect(t.provider.error).toBe('Exception: Non autorizzato: 403');
    // The flag has to fall after a failure too, or the provider would go on reporting a deletion
    // that has ended.
    expect(t.provider.isDeleting).toBe(false);
  });
});
