/*
 * Checks the dashboard's helper functions one by one with fake browser, HTTP and UI objects,
 * without drawing a screen. The release helpers share their shapes: fetchLatestVersion gives a
 * version with its download text or null, versionState takes either, and downloadAddress turns
 * such a text into a full address or null. Other groups cover the display name and the feature
 * cards, which depend on the user and the offline flag. The last two cover deleting an outing and
 * logging out, where the answer to a dialog decides what may run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeExternalBrowser } from '../../../test/fakes/fake_external_browser';
import { FakeHttpClient } from '../../../test/fakes/fake_http_client';
import { homeHolders } from '../../../test/fakes/home_holders';
import { Profile, User } from '../../models/user';
import type { UiPort } from '../../widgets/ui_port';
import {
  fetchLatestVersion,
  getDisplayName,
  isNewerVersion,
  deleteCurrentOuting,
  featureCards,
  downloadAddress,
  logOutAsking,
  openIfPossible,
  versionState,
} from './dashboard_controller';

afterEach(() => vi.useRealTimers());

describe('isNewerVersion', () => {
  // Parts compare as numbers: 1.10.0 beats 1.2.10 because 10 is more than 2, although "10" sorts
  // before "2" as text. A missing part counts as zero, so 1.2 equals 1.2.0, and a fourth part does
  // not count. A part such as "3-beta" does not count as 3: "3-beta.1.0" is not newer than 2.0.0.
  // Equal versions are not newer.
  it.each([
    ['1.10.0', '1.2.10', true],
    ['1.2.0.5', '1.2', false],
    ['1.9.9', '2.0.0', false],
    ['1.2.1', '1.2', true],
    ['1.2', '1.2.0', false],
    ['2.0.0', '1.99.99', true],
    ['3-beta.1.0', '2.0.0', false],
    ['1.3-beta.0', '1.2.9', false],
    ['1.0.1', '1.0.0-rc', true],
    ['', '1.0.0', false],
  ])('latest %s over installed %s: %s', (latest, installed, newer) => {
    expect(isNewerVersion(latest, installed)).toBe(newer);
  });
});

describe('versionState', () => {
  // Either side being null gives "unknown", so a failed request is not mistaken for being up to
  // date. An installed version ahead of the server's is "current". An empty download text becomes
  // null, yet the newer version is still announced.
  it.each([
    [
      '1.2.10',
      { version: '1.10.0', downloadUrl: '/media/app.apk' },
      { kind: 'newer', latest: '1.10.0', downloadUrl: '/media/app.apk' },
    ],
    [
      '1.2.10',
      { version: '1.10.0', downloadUrl: '' },
      { kind: 'newer', latest: '1.10.0', downloadUrl: null },
    ],
    ['2.0.0', { version: '1.9.9', downloadUrl: '/x' }, { kind: 'current' }],
    ['1.2.0', { version: '1.2.0', downloadUrl: '/x' }, { kind: 'current' }],
    ['1.2.0', null, { kind: 'unknown' }],
    [null, { version: '9.0.0', downloadUrl: '/x' }, { kind: 'unknown' }],
  ] as const)('installed %s, latest %o', (installed, latest, state) => {
    expect(versionState(installed, latest)).toEqual(state);
  });
});

describe('fetchLatestVersion', () => {
  it('asks the version address with a 5 s limit and no headers of its own, and reads both texts', async () => {
    const http = new FakeHttpClient().on('GET', '/api/app/version/', {
      json: { version: '1.4.0', download_url: '/media/corvella.apk' },
    });
    expect(await fetchLatestVersion(http, 'https://corvella.example')).toEqual({
      version: '1.4.0',
      downloadUrl: '/media/corvella.apk',
    });
    const [request] = http.requests;
    // toMatchObject ignores fields that are not listed, so headers added to the request would slip
    // through here. That is why they are checked on their own afterwards.
    expect(request).toMatchObject({
      method: 'GET',
      url: 'https://corvella.example/api/app/version/',
      timeoutMs: 5000,
    });
    expect(request?.headers).toBeUndefined();
  });

  // The number 2 becomes "2" and the absent download_url becomes "", the value that versionState
  // turns into a null address.
  it('reads missing texts as empty and numbers as their text', async () => {
    const http = new FakeHttpClient().on('GET', '/api/app/version/', { json: { version: 2 } });
    expect(await fetchLatestVersion(http, '')).toEqual({ version: '2', downloadUrl: '' });
  });

  // Each failure has to resolve to null rather than reject. The 404 carries a well-formed version
  // on purpose: reading the body without looking at the status would report 9.9.9. The list is
  // valid JSON but not an object with fields.
  it.each([
    ['a 404', { status: 404, json: { version: '9.9.9' } }],
    ['a 500', { status: 500, body: 'oops' }],
    ['a body that is not JSON', { body: '<html>' }],
    ['a JSON list', { json: ['1.0.0'] }],
    ['a time-out', { fail: 'timeout' as const }],
    ['no network', { fail: 'network' as const }],
  ])('gives null on %s', async (_case, reply) => {
    const http = new FakeHttpClient().on('GET', '/api/app/version/', reply);
    expect(await fetchLatestVersion(http, '')).toBeNull();
  });
});

describe('downloadAddress', () => {
  const API = 'https://api.corvella.example';
  // The query is there to show that nothing but the page's origin reaches the result when the base
  // is empty.
  const PAGE = 'https://app.corvella.example/?from=home';
  // A base with a path keeps it: "/server" stays in front of "/media", where plain URL resolution
  // would drop it. Texts starting with "@", "." or ":" must end up in the path; glued straight
  // onto the base they would change its host or port. Two leading slashes, or a slash and a
  // backslash, name a host of their own, as in standard URL parsing. Schemes other than http and
  // https give null, and so does an empty text.
  it.each<[string, string, string | null]>([
    [API, '/media/corvella.apk', 'https://api.corvella.example/media/corvella.apk'],
    [
      'https://corvella.example/server',
      '/media/corvella.apk',
      'https://corvella.example/server/media/corvella.apk',
    ],
    ['', '/media/corvella.apk', 'https://app.corvella.example/media/corvella.apk'],
    [API, 'media/corvella.apk', 'https://api.corvella.example/media/corvella.apk'],
    [API, 'https://cdn.corvella.example/corvella.apk', 'https://cdn.corvella.example/corvella.apk'],
    [API, '@evil.example/app.apk', 'https://api.corvella.example/@evil.example/app.apk'],
    [API, '.evil.example/app.apk', 'https://api.corvella.example/.evil.example/app.apk'],
    [API, ':8443/app.apk', 'https://api.corvella.example/:8443/app.apk'],
    [API, '//evil.example/app.apk', 'https://evil.example/app.apk'],
    [API, '/\\evil.example/app.apk', 'https://evil.example/app.apk'],
    [API, 'javascript:alert(1)', null],
    [API, 'data:text/html,<b>x</b>', null],
    ['', 'file:///etc/passwd', null],
    [API, '', null],
  ])('base "%s" and "%s" give %s', (baseUrl, downloadUrl, address) => {
    expect(downloadAddress(downloadUrl, baseUrl, PAGE)).toBe(address);
  });
});

describe('openIfPossible', () => {
  it('opens http(s) addresses and ignores the rest silently', async () => {
    const browser = new FakeExternalBrowser('https://corvella.example/');
    await openIfPossible(browser, 'https://corvella.example/media/app.apk');
    await openIfPossible(browser, 'javascript:alert(1)');
    // Both addresses reach the browser object and just one is opened, so the refusal comes from
    // there; openIfPossible must simply not throw on it.
    expect(browser.asked).toHaveLength(2);
    expect(browser.opened).toEqual(['https://corvella.example/media/app.apk']);
  });
});

const withProfile = (fields: ConstructorParameters<typeof Profile>[0]) => new Profile(fields);

describe('getDisplayName', () => {
  // The order of precedence is the offline flag, then a non-empty profile name, then a non-empty
  // user name, then "Volontario". Empty strings count as missing, so a check for null alone would
  // fail two of these rows.
  it.each([
    [
      'offline mode wins over a user',
      new User({ name: 'giulia', profile: withProfile({ profileName: 'Giulia' }) }),
      true,
      'Volontario (Offline)',
    ],
    ['no user', null, false, 'Volontario'],
    [
      'the first name of the profile',
      new User({ name: 'gbianchi', profile: withProfile({ profileName: 'Giulia' }) }),
      false,
      'Giulia',
    ],
    [
      'an empty first name falls back to the name',
      new User({ name: 'gbianchi', profile: withProfile({ profileName: '' }) }),
      false,
      'gbianchi',
    ],
    ['no profile', new User({ name: 'gbianchi' }), false, 'gbianchi'],
    ['nothing to call the user by', new User({ name: '' }), false, 'Volontario'],
  ])('%s', (_case, user, offline, name) => {
    expect(getDisplayName(user, offline)).toBe(name);
  });
});

describe('featureCards', () => {
  // Reduces the cards to label and disabled flag. Compared with toEqual, this also fails when a
  // card is added, lost or renamed.
  const disabled = (user: User | null, offline: boolean) =>
    Object.fromEntries(featureCards(user, offline).map((card) => [card.label, card.disabled]));

  // Being a superuser or having canMonitorPonds is enough to open the ponds. The first row makes
  // sure that a profile without the flag does not take the right away from a superuser.
  it.each([
    [
      'a superuser whose profile lacks the ponds flag',
      new User({ isSuperuser: true, profile: withProfile({}) }),
      false,
    ],
    ['a superuser without a profile', new User({ isSuperuser: true }), false],
    ['a pond monitor', new User({ profile: withProfile({ canMonitorPonds: true }) }), false],
    ['a volunteer', new User({ profile: withProfile({ canMonitorPonds: false }) }), true],
    ['a user who is not a superuser and has no profile', new User({}), true],
    ['no user', null, true],
  ])('ponds card for %s: disabled %s', (_case, user, ponds) => {
    expect(disabled(user, false)).toEqual({
      Sessioni: false,
      Mappe: false,
      Stagni: ponds,
      Impostazioni: false,
    });
  });

  it('disables the maps in offline mode; a refused ponds tap explains why', () => {
    const cards = featureCards(null, true);
    expect(disabled(null, true)).toMatchObject({ Sessioni: false, Mappe: true, Impostazioni: false });
    // Both cards are disabled here, but just the ponds card carries a text explaining the refusal.
    expect(cards.find((card) => card.key === 'maps')?.refusal).toBeUndefined();
    expect(cards.find((card) => card.key === 'ponds')?.refusal).toEqual({
      text: 'Funzione riservata. Contatta un amministratore.',
      ms: 2000,
    });
    expect(cards.map((card) => card.route)).toEqual(['/sessions', '/map', '/ponds', '/settings']);
  });
});

/**
 * Every confirm gets the same answer. With satisfies, the object is checked against UiPort and
 * still keeps its mock types, which the assertions on calls need.
 */
