/*
 * Checks AuthService against a scripted HTTP client and an in-memory store, with the clock of the
 * shared service fixed. A new client, store and service are built before each test, and the tests
 * write to the store's map directly, both to prepare a session and to see what is left of it. A
 * typical test scripts the replies, calls the service, then compares the result, the token held in
 * memory and the stored keys. The recorded requests show what was sent, or that nothing was. The
 * token lives in memory as well as in the store, so after seeding a token a test calls
 * loadSavedToken.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHttpClient, type FakeReply } from '../../test/fakes/fake_http_client';
import { MemorySecureStore } from '../../test/fakes/memory_secure_store';
import { toLocalIsoString } from '../lib/date_time';
import { User } from '../models/user';
import { AuthService } from './auth_service';
import { BufferedErrorReporter } from '../platform/error_reporter';

/**
 * Months count from zero, so 5 is June. With the clock held at 20:00 local time, ages come out
 * exact: a login 13 hours ago was at 07:00 the same day.
 */
const NOW = new Date(2026, 5, 10, 20, 0, 0).getTime();
const HOUR = 3_600_000;
/**
 * A user in the server's shape, with snake_case names. The id must be a whole number: tests below
 * put '7', 'seven' or 1.5 in its place to get a user that is rejected.
 */
const USER_JSON = {
  id: 7,
  email: 'anna@rospi.it',
  name: 'anna',
  is_active: true,
  profile: { profile_name: 'Anna' },
};
/**
 * The text login gives. Signup and the profile calls word a lost connection differently, so their
 * tests spell out their own text.
 */
const CONNECTION_ERROR = 'Errore di connessione. Verifica la tua connessione internet.';

let http: FakeHttpClient;
let store: MemorySecureStore;
let service: AuthService;
/**
 * Addresses the service asked to open, collected here so that no browser is needed.
 */
let opened: string[];

// Everything is rebuilt because tests script replies, corrupt keys and make the store fail; none
// of that may reach the next test.
beforeEach(() => {
  http = new FakeHttpClient();
  store = new MemorySecureStore();
  opened = [];
  service = new AuthService({
    http,
    secureStore: store,
    baseUrl: 'https://srv.test',
    now: () => NOW,
    openUrl: (url) => opened.push(url),
    reporter: new BufferedErrorReporter(),
  });
});

/**
 * Gives the text the service would store for a login that long ago. Fractions work: 12 + 59 / 60
 * is one minute short of 13 hours. Expected values use the same function, so timestamps can be
 * compared as plain strings, and stamp(0) means "just now".
 */
function stamp(hoursAgo: number): string {
  return toLocalIsoString(new Date(NOW - hoursAgo * HOUR));
}

/**
 * Prepares a session as if the login had happened hoursAgo hours ago. The profile is cached on
 * request, since its presence decides whether an old session outlives a failed refresh.
 */
async function storeSession(hoursAgo: number, { cached = false } = {}): Promise<void> {
  store.values.set('auth_token', 'old-token');
  store.values.set('is_logged_in', 'true');
  store.values.set('login_timestamp', stamp(hoursAgo));
  if (cached) store.values.set('cached_user_profile', JSON.stringify(USER_JSON));
  // Must come after the writes: the service takes its token from the store here, and earlier it
  // would find none.
  await service.loadSavedToken();
}

