/*
 * Exercises the observation service against scripted HTTP fakes: what it sends, how it reads
 * replies and what error it raises. Most tests build a fresh service through setup, script replies
 * per method and path, call one operation, then inspect the recorded requests, the callbacks and
 * the buffered reports. Time is faked throughout, so retry waits and time-outs pass only when a
 * test advances the timers. Token refreshes run over the ordinary client even when the refused
 * request was a photo upload on the upload client. Later groups compare the same kinds of failure
 * across several operations, down to the fields carried by the raised error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, type FakeReply } from '../../test/fakes/fake_http_client';
import { InProcessListWorker } from '../../test/fakes/in_process_list_worker';
import { BufferedErrorReporter } from '../platform/error_reporter';
import { WorkerListReplyReader } from '../platform/worker_list_reply_reader';
import type { HttpResponse } from '../platform/http_client';
import { plainErrorText } from '../lib/error_text';
import { ObservationService } from './observation_service';

const BASE = 'https://api.test';

/**
 * The default applies only when no argument is given, so setup(null) really means no token.
 * Everything is built anew per call, which keeps recorded requests and callback counts from
 * leaking between tests, or between two services inside one test.
 */
function setup(token: string | null = 'old') {
  const http = new FakeHttpClient();
  // A second client, so a test can tell which of the two carried a request. The upload tests rely
  // on this when they expect no traffic on the ordinary one.
  const uploadHttp = new FakeHttpClient();
  const reporter = new BufferedErrorReporter();
  let clock = 1_700_000_000_000;
  // The clock moves on by one at each reading, so two readings never give the same value even
  // while fake timers hold the system time still. The test for a fresh "_t" depends on that.
  const service = new ObservationService({ http, uploadHttp, baseUrl: BASE, reporter, now: () => clock++ });
  service.token = token;
  const onLoginRequired = vi.fn();
  const onTokenRefreshed = vi.fn();
  service.setCallbacks(onLoginRequired, onTokenRefreshed);
  return { http, uploadHttp, reporter, service, onLoginRequired, onTokenRefreshed };
}

/**
 * Shaped as a GeoJSON feature, with the name under properties instead of at the top level. The
 * paged-list tests check that the name is lifted out from there.
 */
const site = (id: number, name: string) => ({ type: 'Feature', id, properties: { name, slug: `s${id}` } });
/**
 * The id goes out as a number, while the tests expect it back as text: specie(1) is read as a
 * species with id '1'.
 */
const specie = (id: number) => ({ id, specie: `Bufo ${id}`, vernacular_it: `Rospo ${id}` });

// Must run before a test creates its service or sends anything, because timers started earlier
// would be real ones and advancing the fake clock would not fire them.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('headers', () => {
  // One scripted reply serves both calls here: the fake goes on answering with its last reply. The
  // token is cleared on the same service between the calls, which shows that headers are built per
  // request and not fixed at construction.
  it('sends JSON headers and both token headers when a token is held, none of the token headers without', async () => {
    const { http, service } = setup('abc');
    http.on('GET', '/api/species/', { json: [] });
    await service.getSpecies();
    service.token = null;
    await service.getSpecies();
    const [withToken, without] = http.requests;
    expect(withToken!.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Token abc',
      'X-Auth-Token': 'abc',
    });
    // toEqual compares the whole header set, so a leftover Authorization or X-Auth-Token with a
    // value would fail the test.
    expect(without!.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
  });

  it('tells whether a usable token is held', () => {
    const { service } = setup(null);
    expect(service.hasAuthToken).toBe(false);
    // An empty token counts as none, just like null.
    service.token = '';
    expect(service.hasAuthToken).toBe(false);
    service.token = 't';
    expect(service.hasAuthToken).toBe(true);
  });
});

