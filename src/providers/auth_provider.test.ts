/*
 * Drives an AuthProvider and its AuthService over faked network and device storage, so a case can
 * follow a call through to stored values, sent requests and visible state. The setup builds all of
 * them anew before each case, which then prepares stored values or replies before calling the
 * provider. For failures that no reply is set up to cause, a service method is replaced by one
 * that rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../../test/fakes/fake_http_client';
import { MemoryKeyValueStore } from '../../test/fakes/memory_key_value_store';
import { MemorySecureStore } from '../../test/fakes/memory_secure_store';
import { toLocalIsoString } from '../lib/date_time';
import { BufferedErrorReporter } from '../platform/error_reporter';
import { AuthService } from '../services/auth_service';
import { AuthProvider } from './auth_provider';

/**
 * Months count from zero, so this is 2 April 2026 at 22:30 local time. The service takes it as its
 * clock, which makes stored login times predictable.
 */
const NOW = new Date(2026, 3, 2, 22, 30).getTime();
const HOUR = 3_600_000;
/**
 * Same id and profile name as FRESH; only the email differs, so the email tells which copy the
 * provider is showing.
 */
const CACHED = { id: 7, email: 'cache@rospi.it', profile: { profile_name: 'Anna' } };
const FRESH = { id: 7, email: 'fresh@rospi.it', profile: { profile_name: 'Anna' } };
const NO_CACHE = 'Nessun dato in cache. Connettiti almeno una volta per usare la modalità offline.';

let http: FakeHttpClient;
let secure: MemorySecureStore;
let plain: MemoryKeyValueStore;
let reporter: BufferedErrorReporter;
let service: AuthService;
let auth: AuthProvider;

beforeEach(() => {
  http = new FakeHttpClient();
  secure = new MemorySecureStore();
  plain = new MemoryKeyValueStore();
  // Given to the provider only. The service gets a separate reporter below, so assertions on
  // breadcrumbs and exceptions see just what the provider reports.
  reporter = new BufferedErrorReporter();
  service = new AuthService({
    http,
    secureStore: secure,
    baseUrl: '',
    now: () => NOW,
    reporter: new BufferedErrorReporter(),
  });
  auth = new AuthProvider({ authService: service, keyValueStore: plain, reporter });
});

/**
 * Puts a session straight into the secure store, without a login. With NOW at 22:30,
 * storeSession(1) dates the login 21:30 and storeSession(20) 02:30 of the same day. With cached
 * false the token is there but no profile is.
 */