describe('session validity', () => {
  // The 13-hour limit belongs to the expired side: at 12 h 59 min nothing is sent, at exactly 13 h
  // a refresh is due. A new token renews the session. When the refresh brings none, the cached
  // profile decides: with it the session stays valid on the old token, without it the session is
  // cleared.
  it.each([
    {
      case: '12 h 59 min: valid without a refresh',
      hours: 12 + 59 / 60,
      refresh: null,
      cached: false,
      valid: true,
    },
    {
      case: '13 h: refreshed',
      hours: 13,
      refresh: { json: { token: 'new-token' } },
      cached: false,
      valid: true,
    },
    {
      case: '13 h, refresh refused, cached profile',
      hours: 13,
      refresh: { status: 401 },
      cached: true,
      valid: true,
    },
    {
      case: '13 h, no network, cached profile',
      hours: 13,
      refresh: { fail: 'network' },
      cached: true,
      valid: true,
    },
    {
      case: '13 h, refresh refused, no cache',
      hours: 13,
      refresh: { status: 401 },
      cached: false,
      valid: false,
    },
    {
      case: '13 h, answer without token, no cache',
      hours: 13,
      refresh: { json: {} },
      cached: false,
      valid: false,
    },
  ] as { case: string; hours: number; refresh: FakeReply | null; cached: boolean; valid: boolean }[])(
    '$case',
    async ({ hours, refresh, cached, valid }) => {
      // The first case scripts no reply, as no refresh may be sent there.
      if (refresh) http.on('POST', '/api/auth/refresh-token/', refresh);
      await storeSession(hours, { cached });

      expect(await service.isSessionValid()).toBe(valid);

      // One request when a refresh is due, so a refused or failed one is not repeated within the
      // same check.
      expect(http.requestsTo('/api/auth/refresh-token/')).toHaveLength(refresh ? 1 : 0);
      // Picks out the renewed session. The case answering with an empty object has json too, but
      // it is not valid and ends in the last branch.
      if (valid && refresh && 'json' in refresh) {
        expect(service.token).toBe('new-token');
        expect(store.values.get('auth_token')).toBe('new-token');
        // A refresh restarts the 13 hours from the current time.
        expect(store.values.get('login_timestamp')).toBe(stamp(0));
      } else if (valid) {
        // Covers both the session too young for a refresh and those kept alive by the cached
        // profile. The latter keep their old login time, so they do not pass for renewed.
        expect(store.values.get('auth_token')).toBe('old-token');
        expect(store.values.get('login_timestamp')).toBe(stamp(hours));
      } else {
        expect(service.token).toBeNull();
        // The profile key is not in the list because the invalid cases never stored one.
        for (const key of ['auth_token', 'is_logged_in', 'login_timestamp'])
          expect(store.values.has(key)).toBe(false);
      }
    },
  );

  it('sends the refresh with the held token', async () => {
    http.on('POST', '/api/auth/refresh-token/', { json: { token: 'new-token' } });
    // 20 hours is past the limit, so the check that follows has to refresh.
    await storeSession(20);
    await service.isSessionValid();
    // The token travels in two headers at once. toMatchObject lets other headers stand beside
    // them.
    expect(http.requests[0]!.headers).toMatchObject({
      Authorization: 'Token old-token',
      'X-Auth-Token': 'old-token',
    });
  });

  // Each case damages one key of a session that would otherwise be valid at one hour old, which
  // shows that all three are needed.
  it.each([
    ['no token', () => store.values.delete('auth_token')],
    ['not marked as logged in', () => store.values.set('is_logged_in', 'false')],
    ['no login time', () => store.values.delete('login_timestamp')],
  ])('is invalid with %s and asks nothing', async (_case, damage) => {
    await storeSession(1);
    damage();
    // storeSession loaded the token while the store was still intact, so the service has to load
    // again to see the damage.
    await service.loadSavedToken();
    expect(await service.isSessionValid()).toBe(false);
    expect(http.requests).toHaveLength(0);
  });

  it('falls back to the cached profile when the login time is unreadable, and clears the session without one', async () => {
    // At one hour old the session would be valid by its age. The unreadable time written next is
    // what makes the cached profile count.
    await storeSession(1, { cached: true });
    store.values.set('login_timestamp', 'ieri sera');
    expect(await service.isSessionValid()).toBe(true);

    // The same unreadable time now ends the session, as no profile is left to fall back on.
    store.values.delete('cached_user_profile');
    store.values.set('saved_email', 'anna');
    expect(await service.isSessionValid()).toBe(false);
    expect(store.values.has('auth_token')).toBe(false);
    // Saved credentials are not part of the session, so clearing it leaves them in place.
    expect(store.values.get('saved_email')).toBe('anna');
  });
});