function fakeUi(answer: boolean) {
  return {
    confirm: vi.fn(async () => answer),
    showDialog: vi.fn(),
    showMessage: vi.fn(),
    hideMessage: vi.fn(),
  } satisfies UiPort;
}

describe('deleteCurrentOuting', () => {
  it('asks with the deletion dialog, then drops the draft, stops and clears the track and says so in red', async () => {
    const h = homeHolders();
    const ui = fakeUi(true);
    expect(await deleteCurrentOuting(ui, h, () => true)).toBe(true);
    expect(ui.confirm).toHaveBeenCalledWith({
      title: 'Elimina Uscita di Salvataggio?',
      message: "Sei sicuro di voler eliminare l'uscita in corso? Tutti i dati non salvati andranno persi.",
      cancelText: 'ANNULLA',
      confirmText: 'ELIMINA',
      destructive: true,
    });
    // The fakes write to one shared list, so this fixes the order as well as the calls: the draft
    // goes first, and recording stops before the track is cleared.
    expect(h.calls).toEqual(['clearDraft', 'stopRecording', 'clearTrack']);
    expect(ui.showMessage).toHaveBeenCalledWith('Uscita eliminata con successo.', {
      color: 'error',
      ms: 4000,
    });
  });

  it('changes nothing when the user cancels', async () => {
    const h = homeHolders();
    const ui = fakeUi(false);
    expect(await deleteCurrentOuting(ui, h, () => true)).toBe(false);
    expect(h.calls).toEqual([]);
    expect(ui.showMessage).not.toHaveBeenCalled();
  });

  // The third argument tells whether the screen is still there. The draft is dropped even when it
  // answers false, while the track steps and the message depend on it.
  it('drops only the draft when the screen is gone after the answer', async () => {
    const h = homeHolders();
    const ui = fakeUi(true);
    await deleteCurrentOuting(ui, h, () => false);
    expect(h.calls).toEqual(['clearDraft']);
    expect(ui.showMessage).not.toHaveBeenCalled();
  });
});

