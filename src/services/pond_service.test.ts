/*
 * Runs the pond client against a fake HTTP client that is given replies by method and path and
 * records each request sent. Tests script a reply, call the service, then check the answer, the
 * recorded request or both. The first group covers reads, where a failure of any scripted kind
 * must come out as null. The second covers writes and the photo upload, where a failure must come
 * out as a result with success false and an error text. No call is expected to reject.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../test/fakes/fake_http_client';
import { pondVisitBody } from '../../test/fakes/pond_fixture';
import { PondService } from './pond_service';
import { BufferedErrorReporter } from '../platform/error_reporter';

/**
 * The ring repeats its first point at the end, as GeoJSON requires of a closed polygon. Extra
 * properties are spread last, so a test can add a field or override the name, as the case with an
 * empty latitude does.
 */
const feature = (id: number, properties: Record<string, unknown> = {}) => ({
  type: 'Feature',
  id,
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [11, 46],
        [11.1, 46],
        [11.1, 46.1],
        [11, 46],
      ],
    ],
  },
  properties: { name: `Stagno ${id}`, ...properties },
});

const monitorBody = pondVisitBody();

let http: FakeHttpClient;
let service: PondService;

// The service keeps its token between calls and the fake keeps its requests. A new pair per test
// lets the tests read requests[0] as their own first call and start without a token.
beforeEach(() => {
  http = new FakeHttpClient();
  service = new PondService({ http, baseUrl: 'https://api.test', reporter: new BufferedErrorReporter() });
});

describe('PondService lists', () => {
  it('reads the pond features and sends JSON and token headers', async () => {
    http.on('GET', '/api/ponds/', {
      json: { type: 'FeatureCollection', features: [feature(1), feature(2)] },
    });
    service.setToken('abc');
    const ponds = await service.getPonds();
    // The features carry numeric ids, while the service hands them out as strings.
    expect(ponds?.map((pond) => pond.id)).toEqual(['1', '2']);
    const [request] = http.requests;
    expect(request).toMatchObject({
      url: 'https://api.test/api/ponds/?format=json',
      timeoutMs: 30_000,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: 'Token abc',
        'X-Auth-Token': 'abc',
      },
    });
  });

  // The first case mixes a good and a bad feature, so it fails if the service returns a shortened
  // list. The 401 case carries a readable body, so the status alone must lead to null.
  it.each([
    ['one unreadable pond', { json: { features: [feature(1), feature(2, { latitude: '' })] } }],
    ['a status other than 200', { status: 401, json: { features: [feature(1)] } }],
    ['a reply that is not JSON', { body: '<html>' }],
    ['no network', { fail: 'network' as const }],
    ['no "features"', { json: {} }],
  ])('gives no pond list for %s', async (_, reply) => {
    http.on('GET', '/api/ponds/', reply);
    await expect(service.getPonds()).resolves.toBeNull();
  });

  // A Wi-Fi login page that answers in place of the server; its text makes JSON.parse throw.
  const portal = { headers: { 'content-type': 'text/html' }, body: '<!doctype html><p>Accedi al Wi-Fi</p>' };
  it.each([
    ['ponds', () => service.getPonds()],
    ['visits', () => service.getPondMonitors('7')],
    ['photos', () => service.getPondImages('7')],
    ['weather', () => service.getMeteoOptions()],
    ['wind', () => service.getVentoOptions()],
  ])('reads no %s from a page that is not JSON, nor from JSON that holds no list', async (_, call) => {
    // Three replies for three calls: the HTML page, an object without the expected list, and one
    // whose "results" is null. The method under test must answer null to each.
    http.on('GET', /./, portal, { json: { detail: 'ok' } }, { json: { results: null } });
    for (let answer = 0; answer < 3; answer++) await expect(call()).resolves.toBeNull();
  });

  // An empty array says the server has no ponds, while null says the list could not be read.
  // Callers depend on the difference.
  it('reads an empty list as an empty list', async () => {
    http.on('GET', '/api/ponds/', { json: { type: 'FeatureCollection', features: [] } });
    await expect(service.getPonds()).resolves.toEqual([]);
  });

  it.each([
    ['a bare list', [{ pond: 7, date: '2025-03-05' }]],
    ['an object with "results"', { count: 1, results: [{ pond: 7, date: '2025-03-05' }] }],
  ])('reads visits given as %s', async (_, json) => {
    http.on('GET', '/api/pond-monitors/', { json });
    const monitors = await service.getPondMonitors('7');
    expect(monitors?.map((monitor) => monitor.date)).toEqual(['2025-03-05']);
  });

  // Unescaped, "a/b?c" would add a path segment and start a query, and "1&pond=2" would add a
  // second pond parameter. Encoded, each id stays one value.
  it('percent-encodes pond ids taken from data', async () => {
    http.on('GET', /./, { json: [] });
    await service.getPondImages('a/b?c');
    await service.getPondMonitors('1&pond=2');
    expect(http.requests.map((request) => request.url)).toEqual([
      'https://api.test/api/ponds/a%2Fb%3Fc/images/',
      'https://api.test/api/pond-monitors/?pond=1%26pond%3D2&format=json',
    ]);
  });

  it('reads the lookups from "results" and sends no token headers without a token', async () => {
    http.on('GET', '/api/lookups/meteo/', { json: { results: [{ id: 1, descrizione: 'Sereno' }] } });
    http.on('GET', '/api/lookups/vento/', { json: { results: [{ id: 'x' }] } });
    await expect(service.getMeteoOptions()).resolves.toEqual([{ id: 1, descrizione: 'Sereno' }]);
    // This entry lacks a description and its id is not a number; one such entry makes the whole
    // lookup null.
    await expect(service.getVentoOptions()).resolves.toBeNull();
    expect(http.requests[0]?.headers).not.toHaveProperty('Authorization');
  });
});

