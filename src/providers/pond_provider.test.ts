/*
 * Drives PondProvider through a real PondService over a fake HTTP client, so the expectations
 * cover the requests sent and the parsing of replies as well as the state held. Each test scripts
 * replies by method and path, calls the provider, then reads its public fields, the recorded
 * requests or the notifications. Client, provider and listener are made anew before each test, so
 * no reply, token or loaded lookup carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../../test/fakes/fake_http_client';
import { pondVisitBody } from '../../test/fakes/pond_fixture';
import { PondService } from '../services/pond_service';
import { PondProvider } from './pond_provider';
import { BufferedErrorReporter } from '../platform/error_reporter';

/**
 * Ids go in as numbers and come out of the provider as strings: features(1, 2) is read as ponds
 * '1' and '2'.
 */
const features = (...ids: number[]) => ({
  features: ids.map((id) => ({ type: 'Feature', id, geometry: null, properties: { name: `Stagno ${id}` } })),
});

let http: FakeHttpClient;
let provider: PondProvider;
let notified: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  http = new FakeHttpClient();
  provider = new PondProvider({
    service: new PondService({ http, baseUrl: '', reporter: new BufferedErrorReporter() }),
  });
  notified = vi.fn<() => void>();
  provider.addListener(notified);
});

describe('PondProvider', () => {
  it('passes the token on without notifying', async () => {
    provider.updateAuthToken('t1');
    expect(notified).not.toHaveBeenCalled();
    http.on('GET', '/api/ponds/', { json: features(1) });
    await provider.fetchPonds();
    expect(http.requests[0]?.headers?.['X-Auth-Token']).toBe('t1');
  });

  it('flags loading while the list is fetched', async () => {
    const seen: boolean[] = [];
    // Samples the flag at each notification. fetchPonds notifies once before the request and once
    // after clearing the flag, hence true, then false.
    provider.addListener(() => seen.push(provider.isLoading));
    http.on('GET', '/api/ponds/', { json: features(1, 2) });
    await provider.fetchPonds();
    expect(seen).toEqual([true, false]);
    expect(provider.ponds.map((pond) => pond.id)).toEqual(['1', '2']);
  });

  // After the label come the id asked for and the id then selected. With ponds 1 and 2 loaded, 9
  // is not found and the first pond, 1, is selected, while visits and photos are still requested
  // for 9.
  it.each([
    ['a known id', '2', '2'],
    ['an unknown id', '9', '1'],
  ])('selects the pond of %s and loads visits and photos of the asked id', async (_, id, selected) => {
    http.on('GET', '/api/ponds/', { json: features(1, 2) });
    http.on('GET', `/api/ponds/${id}/images/`, { json: [{ image: '/a.jpg' }] });
    http.on('GET', '/api/pond-monitors/', { json: [{ pond: id }] });
    await provider.fetchPonds();
    await provider.selectPond(id);
    expect(provider.selectedPond?.id).toBe(selected);
    expect(provider.pondImages).toEqual([{ imageUrl: '/a.jpg' }]);
    expect(provider.monitors).toHaveLength(1);
  });

  it('selects nothing and fetches nothing while no ponds are loaded', async () => {
    await provider.selectPond('1');
    expect(provider.selectedPond).toBeUndefined();
    expect(notified).not.toHaveBeenCalled();
    expect(http.requests).toEqual([]);
  });

  it('fetches the lookups once but notifies again', async () => {
    http.on('GET', '/api/lookups/meteo/', { json: { results: [{ id: 1, descrizione: 'Sereno' }] } });
    http.on('GET', '/api/lookups/vento/', { json: { results: [{ id: 2, descrizione: 'Calmo' }] } });
    await provider.fetchLookups();
    await provider.fetchLookups();
    // One request per lookup: the second call finds both lists filled and only notifies.
    expect(http.requests).toHaveLength(2);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(provider.ventoOptions).toEqual([{ id: 2, descrizione: 'Calmo' }]);
  });

  it('reloads the list after a successful create but not after a failed update', async () => {
    http.on('POST', '/api/ponds/', { status: 201, json: { id: 3 } });
    http.on('PUT', '/api/ponds/3/', { status: 400, body: 'no' });
    http.on('GET', '/api/ponds/', { json: features(3) });
    await expect(provider.createPond({} as never)).resolves.toMatchObject({ success: true });
    expect(provider.ponds.map((pond) => pond.id)).toEqual(['3']);
    // Emptied in place, so that the method check below sees only what the update sends.
    http.requests.length = 0;
    await expect(provider.updatePond('3', {} as never)).resolves.toEqual({
      success: false,
      error: 'Errore 400: no',
    });
    // A refused save does not fetch the list again; isLoading is cleared before the result is
    // looked at, so a failure ends it too.
    expect(http.requests.map((request) => request.method)).toEqual(['PUT']);
    expect(provider.isLoading).toBe(false);
  });

  it('reloads the pond visits after a created visit and the photos after an upload', async () => {
    http.on('POST', '/api/pond-monitors/', { status: 201, json: {} });
    http.on('GET', '/api/pond-monitors/', { json: { results: [{ pond: 7, date: '2025-03-05' }] } });
    http.on('POST', '/api/ponds/7/upload-image/', { status: 201, json: {} });
    http.on('GET', '/api/ponds/7/images/', { json: [{ image: 'http://x/p.jpg' }] });
    await provider.createMonitor(pondVisitBody());
    await provider.uploadImage('7', 'photos/p.jpg', 'Ada');
    expect(provider.monitors.map((monitor) => monitor.date)).toEqual(['2025-03-05']);
    expect(provider.pondImages).toEqual([{ imageUrl: 'http://x/p.jpg' }]);
    expect(http.requests.map((request) => request.path)).toContain('/api/pond-monitors/?pond=7&format=json');
  });

  it('keeps the ponds, and the visits and photos of the same pond, when a read gets no real answer', async () => {
    // An HTML page instead of JSON counts as no answer, like a dropped connection: the service
    // gives null and the provider decides what to keep.
    const portal = { body: '<!doctype html><p>Accedi al Wi-Fi</p>' };
    http.on('GET', '/api/ponds/', { json: features(1, 2) }, portal);
    // The pattern includes the query, so ponds 1 and 2 can get different replies from the same
    // path.
    http.on('GET', /pond-monitors\/\?pond=1&/, { json: [{ pond: 1, date: '2025-03-05' }] }, portal);
    http.on('GET', '/api/ponds/1/images/', { json: [{ image: '/a.jpg' }] }, { fail: 'network' });
    http.on('GET', /pond-monitors\/\?pond=2/, portal);
    http.on('GET', '/api/ponds/2/images/', portal);
    await provider.fetchPonds();
    await provider.selectPond('1');
    await provider.fetchPonds();
    await provider.selectPond('1');
    expect(provider.ponds.map((pond) => pond.id)).toEqual(['1', '2']);
    expect(provider.monitors.map((monitor) => monitor.date)).toEqual(['2025-03-05']);
    expect(provider.pondImages).toEqual([{ imageUrl: '/a.jpg' }]);
    // No read of pond 2 succeeds and the lists still belong to pond 1, so they are emptied rather
    // than shown under the wrong pond.
    await provider.selectPond('2');
    expect([provider.monitors, provider.pondImages]).toEqual([[], []]);
  });

  it('asks again for lookups that were not read', async () => {
    http.on(
      'GET',
      '/api/lookups/meteo/',
      { body: '<html>' },
      { json: { results: [{ id: 1, descrizione: 'Sereno' }] } },
    );
    // An empty list is also the sign of a lookup not yet loaded, so vento is requested in both
    // calls.
    http.on('GET', '/api/lookups/vento/', { json: { results: [] } });
    await provider.fetchLookups();
    expect(provider.meteoOptions).toEqual([]);
    await provider.fetchLookups();
    expect(provider.meteoOptions).toEqual([{ id: 1, descrizione: 'Sereno' }]);
  });
});