function storeSession(hoursAgo: number, { cached = true } = {}): void {
  secure.values.set('auth_token', 'tok');
  secure.values.set('is_logged_in', 'true');
  secure.values.set('login_timestamp', toLocalIsoString(new Date(NOW - hoursAgo * HOUR)));
  if (cached) secure.values.set('cached_user_profile', JSON.stringify(CACHED));
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The executor runs during construction, so this placeholder has been replaced by the time the
  // function returns.
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const loginAnswer = { json: { success: true, token: 'new', user: FRESH } };

describe('initialize', () => {
  it('shows the cached user at once and swaps in the fresh profile when it arrives', async () => {
    storeSession(1);
    const profileAnswered = deferred();
    // The reply is held back until the test releases it. Were initialize to wait for it despite
    // the cached profile, the call below would never finish.
    http.on('GET', '/api/auth/profile/', async () => {
      await profileAnswered.promise;
      return { json: FRESH };
    });
    const loading: boolean[] = [];
    auth.addListener(() => loading.push(auth.isLoading));

    await auth.initialize();

    expect(auth).toMatchObject({ isAuthenticated: true, isLoading: false, error: null, authToken: 'tok' });
    expect(auth.currentUser?.email).toBe('cache@rospi.it');
    expect(loading[0]).toBe(true);
    expect(loading.at(-1)).toBe(false);

    profileAnswered.resolve();
    // initialize returned without waiting for this request, so there is no promise left to await
    // and the state is polled instead.
    await vi.waitFor(() => expect(auth.currentUser?.email).toBe('fresh@rospi.it'));
  });

  it('keeps an expired session with the cached profile when the server cannot be reached', async () => {
    storeSession(20);
    http.on('POST', '/api/auth/refresh-token/', { fail: 'network' });
    http.on('GET', '/api/auth/profile/', { fail: 'network' });

    await auth.initialize();

    expect(auth.isAuthenticated).toBe(true);
    expect(auth.currentUser?.email).toBe('cache@rospi.it');
    expect(auth.error).toBeNull();
  });

  // The undefined email stands for a null user: being authenticated rests on the stored session,
  // not on having a profile, so a failed request still leaves the user logged in.
  it.each([
    ['answers', { json: FRESH }, 'fresh@rospi.it'],
    ['fails', { status: 500, body: '' }, undefined],
  ])('without a cached profile waits for the profile request, which %s', async (_case, reply, email) => {
    storeSession(1, { cached: false });
    http.on('GET', '/api/auth/profile/', reply);
    await auth.initialize();
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.currentUser?.email).toBe(email);
  });

  it('logs in again with saved credentials, and with no network stays logged out with the connection text', async () => {
    secure.values.set('saved_email', 'anna');
    secure.values.set('saved_password', 'pw');
    // Two replies for one route are used in turn: the first initialize meets the network failure,
    // the second gets the token.
    http.on('POST', '/api/auth/login/', { fail: 'network' }, loginAnswer);

    await auth.initialize();
    expect(auth).toMatchObject({
      isAuthenticated: false,
      isLoading: false,
      error: 'Errore di connessione. Verifica la tua connessione internet.',
    });

    await auth.initialize();
    expect(auth).toMatchObject({ isAuthenticated: true, error: null, authToken: 'new' });
    expect(JSON.parse(http.requests.at(-1)!.body!)).toEqual({ username: 'anna', password: 'pw' });
  });

  it('stays logged out without a session or credentials, asking nothing', async () => {
    await auth.initialize();
    expect(auth).toMatchObject({ isAuthenticated: false, isLoading: false, error: null, currentUser: null });
    expect(http.requests).toHaveLength(0);
  });
});

describe('login', () => {
  it('with rememberMe keeps the credentials only in the secure store and leaves a breadcrumb', async () => {
    http.on('POST', '/api/auth/login/', loginAnswer);

    expect(await auth.login('anna', 'pw', { rememberMe: true })).toBe(true);

    expect(auth).toMatchObject({ isAuthenticated: true, isLoading: false, authToken: 'new' });
    expect(auth.currentUser?.email).toBe('fresh@rospi.it');
    expect(await service.getSavedCredentials()).toEqual({ email: 'anna', password: 'pw' });
    // The whole plain store is searched, so the password would be found under any key.
    expect(JSON.stringify([...plain.values])).not.toContain('pw');
    expect(reporter.breadcrumbs).toEqual([{ category: 'auth', message: 'User logged in' }]);
    expect(JSON.stringify(reporter.breadcrumbs)).not.toMatch(/anna|pw|new/);
  });

  it('without rememberMe deletes credentials saved earlier', async () => {
    await service.saveCredentials('old', 'old-pw');
    http.on('POST', '/api/auth/login/', loginAnswer);
    expect(await auth.login('anna', 'pw')).toBe(true);
    expect(await service.getSavedCredentials()).toBeNull();
  });

  it('shows the service text on a refusal and the failure text when something raises', async () => {
    http.on('POST', '/api/auth/login/', { status: 401, json: {} });
    expect(await auth.login('anna', 'bad')).toBe(false);
    expect(auth).toMatchObject({
      error: 'Username o password non corretti',
      isAuthenticated: false,
      isLoading: false,
    });

    vi.spyOn(service, 'login').mockRejectedValue(new Error('boom'));
    expect(await auth.login('anna', 'pw')).toBe(false);
    expect(auth.error).toBe('Errore durante il login: boom');
    expect(auth.isLoading).toBe(false);
  });

  it('says in plain words what a technical failure of the device meant, and reports the failure', async () => {
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    vi.spyOn(service, 'login').mockRejectedValue(full);
    expect(await auth.login('anna', 'pw')).toBe(false);
    expect(auth.error).toBe('Errore durante il login: spazio esaurito sul telefono');
    // The reporter gets the original exception together with the text the user saw, so a report
    // can be matched to the screen.
    expect(reporter.exceptions).toContainEqual({
      error: full,
      context: { shown: 'spazio esaurito sul telefono' },
    });
  });

  it('tryAutoLogin uses saved credentials and is false without them', async () => {
    expect(await auth.tryAutoLogin()).toBe(false);
    expect(http.requests).toHaveLength(0);
    await service.saveCredentials('anna', 'pw');
    http.on('POST', '/api/auth/login/', loginAnswer);
    expect(await auth.tryAutoLogin()).toBe(true);
    // Automatic login passes rememberMe; without it the login would delete the credentials it had
    // just used.
    expect(await service.getSavedCredentials()).toEqual({ email: 'anna', password: 'pw' });
  });
});