describe('retry and refresh wrapper', () => {
  const answer = (status: number, body = ''): HttpResponse => ({ status, headers: {}, body });

  // The waits grow by 2 s per attempt, so the requests leave at 0, 2, 6 and 12 s. The test stops
  // one millisecond short of the first two limits to prove that nothing is sent early.
  it('waits 2, 4 and 6 s between retries of a 429 and returns the first other answer', async () => {
    const { http, service } = setup();
    http.on('GET', '/api/species/', { status: 429 }, { status: 429 }, { status: 429 }, { json: [specie(1)] });
    // Left without await on purpose of timing: the call cannot settle until the fake clock has
    // moved, so awaiting it here would hang the test.
    const result = service.getSpecies();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(http.requests).toHaveLength(2);
    // The clock stands at 5,999 ms. One more millisecond releases the third request at 6 s, and a
    // further 6,000 release the fourth at 12 s.
    await vi.advanceTimersByTimeAsync(1 + 6_000);
    expect(http.requests).toHaveLength(4);
    expect((await result).map((s) => s.id)).toEqual(['1']);
  });

  // The four bodies differ so that the result shows which answer was kept. After the last retry
  // the caller gets 'first', not the most recent response.
  it('returns the first response when all four answers are 429', async () => {
    const { service } = setup();
    const answers = [
      answer(429, 'first'),
      answer(429, 'second'),
      answer(429, 'third'),
      answer(429, 'fourth'),
    ];
    // Hands out the answers in order. A fifth send would receive undefined, and the count below
    // also pins the limit at one send plus three retries.
    const send = vi.fn(async () => answers.shift()!);
    const result = service.authenticatedRequest(send);
    // 2 + 4 + 6 s, the sum of all three waits.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await result).toMatchObject({ status: 429, body: 'first' });
    expect(send).toHaveBeenCalledTimes(4);
  });

  // Covers the full path of a refused token: 401, refresh, resend, success. The caller sees only
  // the final list, and the owner of the token learns the new value through the callback.
  it('refreshes a refused token, resends with the new one and hands the new token on', async () => {
    const { http, service, onTokenRefreshed, onLoginRequired } = setup('old');
    http
      .on('GET', '/api/species/', { status: 401 }, { json: [specie(2)] })
      .on('POST', '/api/auth/refresh-token/', { json: { token: 'new' } });
    expect((await service.getSpecies()).map((s) => s.id)).toEqual(['2']);
    // The order matters as much as the tokens: the refresh still identifies itself with the old
    // token, and only the resend may carry the new one.
    expect(http.requests.map((r) => [r.path, r.headers?.['Authorization']])).toEqual([
      ['/api/species/', 'Token old'],
      ['/api/auth/refresh-token/', 'Token old'],
      ['/api/species/', 'Token new'],
    ]);
    const [refresh] = http.requestsTo('/api/auth/refresh-token/');
    expect(refresh!.body).toBeUndefined();
    expect(refresh!.timeoutMs).toBe(10_000);
    expect(service.token).toBe('new');
    expect(onTokenRefreshed).toHaveBeenCalledWith('new');
    expect(onLoginRequired).not.toHaveBeenCalled();
  });

  // The last column tells whether a login is requested. A refresh that got no answer proves
  // nothing about the token, so no login is asked for. A refusal, or a reply without a token, is
  // an answer from the server and does ask for one.
  it.each<[string, FakeReply, boolean]>([
    ['times out', { hang: true }, false],
    ['fails for the network', { fail: 'network' }, false],
    ['is refused', { status: 403 }, true],
    ['answers without a token', { json: { detail: 'x' } }, true],
  ])(
    'when the refresh %s, the 401 reaches the caller; login requested: %s',
    async (_case, refresh, login) => {
      const { http, service, onLoginRequired, onTokenRefreshed } = setup('old');
      http.on('GET', '/api/species/', { status: 401 }).on('POST', '/api/auth/refresh-token/', refresh);
      // The catch is attached before the clock moves. Otherwise the rejection could arrive while
      // nobody handles it, and the test run would report it as unhandled.
      const result = service.getSpecies().catch((error: Error) => error.message);
      // Exactly the refresh time-out of 10 s, needed by the hanging case. The other cases settle
      // without it.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await result).toBe('Failed to load species: 401');
      expect(onLoginRequired).toHaveBeenCalledTimes(login ? 1 : 0);
      expect(onTokenRefreshed).not.toHaveBeenCalled();
      // A single request shows that the species call is not resent when no new token was obtained.
      expect(http.requestsTo('/api/species/')).toHaveLength(1);
    },
  );

  // With nothing to refresh, the 401 goes straight to the caller. No login is requested either,
  // unlike after a refused refresh.
  it('does not refresh a 401 when no token is held', async () => {
    const { http, service, onLoginRequired } = setup(null);
    http.on('GET', '/api/species/', { status: 401 });
    await expect(service.getSpecies()).rejects.toThrow('Failed to load species: 401');
    expect(http.requestsTo('/api/auth/refresh-token/')).toHaveLength(0);
    expect(onLoginRequired).not.toHaveBeenCalled();
  });

  // Both calls start before either is answered, so both meet a 401 with the old token. A second
  // refresh sent with 'old' is what the sharing avoids: the later call waits for the one already
  // running.
  it('shares one refresh between requests refused at the same time', async () => {
    const { http, service } = setup('old');
    http
      .on('GET', '/api/species/', (r) =>
        r.headers?.['X-Auth-Token'] === 'new' ? { json: [] } : { status: 401 },
      )
      .on('POST', '/api/auth/refresh-token/', { json: { token: 'new' } });
    await Promise.all([service.getSpecies(), service.getSpecies()]);
    expect(http.requestsTo('/api/auth/refresh-token/')).toHaveLength(1);
  });
});