describe('logOutAsking', () => {
  // With nothing waiting there is no question, so the first row's true stands for logging out
  // directly. One and three outings check the singular and plural wording, and the last row checks
  // that a refusal keeps the user logged in.
  it.each([
    [0, null, true],
    [1, "C'è 1 uscita non ancora inviata. Uscire comunque?", true],
    [3, 'Ci sono 3 uscite non ancora inviate. Uscire comunque?', true],
    [3, 'Ci sono 3 uscite non ancora inviate. Uscire comunque?', false],
  ] as const)(
    'with %i outings waiting asks %j and, answered %s, logs out accordingly',
    async (waiting, question, yes) => {
      const ui = fakeUi(yes);
      const auth = { logout: vi.fn(async () => undefined) };
      const loggedOut = await logOutAsking(ui, auth, waiting);
      if (question === null) {
        expect(ui.confirm).not.toHaveBeenCalled();
      } else {
        expect(ui.confirm).toHaveBeenCalledWith({
          title: "Esci dall'account",
          message: question,
          cancelText: 'Annulla',
          confirmText: 'Esci',
        });
      }
      // The result tells the caller whether the logout took place, so it has to agree with the
      // number of logout calls.
      expect(loggedOut).toBe(yes);
      expect(auth.logout).toHaveBeenCalledTimes(yes ? 1 : 0);
    },
  );
});