describe('logout', () => {
  // Starts each case logged in, with saved credentials and offline mode on, so that logout has all
  // of it to undo. The site cache must be there first, or enterOfflineMode would refuse.
  beforeEach(async () => {
    plain.values.set('sites_cache_7', '[{"id":1}]');
    http.on('POST', '/api/auth/login/', loginAnswer);
    await auth.login('anna', 'pw', { rememberMe: true });
    await auth.enterOfflineMode();
  });

  it('ends the session, offline mode and automatic login', async () => {
    http.on('POST', '/api/auth/logout/', { status: 200, json: {} });
    await auth.logout();
    expect(auth).toMatchObject({
      isAuthenticated: false,
      isOfflineMode: false,
      isLoading: false,
      error: null,
      currentUser: null,
      authToken: null,
    });
    expect(secure.values.size).toBe(0);
    expect(http.requestsTo('/api/auth/logout/')).toHaveLength(1);
    expect(reporter.breadcrumbs.at(-1)).toEqual({ category: 'auth', message: 'User logged out' });
  });

  it('still logs out on the device when the store fails, and says so', async () => {
    // Deletes fail, yet the token in memory must be gone and the user logged out; only the error
    // tells of the trouble.
    secure.failOn('delete', new Error('disk'));
    await auth.logout();
    expect(auth).toMatchObject({
      isAuthenticated: false,
      authToken: null,
      error: 'Errore durante il logout: disk',
    });
  });
});

describe('offline mode', () => {
  // Each row fills a store that starts empty. Only a key with the site cache prefix and a
  // non-empty value lets offline mode begin; otherwise the mode stays off and the error is set.
  it.each([
    ['no cache', {}, false],
    ['an empty site cache', { sites_cache_7: '' }, false],
    ['another cache only', { species_cache_7: '[1]' }, false],
    ['a site cache', { sites_cache_7: '[{"id":1}]' }, true],
  ])('with %s', async (_case, values, entered) => {
    for (const [key, value] of Object.entries(values)) plain.values.set(key, value);
    await auth.enterOfflineMode();
    expect(auth.isOfflineMode).toBe(entered);
    expect(auth.error).toBe(entered ? null : NO_CACHE);
  });

  it('clears an earlier error on entering and leaves on exit', async () => {
    await auth.enterOfflineMode();
    // A key without any suffix matches too, since the provider compares only the start.
    plain.values.set('sites_cache', '[1]');
    await auth.enterOfflineMode();
    expect(auth).toMatchObject({ isOfflineMode: true, error: null });
    auth.exitOfflineMode();
    expect(auth.isOfflineMode).toBe(false);
  });
});