describe('getSessions', () => {
  const session = (id: number) => ({ id, date: '2025-03-01' });

  // The server's count is kept when it is larger than the page, as with 40 beside one result, but
  // a count of 0 gives way to the 3 sessions that came with it. Replies without a count are
  // counted by their items.
  it.each([
    ['count 0 beside three results', { count: 0, results: [session(1), session(2), session(3)] }, 3],
    ['the server total', { count: 40, results: [session(1)] }, 40],
    ['a features list', { features: [session(1), session(2)] }, 2],
    ['a bare array', [session(1), session(2)], 2],
  ])('reads %s', async (_case, reply, count) => {
    const { http, service } = setup();
    http.on('GET', '/api/sessions/', { json: reply });
    const result = await service.getSessions();
    expect(result.count).toBe(count);
    expect(result.sessions[0]!.id).toBe(1);
  });

  // Sessions are read strictly: one bad item rejects the whole list, where the site and general
  // species lists merely drop it.
  it('fails on one unreadable session', async () => {
    const { http, service } = setup();
    http.on('GET', '/api/sessions/', { json: { results: [session(1), { id: 'x' }] } });
    await expect(service.getSessions()).rejects.toThrow();
  });

  describe('read by a worker, slice by slice', () => {
    const withTrack = (id: number) => ({
      ...session(id),
      site_name: `Sito ${id}`,
      gps_track: Array.from({ length: 100 }, (_, n) => ({ lat: 46 + n / 1e4, lng: 11, timestamp: `t${n}` })),
    });
    // 600 outings with ids 1 to 600 and 100 track points apiece, 60,000 points in total, so that
    // the list is long enough to be read in several slices.
    const many = Array.from({ length: 600 }, (_, index) => withTrack(index + 1));
    const workerService = () => {
      const http = new FakeHttpClient();
      const listReader = new WorkerListReplyReader(() => new InProcessListWorker());
      return {
        http,
        service: new ObservationService({
          http,
          baseUrl: BASE,
          listReader,
          reporter: new BufferedErrorReporter(),
        }),
      };
    };

    // Comparing the whole id sequence catches slices that are lost, repeated or joined in the
    // wrong order. The count stays at the server's 1400 although only 600 outings arrived.
    it('reads every outing in order, the body handed over unread', async () => {
      const { http, service } = workerService();
      http.on('GET', '/api/sessions/', { json: { count: 1400, results: many } });
      const result = await service.getSessions();
      expect(result.count).toBe(1400);
      expect(result.sessions.map((s) => s.id)).toEqual(many.map((s) => s.id));
      expect(result.sessions[599]!.gpsTrack).toHaveLength(100);
      // With a list reader the service asks the client for a blob, so the text is not decoded or
      // parsed before it reaches the reader.
      expect(http.requests[0]!.bodyAs).toBe('blob');
    });

    // The bad item sits behind 600 good ones, at index 600. Slices already read must not come back
    // as a partial list, and the reader's own message has to survive the way back to the caller.
    it('fails the whole list for an unreadable outing in a late slice', async () => {
      const { http, service } = workerService();
      http.on('GET', '/api/sessions/', { json: { results: [...many, { id: 'x' }] } });
      await expect(service.getSessions()).rejects.toThrow('"id" must be an integer');
    });

    // The message carries status, content type and the start of the body. The scripted reply names
    // no status, and the fake then answers 200.
    it('fails a reply that is not JSON with the start of its text', async () => {
      const { http, service } = workerService();
      http.on('GET', '/api/sessions/', {
        headers: { 'content-type': 'text/html' },
        body: '<html>Wi-Fi</html>',
      });
      await expect(service.getSessions()).rejects.toThrow(
        'Unexpected sessions reply (200, text/html): <html>Wi-Fi</html>',
      );
    });
  });

  // The error text tells whether a token was held and how long it was, never the token itself:
  // 'abcd' shows as length 4, and a missing token as the word null. The report is compared
  // exactly, so one failure must give one entry.
  it.each([
    ['abcd', 'Failed to load sessions: 500 (Token present: true, Token Length: 4)'],
    [null, 'Failed to load sessions: 500 (Token present: false, Token Length: null)'],
  ])('with token %s a 500 raises its text and is reported', async (token, text) => {
    const { http, service, reporter } = setup(token);
    http.on('GET', '/api/sessions/', { status: 500 });
    await expect(service.getSessions()).rejects.toThrow(text);
    expect(reporter.messages).toEqual([{ message: `API error 500: ${BASE}/api/sessions/`, level: 'error' }]);
  });

  // The counterpart of the case above: 403 still rejects, but only statuses from 500 up reach the
  // reporter.
  it('reports nothing for statuses below 500', async () => {
    const { http, service, reporter } = setup();
    http.on('GET', '/api/sessions/', { status: 403 });
    await expect(service.getSessions()).rejects.toThrow('Failed to load sessions: 403');
    expect(reporter.messages).toEqual([]);
  });
});