describe('reading the saved session at once', () => {
  /** Holds every read until released, so a test sees which reads are under way together. */
  class HeldReads extends MemorySecureStore {
    /**
     * Keys in the order they were asked for. None is ever removed, so the length also counts all
     * reads made so far.
     */
    readonly pending: string[] = [];
    private release: (() => void)[] = [];
    /**
     * Notes the key before waiting, so a read shows up as soon as it is asked for. The value is
     * fetched after the release and is the one stored at that moment.
     */
    override async read(key: string): Promise<string | null> {
      this.pending.push(key);
      await new Promise<void>((done) => this.release.push(done));
      return super.read(key);
    }
    releaseAll(): void {
      // splice(0) empties the list as it hands over the items, so each read is released once, and
      // a read begun later waits for the next call.
      for (const done of this.release.splice(0)) done();
    }
  }

  it('asks for token, profile and both flags before any answer, and restores the same session', async () => {
    const held = new HeldReads();
    held.values.set('auth_token', 'old-token');
    held.values.set('is_logged_in', 'true');
    held.values.set('login_timestamp', stamp(1));
    held.values.set('cached_user_profile', JSON.stringify(USER_JSON));
    const restoring = new AuthService({
      http,
      secureStore: held,
      baseUrl: 'https://srv.test',
      now: () => NOW,
      reporter: new BufferedErrorReporter(),
    });

    // Comes before loadSavedToken, which needs auth_token too and must share the read already
    // under way.
    restoring.startSessionReads();
    const token = restoring.loadSavedToken();
    // Gives the async calls one turn to get as far as their first wait. No read has been answered
    // yet.
    await Promise.resolve();
    // Sorted, as the order of the reads does not matter here. The copy keeps sort from reordering
    // pending itself. Each key appears once, although auth_token was wanted twice.
    expect([...held.pending].sort()).toEqual([
      'auth_token',
      'cached_user_profile',
      'is_logged_in',
      'login_timestamp',
    ]);
    held.releaseAll();
    await token;
    expect(restoring.token).toBe('old-token');
    expect((await restoring.loadCachedUserProfile())?.email).toBe('anna@rospi.it');
    expect(await restoring.isSessionValid()).toBe(true);
    // Still the four early reads: loading the token, the profile and the validity check all used
    // their answers and asked for nothing more.
    expect(held.pending).toHaveLength(4);
    expect(http.requests).toHaveLength(0);
  });

  it('reads a key again once it was written, and forgets early values after the validity check', async () => {
    // At 13 hours the stored login time would call for a refresh, and startSessionReads picks up
    // that old time.
    await storeSession(13, { cached: true });
    service.startSessionReads();
    await service.loadSavedToken();
    // Stores a new login time along with the token. The validity check must use it and not the
    // early value of 13 hours ago; that no request goes out proves it does.
    await service.updateStoredToken('new-token');
    expect(await service.isSessionValid()).toBe(true);
    expect(http.requests).toHaveLength(0);

    // Deleted behind the service's back, after the early reads had fetched the profile. The null
    // below shows that the early value was dropped by the validity check.
    store.values.delete('cached_user_profile');
    expect(await service.loadCachedUserProfile()).toBeNull();
  });
});