describe('profile operations', () => {
  beforeEach(async () => {
    // Logs in with the CACHED user while the profile route answers FRESH, so the email changes
    // only when an operation has reloaded the profile.
    http.on('POST', '/api/auth/login/', { json: { success: true, token: 'tok', user: CACHED } });
    await auth.login('anna', 'pw');
    http.on('GET', '/api/auth/profile/', { json: FRESH });
  });

  it('reloads the profile after a successful update', async () => {
    http.on('POST', '/api/auth/profile/update/', { json: { success: true } });
    expect(await auth.updateProfile({ bio: 'x' })).toMatchObject({ success: true });
    expect(auth.currentUser?.email).toBe('fresh@rospi.it');
    expect(auth.isLoading).toBe(false);
  });

  // The table is built before beforeEach assigns auth, so each call is wrapped in a function that
  // reads auth when the test runs. The first row brings the server's own error text; the second
  // answers with an empty object and gets the fallback.
  it.each([
    [
      'update',
      () => auth.updateProfile({}),
      '/api/auth/profile/update/',
      { error: 'Nome mancante' },
      'Nome mancante',
    ],
    [
      'upload',
      () => auth.uploadProfileFiles({ picturePath: 'p.jpg' }),
      '/api/auth/profile/upload/',
      {},
      'Errore durante il caricamento',
    ],
  ] as const)('keeps the error of a failed %s', async (_case, run, path, body, message) => {
    http.on('POST', path, { status: 400, json: body });
    expect(await run()).toEqual({ success: false, error: message });
    expect(auth.error).toBe(message);
    // The old email shows that a failed change does not reload the profile.
    expect(auth.currentUser?.email).toBe('cache@rospi.it');
  });

  it('turns a raised failure into the prefixed text and result', async () => {
    vi.spyOn(service, 'uploadProfileFiles').mockRejectedValue(new Error('disk'));
    const expected = 'Errore durante il caricamento: disk';
    expect(await auth.uploadProfileFiles({})).toEqual({ success: false, error: expected });
    expect(auth).toMatchObject({ error: expected, isLoading: false });
  });

  it('saves the species order and brings the new order back', async () => {
    http.on('POST', '/api/auth/update-species-ordering/', { status: 200, body: '' });
    expect(await auth.updateSpeciesOrdering('3', ['2', '1'])).toBe(true);
    expect(auth.currentUser?.email).toBe('fresh@rospi.it');
  });
});

describe('without a logged-in user', () => {
  it('the species order is not sent', async () => {
    // Nobody has logged in here, so the provider answers false by itself before reaching the
    // service.
    expect(await auth.updateSpeciesOrdering('3', ['1'])).toBe(false);
    expect(http.requests).toHaveLength(0);
  });
});

describe('token refreshed elsewhere', () => {
  it('is kept with a new login time and announced to every observer', async () => {
    const seen: (string | null)[] = [];
    auth.addListener(() => seen.push(auth.authToken));
    await auth.updateTokenFromRefresh('refreshed');
    // One entry means one notification, and its value shows the token was already replaced when
    // listeners were called.
    expect(seen).toEqual(['refreshed']);
    expect(secure.values.get('auth_token')).toBe('refreshed');
    expect(secure.values.get('login_timestamp')).toBe(toLocalIsoString(new Date(NOW)));
  });

  it('still reaches observers when the store cannot keep it', async () => {
    secure.failOn('write');
    const listener = vi.fn();
    auth.addListener(listener);
    await auth.updateTokenFromRefresh('refreshed');
    expect(listener).toHaveBeenCalledOnce();
    expect(auth.authToken).toBe('refreshed');
    // The failed write is reported and does not reject the call.
    expect(reporter.exceptions).toHaveLength(1);
  });
});

it('resetPassword reports a raised failure', async () => {
  vi.spyOn(service, 'resetPassword').mockRejectedValue(new Error('no browser'));
  expect(await auth.resetPassword()).toBe(false);
  expect(auth.error).toBe('Errore durante il reset della password: no browser');
});