describe('paged lists', () => {
  // The two pages use different shapes, a plain features list and one nested under results, and
  // both must be understood. The item without an id or name disappears silently, so A, B and C
  // remain. A null "next" ends the walk.
  it('follows "next" and keeps the pages in order, dropping unreadable sites', async () => {
    const { http, service } = setup();
    http
      .on('GET', '/api/sites/', { json: { next: `${BASE}/api/sites/?page=2`, features: [site(1, 'A')] } })
      .on('GET', /^\/api\/sites\/\?page=2$/, {
        json: {
          next: null,
          results: { features: [site(2, 'B'), { properties: { regione: 5 } }, site(3, 'C')] },
        },
      });
    expect((await service.getSites()).map((s) => s.name)).toEqual(['A', 'B', 'C']);
    expect(http.requests.map((r) => r.url)).toEqual([`${BASE}/api/sites/`, `${BASE}/api/sites/?page=2`]);
  });

  // Only the path and query of the link are followed, joined to the configured base address. Since
  // requests carry the token headers, this also keeps the token from travelling to a host named in
  // a reply.
  it('fetches a "next" page from our own server even when the link names another host', async () => {
    const { http, service } = setup();
    http
      .on('GET', '/api/sites/', {
        json: { next: 'http://evil.example/api/sites/?page=2', results: [site(1, 'A')] },
      })
      .on('GET', /page=2/, { json: [site(2, 'B')] });
    await service.getSites();
    expect(http.requests[1]!.url).toBe(`${BASE}/api/sites/?page=2`);
  });

  // The fake would serve the same page again and again, so without a check for a link already
  // fetched the call would never finish. The page itself is still kept once.
  it('stops when a page links to itself', async () => {
    const { http, service } = setup();
    http.on('GET', '/api/sites/', { json: { next: `${BASE}/api/sites/`, results: [site(1, 'A')] } });
    expect(await service.getSites()).toHaveLength(1);
    expect(http.requests).toHaveLength(1);
  });

  // A list is complete or it fails: in both halves a good first page is followed by a bad second
  // one, and the caller gets a rejection instead of the items read so far.
  it('drops the pages read so far on a failed status or an unreadable page', async () => {
    const { http, service } = setup();
    http
      .on('GET', '/api/observations/', {
        json: { next: `${BASE}/api/observations/?mine=true&page=2`, results: [] },
      })
      .on('GET', /page=2/, { status: 502 });
    await expect(service.getObservations()).rejects.toThrow('Failed to load observations: 502');
    // The observations list starts with a query of its own, mine=true, before any paging.
    expect(http.requests[0]!.path).toBe('/api/observations/?mine=true');

    // A separate service and client, so the request count below covers this second half alone.
    const other = setup();
    other.http
      .on('GET', '/api/sites/', { json: { next: `${BASE}/api/sites/?page=2`, results: [site(1, 'A')] } })
      .on('GET', /page=2/, { body: '<html>' });
    await expect(other.service.getSites()).rejects.toThrow('Unexpected sites reply (200');
    expect(other.http.requests).toHaveLength(2);
  });
});