describe('PondService writes', () => {
  // Bodies are cast from an empty object because only the method, path and status matter here.
  it.each([
    ['createPond', 'POST', '/api/ponds/', 201, () => service.createPond({} as never)],
    ['updatePond', 'PUT', '/api/ponds/5/', 200, () => service.updatePond('5', {} as never)],
    ['createPondMonitor', 'POST', '/api/pond-monitors/', 201, () => service.createPondMonitor(monitorBody)],
  ] as const)('%s succeeds only on %s %s %i', async (_, method, path, status, call) => {
    http.on(method, path, { status, json: { id: 5 } });
    await expect(call()).resolves.toEqual({ success: true, data: { id: 5 } });
    // Swaps the two success codes: a create answered with 200 and an update answered with 201 must
    // both count as failed.
    http.on(method, path, { status: status === 201 ? 200 : 201, body: 'x' });
    await expect(call()).resolves.toMatchObject({ success: false });
  });

  // The server's reply body is kept in the error text, so its validation message reaches the
  // caller.
  it('reports a refused create with its status and reply body, and sends the body as JSON', async () => {
    http.on('POST', '/api/pond-monitors/', { status: 400, body: '{"name":["obbligatorio"]}' });
    await expect(service.createPondMonitor(monitorBody)).resolves.toEqual({
      success: false,
      error: 'Errore 400: {"name":["obbligatorio"]}',
    });
    expect(JSON.parse(http.requests[0]?.body ?? '')).toEqual(monitorBody);
  });

  it('treats an empty reply body of a created record as success', async () => {
    http.on('POST', '/api/ponds/', { status: 201, body: '' });
    await expect(service.createPond({} as never)).resolves.toEqual({ success: true, data: null });
  });

  // The headers are compared exactly, so a JSON Content-Type slipping into the upload would fail
  // the test. A multipart request needs its own content type with a boundary.
  it('uploads a photo as multipart with only the token headers', async () => {
    http.on('POST', '/api/ponds/7/upload-image/', { status: 201, json: { id: 1 } });
    service.setToken('abc');
    await expect(service.uploadPondImage('7', 'photos/p.jpg', 'Ada Rossi')).resolves.toMatchObject({
      success: true,
    });
    const [request] = http.requests;
    expect(request?.headers).toEqual({ Authorization: 'Token abc', 'X-Auth-Token': 'abc' });
    expect(request?.timeoutMs).toBe(120_000);
    expect(request?.multipart?.fields).toEqual({ author: 'Ada Rossi' });
    expect(request?.files).toEqual([{ field: 'image', filename: 'p.jpg', contentType: 'image/jpeg' }]);
  });

  // The upload error holds the status but not the body "boom", unlike the JSON writes. The other
  // two cases never get a reply, so their text is made from the thrown error.
  it.each([
    [
      'a 500 upload',
      { status: 500, body: 'boom' },
      () => service.uploadPondImage('7', 'p.jpg', ''),
      'Errore 500',
    ],
    [
      'an upload without network',
      { fail: 'network' as const },
      () => service.uploadPondImage('7', 'p.jpg', ''),
      'nessuna connessione con il server',
    ],
    [
      'a create that times out',
      { fail: 'timeout' as const },
      () => service.createPond({} as never),
      'il server non ha risposto in tempo',
    ],
  ])('answers %s with a failed result in plain words', async (_, reply, call, error) => {
    http.on('POST', /./, reply);
    await expect(call()).resolves.toEqual({ success: false, error });
  });
});