describe('login', () => {
  it('keeps the token, the login time and the user, and sends the common headers', async () => {
    http.on('POST', '/api/auth/login/', { json: { success: true, token: 'tok', user: USER_JSON } });

    const result = await service.login('anna', 'pw 1');

    expect(result).toMatchObject({ success: true, message: 'Login effettuato con successo' });
    // The server's profile_name comes out as profileName, so the nested profile was converted as
    // well.
    expect(result.user?.profile?.profileName).toBe('Anna');
    expect(service.token).toBe('tok');
    expect(Object.fromEntries(store.values)).toMatchObject({
      auth_token: 'tok',
      is_logged_in: 'true',
      login_timestamp: stamp(0),
    });
    // Compares users, not text: whatever layout the cached JSON has, it must read back as the user
    // that login returned.
    expect(User.fromJson(JSON.parse(store.values.get('cached_user_profile')!))).toEqual(result.user);
    const [request] = http.requests;
    expect(JSON.parse(request!.body!)).toEqual({ username: 'anna', password: 'pw 1' });
    expect(request!.headers).toMatchObject({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    // No token is held before the first login, so none may be sent.
    expect(request!.headers).not.toHaveProperty('Authorization');
  });

  // success: true is not enough: a captcha demand or a missing token still makes the login fail.
  // With a 400, error is preferred to message, while the server's text for a 503 is replaced by a
  // fixed one. A body that is not JSON gives the format error under 200, but the wrong-credentials
  // text under 400 and 401.
  it.each([
    ['captcha', 200, { success: true, captcha_required: true }, 'È richiesta la verifica captcha'],
    ['captcha with text', 200, { success: true, captcha_required: true, message: 'Captcha!' }, 'Captcha!'],
    ['success without token', 200, { success: true, message: 'No' }, 'No'],
    ['refusal', 200, { success: false }, 'Username o password non corretti'],
    ['undecodable 200', 200, '<html>', 'Errore nel formato della risposta del server'],
    ['400 with error', 400, { error: 'Campo mancante', message: 'x' }, 'Campo mancante'],
    ['400 empty', 400, {}, 'Dati di login non validi'],
    ['400 undecodable', 400, '<html>', 'Username o password non corretti'],
    ['401 with message', 401, { message: 'Account disattivato' }, 'Account disattivato'],
    ['401 undecodable', 401, 'nope', 'Username o password non corretti'],
    ['server failure', 503, { error: 'down' }, 'Errore del server. Riprova più tardi.'],
  ])('maps %s to its text', async (_case, status, answer, message) => {
    // A text answer is sent as a raw body so that it can fail to decode; an object is sent as
    // JSON.
    const reply = typeof answer === 'string' ? { status, body: answer } : { status, json: answer };
    http.on('POST', '/api/auth/login/', reply);
    expect(await service.login('anna', 'pw')).toEqual({ success: false, message, user: null });
    expect(service.token).toBeNull();
    expect(store.values.has('auth_token')).toBe(false);
  });

  it('reports a connection failure', async () => {
    http.on('POST', '/api/auth/login/', { fail: 'timeout' });
    expect(await service.login('anna', 'pw')).toEqual({
      success: false,
      message: CONNECTION_ERROR,
      user: null,
    });
  });

  it('rejects a malformed user although the token and login time are already kept', async () => {
    http.on('POST', '/api/auth/login/', {
      json: { success: true, token: 'tok', user: { ...USER_JSON, id: '7' } },
    });

    const result = await service.login('anna', 'pw');

    expect(result).toEqual({
      success: false,
      message: 'Errore nel formato della risposta del server',
      user: null,
    });
    expect(store.values.get('auth_token')).toBe('tok');
    expect(store.values.get('login_timestamp')).toBe(stamp(0));
    // The user is cached after it has been read successfully, so this is the one key missing.
    expect(store.values.has('cached_user_profile')).toBe(false);
  });

  // The profile request after login is a bonus: its failure leaves the user null but does not undo
  // the login.
  it.each([
    ['answers', { json: USER_JSON }, 7],
    ['fails', { fail: 'network' }, null],
  ] as [string, FakeReply, number | null][])(
    'asks for the profile when the answer has no user, and succeeds when that request %s',
    async (_case, profileReply, userId) => {
      http.on('POST', '/api/auth/login/', { json: { success: true, token: 'tok', message: 'Ciao' } });
      http.on('GET', '/api/auth/profile/', profileReply);

      const result = await service.login('anna', 'pw');

      expect(result.success).toBe(true);
      expect(result.message).toBe('Ciao');
      // Without a user the optional chain gives undefined; ?? null makes it comparable with the
      // table's null.
      expect(result.user?.id ?? null).toBe(userId);
      // The request already carries the token just received, so login has to take it over before
      // asking for the profile.
      expect(http.requestsTo('/api/auth/profile/')[0]!.headers).toMatchObject({ Authorization: 'Token tok' });
      expect(store.values.has('cached_user_profile')).toBe(userId !== null);
    },
  );

  it('turns a store failure after the answer into the format error', async () => {
    http.on('POST', '/api/auth/login/', { json: { success: true, token: 'tok', user: USER_JSON } });
    // The server's answer is good and only keeping it fails. Login still resolves with a failure
    // text instead of rejecting.
    store.failOn('write', new Error('quota'));
    expect((await service.login('anna', 'pw')).message).toBe('Errore nel formato della risposta del server');
  });
});

describe('values that no longer decrypt', () => {
  it('read as absent and are deleted, leaving the other keys alone', async () => {
    store.values.set('auth_token', 'tok');
    store.values.set('saved_email', 'anna');
    store.values.set('saved_password', 'pw');
    store.values.set('cached_user_profile', JSON.stringify(USER_JSON));
    // Three values are spoiled while saved_email stays readable, which separates the keys that
    // must go from the one that must stay.
    store.corrupt('auth_token');
    store.corrupt('saved_password');
    store.corrupt('cached_user_profile');

    await service.loadSavedToken();
    expect(service.token).toBeNull();
    // Credentials need both halves: the email can be read, but without the password there is no
    // result.
    expect(await service.getSavedCredentials()).toBeNull();
    expect(await service.loadCachedUserProfile()).toBeNull();

    // The three reads above did the deleting; no separate cleanup was called.
    expect([...store.values.keys()]).toEqual(['saved_email']);
    // A new value under a key that was dropped must be readable again.
    await store.write('saved_password', 'pw2');
    expect(await service.getSavedCredentials()).toEqual({ email: 'anna', password: 'pw2' });
  });

  it('read as absent when the store itself fails, and an undecodable cached user gives no user', async () => {
    // Proper JSON with an id of the wrong type, so it is the conversion to a user that fails, not
    // the parsing.
    store.values.set('cached_user_profile', '{"id": "seven"}');
    expect(await service.loadCachedUserProfile()).toBeNull();
    store.failOn('read');
    expect(await service.safeRead('cached_user_profile')).toBeNull();
    // Unlike a value that cannot be decrypted, one that the store merely failed to hand over is
    // kept, since a later read may succeed.
    expect(store.values.has('cached_user_profile')).toBe(true);
  });
});

describe('logout', () => {
  it('without a token sends nothing, clears the session and keeps the saved credentials', async () => {
    store.values.set('is_logged_in', 'true');
    store.values.set('login_timestamp', stamp(1));
    // The content does not matter here: logout has to remove the key, whatever it holds.
    store.values.set('cached_user_profile', '{}');
    store.values.set('saved_email', 'anna');
    store.values.set('saved_password', 'pw');

    expect(await service.logout()).toBe(true);

    expect(http.requests).toHaveLength(0);
    // Compares the whole store, so any session key left behind would fail the test.
    expect(Object.fromEntries(store.values)).toEqual({ saved_email: 'anna', saved_password: 'pw' });
  });

  it('tells the server with the token, ignores its failure and forgets the token', async () => {
    http.on('POST', '/api/auth/logout/', { fail: 'network' });
    await storeSession(1);
    // True although the request failed: the result tells that the session ended here, not that the
    // server heard of it.
    expect(await service.logout()).toBe(true);
    expect(http.requests[0]!.headers).toMatchObject({ 'X-Auth-Token': 'old-token' });
    expect(service.token).toBeNull();
    // storeSession wrote three keys and no credentials, so nothing may remain.
    expect(store.values.size).toBe(0);
  });

  it('forgets the token in memory even when the store cannot delete', async () => {
    await storeSession(1);
    store.failOn('delete');
    // The store's failure reaches the caller, but the token must be gone from memory even so.
    // Otherwise the service would go on sending it after a logout.
    await expect(service.logout()).rejects.toThrow();
    expect(service.token).toBeNull();
  });
});

describe('profile', () => {
  // Runs after the outer beforeEach, so it loads the session into the service just built. One hour
  // old, it needs no refresh.
  beforeEach(async () => {
    await storeSession(1);
  });

  // A 200 is not enough for success: the body must say so too. The server's own error text is
  // passed on when there is one, and an unreadable page and a lost connection each get a text of
  // their own.
  it.each([
    [
      'success',
      { json: { success: true, profile: { bio: 'x' } } },
      { success: true, message: 'Profilo aggiornato', profile: { bio: 'x' } },
    ],
    [
      'refusal with text',
      { status: 400, json: { success: false, error: 'Telefono non valido' } },
      { success: false, error: 'Telefono non valido' },
    ],
    [
      'refusal',
      { status: 200, json: { success: false } },
      { success: false, error: "Errore durante l'aggiornamento" },
    ],
    [
      'HTML error page',
      { status: 500, body: '<html>Errore</html>' },
      { success: false, error: 'Errore di connessione: risposta del server non valida' },
    ],
    [
      'no network',
      { fail: 'network' },
      { success: false, error: 'Errore di connessione: nessuna connessione con il server' },
    ],
  ] as [string, FakeReply, unknown][])('update: %s', async (_case, reply, expected) => {
    http.on('POST', '/api/auth/profile/update/', reply);
    expect(await service.updateProfile({ bio: 'x', phone_number: null })).toEqual(expected);
    // The null must arrive as null. JSON drops undefined properties but keeps null ones, which
    // lets the server tell an emptied field from one left alone.
    expect(JSON.parse(http.requests[0]!.body!)).toEqual({ bio: 'x', phone_number: null });
  });

  it('uploads the photo then the release form as generic bytes named after their paths, with token headers only', async () => {
    http.on('POST', '/api/auth/profile/upload/', {
      json: { success: true, message: 'Caricati', picture: '/media/p.jpg', liberatoria: '/media/l.jpg' },
    });

    // The release form is named first here but expected second below: the service sets the order,
    // not the caller's object.
    const result = await service.uploadProfileFiles({
      liberatoriaPath: 'photos/a/lib.jpg',
      picturePath: 'photos/me.jpg',
    });

    expect(result).toEqual({
      success: true,
      message: 'Caricati',
      picture: '/media/p.jpg',
      liberatoria: '/media/l.jpg',
    });
    const [request] = http.requests;
    // toEqual allows no further header. A Content-Type set by hand would lack the boundary that a
    // multipart body needs.
    expect(request!.headers).toEqual({ Authorization: 'Token old-token', 'X-Auth-Token': 'old-token' });
    // File names are the last part of the path: photos/a/lib.jpg is sent as lib.jpg. toEqual
    // treats an undefined property like a missing one, so bytes is not really checked.
    expect(request!.files).toEqual([
      { field: 'picture', filename: 'me.jpg', contentType: 'application/octet-stream', bytes: undefined },
      {
        field: 'liberatoria',
        filename: 'lib.jpg',
        contentType: 'application/octet-stream',
        bytes: undefined,
      },
    ]);
  });

  it('upload failures give the server text or the fixed one', async () => {
    // The body is valid JSON but carries no error text, so the fixed one is used.
    http.on('POST', '/api/auth/profile/upload/', { status: 413, json: {} });
    expect(await service.uploadProfileFiles({ picturePath: 'p.jpg' })).toEqual({
      success: false,
      error: 'Errore durante il caricamento',
    });
  });

  it('reads the current user and caches it; a bad answer gives none', async () => {
    // Replies are used up in order, one for each call: a good user, an id that is not a whole
    // number, and a good user under a refusing status.
    http.on(
      'GET',
      '/api/auth/profile/',
      { json: USER_JSON },
      { json: { id: 1.5 } },
      { status: 403, json: USER_JSON },
    );
    expect((await service.getCurrentUser())?.email).toBe('anna@rospi.it');
    expect(store.values.has('cached_user_profile')).toBe(true);
    // The profile cached by the first call is still stored, yet neither bad answer falls back to
    // it.
    expect(await service.getCurrentUser()).toBeNull();
    expect(await service.getCurrentUser()).toBeNull();
  });

  it('asks the server once for whoever asks while the profile is on its way, but anew after a change', async () => {
    http.on('GET', '/api/auth/profile/', { json: USER_JSON }, { json: { ...USER_JSON, name: 'anna.b' } });
    http.on('POST', '/api/auth/profile/update/', { json: { success: true, profile: {} } });

    const [restoring, homeScreen] = await Promise.all([service.getCurrentUser(), service.getCurrentUser()]);
    // The very same object, not just an equal one, so both callers were served by one answer.
    expect(homeScreen).toBe(restoring);
    expect(http.requestsTo('/api/auth/profile/')).toHaveLength(1);

    // Asked before the update was sent, the first answer may not hold it: the next ask does not share it.
    const beforeUpdate = service.getCurrentUser();
    // Not awaited, so the update is still under way when the profile is asked for again. Sharing
    // therefore has to end when the update starts, not when it is answered.
    const updating = service.updateProfile({ bio: 'y' });
    const afterUpdate = service.getCurrentUser();
    await updating;
    expect((await afterUpdate)?.name).toBe('anna.b');
    expect(afterUpdate).not.toBe(beforeUpdate);
    // One for the pair at the start, one before the update and one after it. Just two replies are
    // scripted, so the second also answers the third request.
    expect(http.requestsTo('/api/auth/profile/')).toHaveLength(3);
  });
});

describe('without a token', () => {
  it('profile operations answer "Non autenticato" and nothing is sent', async () => {
    // No session was loaded, so the new service holds no token. Each call fails in its own form:
    // an error object, false or null, but never an exception.
    expect(await service.updateProfile({ bio: 'x' })).toEqual({ success: false, error: 'Non autenticato' });
    expect(await service.uploadProfileFiles({ picturePath: 'p.jpg' })).toEqual({
      success: false,
      error: 'Non autenticato',
    });
    expect(await service.updateSpeciesOrdering('3', ['1'])).toBe(false);
    expect(await service.getCurrentUser()).toBeNull();
    expect(await service.refreshToken()).toBe(false);
    // Checked once at the end, for all five calls together.
    expect(http.requests).toHaveLength(0);
  });
});

describe('signup', () => {
  // A complete request. Tests that need a variation spread it and replace one property.
  const request = {
    associationId: '2',
    email: 'new@rospi.it',
    liberatoriaPath: 'docs/firma.pdf',
    name: 'Nuovo',
    password: 'segreto',
    province: 'Torino',
    siteId: '5',
    surname: 'Volontario',
  };

  it('sends the fields in order with the release form and keeps the token on 201', async () => {
    http.on('POST', '/api/auth/signup/', {
      status: 201,
      json: { success: true, token: 'st', message: 'Benvenuto' },
    });

    // The user is null even on success, as this answer carries none.
    expect(await service.signup(request)).toEqual({ success: true, message: 'Benvenuto', user: null });

    const [sent] = http.requests;
    // Signup happens before there is a token, so the request sets no headers at all.
    expect(sent!.headers).toBeUndefined();
    // Compared as a list of pairs because toEqual ignores the order of an object's keys, and the
    // order is part of what is tested.
    expect(Object.entries(sent!.multipart!.fields)).toEqual([
      ['email', 'new@rospi.it'],
      ['password', 'segreto'],
      ['profile_name', 'Nuovo'],
      ['profile_surname', 'Volontario'],
      ['association', '2'],
      ['site', '5'],
      ['province', 'Torino'],
    ]);
    expect(sent!.files).toMatchObject([
      { field: 'liberatoria', filename: 'firma.pdf', contentType: 'application/octet-stream' },
    ]);
    expect(service.token).toBe('st');
    expect(store.values.get('auth_token')).toBe('st');
    expect(store.values.get('is_logged_in')).toBe('true');
    expect(store.values.has('cached_user_profile')).toBe(false);
  });

  // The status has to be 201: the first case has success and a token in its answer but comes with
  // 200, and no token is kept. An unreadable body puts the status into the text, as in 502.
  it.each([
    [
      '200 counts as a failure',
      { status: 200, json: { success: true, token: 'st' } },
      'Errore durante la registrazione',
    ],
    ['refusal text', { status: 400, json: { error: 'Email già usata' } }, 'Email già usata'],
    ['undecodable', { status: 502, body: 'Bad gateway' }, 'Errore del server (502)'],
    ['no network', { fail: 'network' }, 'Errore di connessione: nessuna connessione con il server'],
  ] as [string, FakeReply, string][])('%s', async (_case, reply, message) => {
    http.on('POST', '/api/auth/signup/', reply);
    expect(await service.signup({ ...request, liberatoriaPath: null })).toEqual({
      success: false,
      message,
      user: null,
    });
    // A null path leaves the file out altogether instead of sending an empty one.
    expect(http.requests[0]!.files).toEqual([]);
    expect(store.values.has('auth_token')).toBe(false);
  });
});

describe('registration lists, species order and password reset', () => {
  it('reads the configuration and associations, empty on any failure', async () => {
    // Each address gets a good reply and then a bad one, so the second call shows the empty
    // result.
    http.on(
      'GET',
      '/api/auth/config/',
      { json: { success: true, config: { provinces: ['Torino'] } } },
      { status: 500, body: 'x' },
    );
    // In the second reply the name is a number. That one bad entry makes the whole list come back
    // empty.
    http.on(
      'GET',
      '/api/auth/associations/',
      {
        json: {
          success: true,
          associations: [{ id: 3, name: 'Rospi', disclaimer_url: 'https://a/l.pdf', province: 'TO' }],
        },
      },
      { json: { success: true, associations: [{ id: 4, name: 5 }] } },
    );

    expect(await service.getSignupConfig()).toEqual({ provinces: ['Torino'] });
    expect(await service.getSignupConfig()).toEqual({});
    const [association] = await service.getAssociations();
    // The numeric id 3 becomes the text '3', and disclaimer_url becomes disclaimerUrl.
    expect(association).toMatchObject({ id: '3', name: 'Rospi', disclaimerUrl: 'https://a/l.pdf' });
    expect(await service.getAssociations()).toEqual([]);
    // Both lists are needed before there is an account, so they are asked for without a token.
    expect(http.requests.every((request) => request.headers === undefined)).toBe(true);
  });

  it('saves the species order as texts and is true only on 200', async () => {
    await storeSession(1);
    // 204 is a success code too, but the service accepts 200 alone. The empty bodies show that the
    // answer is not parsed.
    http.on(
      'POST',
      '/api/auth/update-species-ordering/',
      { status: 200, body: '' },
      { status: 204, body: '' },
    );
    expect(await service.updateSpeciesOrdering(3, [10, '11'])).toBe(true);
    // Numbers and texts may be mixed in the call: 3 and 10 are sent as '3' and '10', and '11'
    // stays as it is.
    expect(JSON.parse(http.requests[0]!.body!)).toEqual({ site_id: '3', ordering: ['10', '11'] });
    expect(await service.updateSpeciesOrdering(3, [])).toBe(false);
  });

  it('opens the reset page, and is false when it cannot', async () => {
    expect(await service.resetPassword()).toBe(true);
    // The address is the base URL with the reset path added; it is handed to openUrl and not
    // requested over HTTP.
    expect(opened).toEqual(['https://srv.test/password-reset/']);
    // Needs a service of its own, because the shared one has an openUrl that just records. The
    // error thrown here must come back as false, not as a rejection.
    const blocked = new AuthService({
      http,
      secureStore: store,
      baseUrl: '',
      openUrl: () => {
        throw new Error('blocked');
      },
      reporter: new BufferedErrorReporter(),
    });
    expect(await blocked.resetPassword()).toBe(false);
  });
});