// Guards against taking a wrong reply for an empty list. With status 200 alone, a login page or an
// error object would otherwise look as if the server had no data.
describe('answers that are not the list a call expects', () => {
  const portal = {
    headers: { 'content-type': 'text/html' },
    body: '<!doctype html><html><body>Accedi alla rete Wi-Fi del comune</body></html>',
  };
  // The first entry is the word expected in the error text, the pattern matches the request path,
  // and the function starts the call. A new list operation joins all the cases with one more row.
  const calls: [string, RegExp, (service: ObservationService) => Promise<unknown>][] = [
    ['sessions', /^\/api\/sessions\/$/, (service) => service.getSessions()],
    ['sites', /^\/api\/sites\/$/, (service) => service.getSites()],
    ['observations', /^\/api\/observations\//, (service) => service.getObservations()],
    ['species', /^\/api\/species\/$/, (service) => service.getSpecies()],
    ['site species', /^\/api\/sites\/3\/species\//, (service) => service.getSpeciesForSite('3')],
    ['volunteers', /^\/osservazioni\/autocomplete\//, (service) => service.searchVolunteers('ro')],
  ];
  // The later rows are valid JSON that still holds no list. The last one even has the right keys,
  // so checking that a key exists is not enough: its value must be an array.
  const answers: [string, FakeReply][] = [
    ["a captive portal's page", portal],
    ['an empty body', { body: '' }],
    ['a JSON text', { json: 'ok' }],
    ['an object without the list', { json: { detail: 'Non trovato' } }],
    ['a list key that holds no list', { json: { results: 'none', features: 5 } }],
  ];
  // Pairs each of the 6 calls with each of the 5 answers, giving 30 cases. The const tuple keeps
  // the type of each position, which a plain array would widen to a union.
  const cases = calls.flatMap(([what, path, call]) =>
    answers.map(([answer, reply]) => [what, answer, path, call, reply] as const),
  );

  it.each(cases)('%s answered with %s fail', async (what, _answer, path, call, reply) => {
    const { http, service } = setup();
    http.on('GET', path, reply);
    // toThrow with a string looks for that part of the message. The text stops after the status
    // because what follows depends on the reply.
    await expect(call(service)).rejects.toThrow(`Unexpected ${what} reply (200`);
  });

  // The same error serves two readers: its message keeps the technical detail with the page text,
  // while plainErrorText turns it into one short Italian phrase.
  it('names the answer for the error reporter and "risposta del server non valida" for the volunteer', async () => {
    const { http, service } = setup();
    http.on('GET', '/api/sites/', portal);
    const failure = await service.getSites().catch((error: unknown) => error);
    expect((failure as Error).message).toBe(`Unexpected sites reply (200, text/html): ${portal.body}`);
    expect(plainErrorText(failure, null)).toBe('risposta del server non valida');
  });
});

describe('species', () => {
  // The first row also holds an item whose name is a number and which lacks an id. It is dropped
  // and the valid one stays, so all three rows give the single id '1'.
  it.each([
    ['an array', [specie(1), { specie: 7 }]],
    ['"results"', { results: [specie(1)] }],
    ['"features"', { features: [specie(1)] }],
  ])('reads %s and drops unreadable items', async (_case, reply) => {
    const { http, service } = setup();
    http.on('GET', '/api/species/', { json: reply });
    expect((await service.getSpecies()).map((s) => s.id)).toEqual(['1']);
  });

  it('fails on a body that is not JSON', async () => {
    const { http, service } = setup();
    http.on('GET', '/api/species/', { body: 'oops' });
    await expect(service.getSpecies()).rejects.toThrow('Unexpected species reply (200');
  });

  // The slash in 'a/b' must become %2F, or it would split the id into two path segments and
  // address another resource. The changing "_t" makes the two URLs differ, so a cache keyed by URL
  // cannot answer the second request with the first reply.
  it('asks for the species of a site with an encoded id and a fresh "_t" each time', async () => {
    const { http, service } = setup();
    http.on('GET', /\/species\/\?_t=/, { json: { results: [specie(3)] } });
    await service.getSpeciesForSite('a/b');
    await service.getSpeciesForSite('a/b');
    const [first, second] = http.requests.map((r) => new URL(r.url));
    expect(first!.pathname).toBe('/api/sites/a%2Fb/species/');
    expect(first!.searchParams.get('_t')).toMatch(/^\d+$/);
    expect(first!.searchParams.get('_t')).not.toBe(second!.searchParams.get('_t'));
  });

  // Stricter than the general species list: the same mix of one good and one bad item that
  // getSpecies trims is an error here. The two replies are used in order, the bad list first and
  // the 404 second.
  it('fails on one unreadable species of a site, and on a failed status', async () => {
    const { http, service } = setup();
    http.on('GET', /\/species\/\?_t=/, { json: [specie(1), { specie: 7 }] }, { status: 404 });
    await expect(service.getSpeciesForSite('1')).rejects.toThrow();
    await expect(service.getSpeciesForSite('1')).rejects.toThrow('Failed to load site species: 404');
  });
});

describe('outings', () => {
  it('posts the outing as JSON and returns the reply object', async () => {
    const { http, service } = setup();
    http.on('POST', '/api/observations/quick-add/', { status: 201, json: { session_id: 9 } });
    expect(await service.quickAddObservation({ site_id: '3', note: 'è' })).toEqual({ session_id: 9 });
    // The body is compared as text, so key order and the unescaped "è" count too. Saving an outing
    // may take 30 s.
    expect(http.requests[0]).toMatchObject({ body: '{"site_id":"3","note":"è"}', timeoutMs: 30_000 });
  });

  // The body of the refusal becomes part of the message, and the last column gives the expected
  // number of reports: one for 500, none for 400.
  it.each([
    [500, 'Failed to quick add observation: 500 - boom', 1],
    [400, 'Failed to quick add observation: 400 - boom', 0],
  ])('a %s raises its text, reported only from 500 on', async (status, text, reported) => {
    const { http, service, reporter } = setup();
    http.on('POST', '/api/observations/quick-add/', { status, body: 'boom' });
    await expect(service.quickAddObservation({})).rejects.toThrow(text);
    expect(reporter.messages).toHaveLength(reported);
  });

  // Creating and updating share the 30 s limit but name the failed action in their own Italian
  // text. The const assertion keeps the methods as literal types, which the fake's on expects.
  it.each([
    [
      'quickAddObservation',
      'POST',
      '/api/observations/quick-add/',
      'Timeout connessione al server (salvataggio sessione)',
    ],
    ['updateSession', 'PUT', '/api/sessions/5/', 'Timeout connessione al server (aggiornamento sessione)'],
  ] as const)('%s turns a time-out into its text', async (operation, method, path, text) => {
    const { http, service } = setup();
    http.on(method, path, { hang: true });
    const result =
      operation === 'quickAddObservation' ? service.quickAddObservation({}) : service.updateSession(5, {});
    const caught = result.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await caught).toBe(text);
  });

  // Only a time-out gets the Italian text. A network failure keeps its kind, so callers can still
  // tell the two apart.
  it('passes other failures of the outing creation unchanged', async () => {
    const { http, service } = setup();
    http.on('POST', '/api/observations/quick-add/', { fail: 'network' });
    await expect(service.quickAddObservation({})).rejects.toMatchObject({ kind: 'network' });
  });

  it('updates an outing with PUT and raises the status text otherwise', async () => {
    const { http, service } = setup();
    http.on('PUT', '/api/sessions/5/', { status: 200 }, { status: 403, body: 'no' });
    await service.updateSession(5, { note: 'x' });
    expect(http.requests[0]).toMatchObject({ method: 'PUT', body: '{"note":"x"}' });
    await expect(service.updateSession(5, {})).rejects.toThrow('Failed to update session: 403 - no');
  });

  // A JSON error field supplies the message with the status appended, as in 'Non sei il
  // proprietario: 403'. A body that is not JSON falls back on the general text with the status.
  it.each([
    [{ status: 204 }, null],
    [{ status: 403, json: { error: 'Non sei il proprietario' } }, 'Non sei il proprietario: 403'],
    [{ status: 500, body: 'crash' }, 'Failed to delete session: 500'],
  ])('deleting answered %j', async (reply, text) => {
    const { http, service } = setup();
    http.on('DELETE', '/api/sessions/7/', reply);
    const result = service.deleteSession(7);
    if (text === null) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(text);
  });

  // The kind stays 'timeout', so a caller can tell that no answer came, which leaves open whether
  // the server deleted the outing.
  it('lets a delete time-out through as a time-out failure', async () => {
    const { http, service } = setup();
    http.on('DELETE', '/api/sessions/7/', { fail: 'timeout' });
    await expect(service.deleteSession(7)).rejects.toMatchObject({ kind: 'timeout' });
  });
});

describe('Idempotency-Key', () => {
  // The resend must repeat the same key, because that is how a server can recognise both requests
  // as one outing. The second call passes no key and sends no such header, which shows that the
  // key is not remembered between calls.
  it('travels with a quick-add and its resend after a refreshed token, and is left out when not given', async () => {
    const { http, service } = setup('old');
    http.on(
      'POST',
      '/api/observations/quick-add/',
      { status: 401 },
      { status: 201, json: { session_id: 9 } },
    );
    http.on('POST', '/api/auth/refresh-token/', { json: { token: 'new' } });
    await service.quickAddObservation({ site_id: '3' }, 'local-1');
    await service.quickAddObservation({ site_id: '3' });
    const keys = http
      .requestsTo('/api/observations/quick-add/')
      .map((request) => request.headers?.['Idempotency-Key']);
    expect(keys).toEqual(['local-1', 'local-1', undefined]);
  });

  // The key goes into a header and must not appear among the form fields. It is used exactly as
  // given, so its %2F is not encoded a second time.
  it('travels with a photo upload and its resend after a refreshed token', async () => {
    const { http, uploadHttp, service } = setup('old');
    uploadHttp.on('POST', '/api/observations/upload-image/', { status: 401 }, { status: 201 });
    http.on('POST', '/api/auth/refresh-token/', { json: { token: 'new' } });
    await service.uploadSessionImage(4, 'photos/p.jpg', {
      note: 'ponte',
      idempotencyKey: 'local-1:photos%2Fp.jpg',
    });
    // No Content-Type is set here, unlike in the JSON calls: a multipart type needs the boundary,
    // which is known only where the body is built.
    expect(uploadHttp.requests.map((request) => request.headers)).toEqual([
      { Authorization: 'Token old', 'X-Auth-Token': 'old', 'Idempotency-Key': 'local-1:photos%2Fp.jpg' },
      { Authorization: 'Token new', 'X-Auth-Token': 'new', 'Idempotency-Key': 'local-1:photos%2Fp.jpg' },
    ]);
    expect(uploadHttp.requests[0]!.multipart!.fields).toEqual({ session_id: '4', note: 'ponte' });
  });

  // With the switch off, keys handed in by callers are ignored, so callers need not know what the
  // server accepts. Only this header goes; the token header is still sent.
  it('is left out of outings and photos when the server is not known to accept it', async () => {
    const http = new FakeHttpClient();
    // No upload client is given, and the photo then goes through the ordinary one: both requests
    // turn up in the same list below.
    const service = new ObservationService({
      http,
      baseUrl: BASE,
      sendIdempotencyKey: false,
      reporter: new BufferedErrorReporter(),
    });
    service.token = 'tok';
    http
      .on('POST', '/api/observations/quick-add/', { status: 201, json: { session_id: 9 } })
      .on('POST', '/api/observations/upload-image/', { status: 201 });
    await service.quickAddObservation({ site_id: '3' }, 'local-1');
    await service.uploadSessionImage(9, 'photos/p.jpg', { idempotencyKey: 'local-1:photos%2Fp.jpg' });
    expect(http.requests.map((request) => request.headers?.['Idempotency-Key'])).toEqual([
      undefined,
      undefined,
    ]);
    expect(http.requests.map((request) => request.headers?.['X-Auth-Token'])).toEqual(['tok', 'tok']);
  });
});

describe('uploadSessionImage', () => {
  // Form fields are text, so booleans travel as 'true' and 'false'. An explicit false must be sent
  // (life: false becomes 'false'), while an empty note is left out. A plain truthiness test on all
  // fields would lose the first.
  it.each([
    ['no note and no species', {}, { session_id: '4' }],
    ['a session photo', { note: 'ponte' }, { session_id: '4', note: 'ponte' }],
    ['an empty note', { note: '' }, { session_id: '4' }],
    [
      'an animal photo',
      { speciesId: '12', sex: 'F', state: 'AD', life: false, isPhotoId: true },
      { session_id: '4', specie_id: '12', sex: 'F', state: 'AD', life: 'false', is_photoid: 'true' },
    ],
  ])('with %s sends only the given fields and the file', async (_case, options, fields) => {
    const { http, uploadHttp, service } = setup('tok');
    uploadHttp.on('POST', '/api/observations/upload-image/', { status: 201 });
    await service.uploadSessionImage(4, 'photos/p.jpg', options);
    expect(http.requests).toHaveLength(0);
    const [request] = uploadHttp.requests;
    expect(request!.multipart).toEqual({ fields, files: [{ field: 'image', path: 'photos/p.jpg' }] });
    expect(request!.headers).toEqual({ Authorization: 'Token tok', 'X-Auth-Token': 'tok' });
    // Uploads get 120 s, four times the limit for saving an outing.
    expect(request!.timeoutMs).toBe(120_000);
  });

  // The upload client carries both attempts and the refresh in between uses the other client, so
  // the new token has to reach requests on either one.
  it('resends with the refreshed token after a 401', async () => {
    const { http, uploadHttp, service, onTokenRefreshed } = setup('old');
    uploadHttp.on('POST', '/api/observations/upload-image/', { status: 401 }, { status: 200 });
    http.on('POST', '/api/auth/refresh-token/', { json: { token: 'new' } });
    await service.uploadSessionImage(4, 'photos/p.jpg');
    expect(uploadHttp.requests.map((r) => r.headers?.['X-Auth-Token'])).toEqual(['old', 'new']);
    expect(onTokenRefreshed).toHaveBeenCalledWith('new');
  });

  // Differs from the list calls, where a refresh that fails for the network requests no login.
  // After a refused upload the login is requested anyway, and exactly once.
  it('asks for a login even when the refresh failed for the network', async () => {
    const { http, uploadHttp, service, onLoginRequired } = setup('old');
    uploadHttp.on('POST', '/api/observations/upload-image/', { status: 401, body: 'denied' });
    http.on('POST', '/api/auth/refresh-token/', { fail: 'network' });
    await expect(service.uploadSessionImage(4, 'photos/p.jpg')).rejects.toThrow(
      'Failed to upload image: 401 - denied',
    );
    expect(onLoginRequired).toHaveBeenCalledTimes(1);
  });

  // The last column is the number of reports. When the body cannot be read, a fixed phrase takes
  // its place, so the status still reaches the caller instead of being hidden by a second failure.
  it.each<[string, FakeReply, string, number]>([
    ['a 500 with a body', { status: 500, body: 'disk full' }, 'Failed to upload image: 500 - disk full', 1],
    [
      'a 502 whose body never arrives',
      { status: 502, unreadableBody: true },
      'Failed to upload image: 502 - (could not read response body)',
      1,
    ],
    ['a 413', { status: 413, body: 'too big' }, 'Failed to upload image: 413 - too big', 0],
  ])('%s raises its text', async (_case, reply, text, reports) => {
    const { uploadHttp, service, reporter } = setup();
    uploadHttp.on('POST', '/api/observations/upload-image/', reply);
    await expect(service.uploadSessionImage(4, 'photos/p.jpg')).rejects.toThrow(text);
    expect(reporter.messages.map((m) => m.message)).toEqual(
      reports
        ? [`API error ${(reply as { status: number }).status}: ${BASE}/api/observations/upload-image/`]
        : [],
    );
  });

  it('turns a time-out into "Timeout upload immagine"', async () => {
    const { uploadHttp, service } = setup();
    uploadHttp.on('POST', '/api/observations/upload-image/', { hang: true });
    const caught = service.uploadSessionImage(4, 'photos/p.jpg').catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await caught).toBe('Timeout upload immagine');
  });
});

describe('searchVolunteers', () => {
  // The server sends ids as text or as numbers, and both come out as numbers: '17' becomes 17.
  it('encodes the query and reads "id" and "text" of each result', async () => {
    const { http, service } = setup();
    http.on('GET', '/osservazioni/autocomplete/profile', {
      json: {
        results: [
          { id: '17', text: 'Anna Rossi' },
          { id: 3, text: 'Luca' },
        ],
      },
    });
    const found = await service.searchVolunteers('Anna & Co/è');
    expect(found.map((v) => [v.id, v.name])).toEqual([
      [17, 'Anna Rossi'],
      [3, 'Luca'],
    ]);
    expect(new URL(http.requests[0]!.url).searchParams.get('q')).toBe('Anna & Co/è');
    // Pins the exact encoding: a space is %20 and not a plus sign, "&" is escaped so that it
    // cannot start a new parameter, and "è" is written as its two UTF-8 bytes, %C3%A8.
    expect(http.requests[0]!.url).toContain('?q=Anna%20%26%20Co%2F%C3%A8');
  });

  // An empty results list is a valid answer meaning nobody was found. A bare array is refused
  // here, although the species and session lists accept one.
  it.each([
    [{ json: { results: [] } }, 'empty'],
    [{ json: [] }, 'Unexpected volunteers reply'],
    [{ body: 'not json' }, 'Unexpected volunteers reply'],
    [{ status: 500 }, 'Failed to search volunteers: 500'],
  ])('answered %j gives %s', async (reply, outcome) => {
    const { http, service } = setup();
    http.on('GET', '/osservazioni/autocomplete/profile', reply);
    const result = service.searchVolunteers('x');
    if (outcome === 'empty') expect(await result).toEqual([]);
    else await expect(result).rejects.toThrow(outcome);
  });
});

describe('failures as values', () => {
  type Call = (service: ObservationService) => Promise<unknown>;
  const quickAdd: Call = (service) => service.quickAddObservation({ note: 'x' });
  // The last entry lists the fields the raised error must have; toMatchObject ignores any others.
  // The reason comes from the server's reply, whether under error, under detail or as a field's
  // list of messages, and is null when the page holds nothing readable. An unusable 200 is
  // 'unreadable', not 'refused'.
  it.each<[string, string, string, FakeReply, Call, object]>([
    [
      'a refused outing with field errors',
      'POST',
      '/api/observations/quick-add/',
      { status: 400, json: { site_id: ['Sito non valido'] } },
      quickAdd,
      { kind: 'refused', status: 400, reason: 'Sito non valido' },
    ],
    [
      'a list the server failed on, with its error',
      'GET',
      '/api/sessions/',
      { status: 500, json: { error: 'database locked' } },
      (service) => service.getSessions(),
      { kind: 'refused', status: 500, reason: 'database locked' },
    ],
    [
      'an update of an outing the server does not know',
      'PUT',
      '/api/sessions/57/',
      { status: 404, json: { detail: 'Non trovato.' } },
      (service) => service.updateSession(57, {}),
      { kind: 'refused', status: 404, reason: 'Non trovato.' },
    ],
    [
      'a refusal whose page says nothing readable',
      'GET',
      '/api/species/',
      { status: 502, body: '<html>Bad gateway</html>' },
      (service) => service.getSpecies(),
      { kind: 'refused', status: 502, reason: null },
    ],
    [
      'a portal page instead of the list',
      'GET',
      '/api/species/',
      { status: 200, body: '<html>Accedi al Wi-Fi</html>' },
      (service) => service.getSpecies(),
      { kind: 'unreadable' },
    ],
    [
      'a create that gets no answer in time',
      'POST',
      '/api/observations/quick-add/',
      { fail: 'timeout' },
      quickAdd,
      { kind: 'timeout', message: 'Timeout connessione al server (salvataggio sessione)' },
    ],
    [
      'no connection at all',
      'GET',
      '/api/sites/',
      { fail: 'network' },
      (service) => service.getSites(),
      { kind: 'network' },
    ],
  ])('%s', async (_, method, path, reply, call, failure) => {
    const { http, service } = setup();
    // The cast only satisfies the parameter type, since the table holds methods as plain strings.
    // At run time the real method, such as PUT or POST, is passed on.
    http.on(method as 'GET', path, reply);
    await expect(call(service)).rejects.toMatchObject(failure);
  });

  // Reason and status are separate fields, so code can test them without taking the message apart.
  // Here plainErrorText returns the message unchanged, unlike for an unreadable reply.
  it('keeps the delete refusal in the server’s own words, with its status', async () => {
    const { http, service } = setup();
    http.on('DELETE', '/api/sessions/9/', { status: 403, json: { error: 'Non sei il proprietario' } });
    const failure = await service.deleteSession(9).catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'refused', status: 403, reason: 'Non sei il proprietario' });
    expect(plainErrorText(failure, null)).toBe('Non sei il proprietario: 403');
  });
});
