/*
 * Runs ObservationService through the real fetch client against a local HTTP server, so the
 * assertions look at the headers and bytes that were sent. The server starts once and its request
 * log is shared, which is why the log is emptied before each case. Each case gets its own service
 * and memory file store, and both HTTP clients read from that store so a saved photo can be
 * uploaded by its path.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../test/fakes/memory_file_store';
import {
  formOf,
  startRecordingServer,
  type RecordingServer,
  type SeenRequest,
} from '../../test/recording_server';
import { FetchHttpClient } from '../platform/fetch_http_client';
import { ObservationService } from './observation_service';
import { BufferedErrorReporter } from '../platform/error_reporter';

// A small server speaking the API: it refuses the token "stale" once and hands out "fresh".
let server: RecordingServer;
let baseUrl = '';
let seen: SeenRequest[] = [];

beforeAll(async () => {
  server = await startRecordingServer((entry, json) => {
    // Matched before the token check, because the refresh request itself still carries "stale" and
    // would otherwise be answered with 401.
    if (entry.url === '/api/auth/refresh-token/') return json(200, { token: 'fresh' });
    if (entry.headers['x-auth-token'] === 'stale') return json(401, { detail: 'Invalid token.' });
    if (entry.url === '/api/observations/quick-add/') return json(201, { session_id: 42 });
    if (entry.url === '/api/observations/upload-image/') return json(201, { ok: true });
    if (entry.url === '/api/sites/') {
      // The link is built when the request arrives, by which time beforeAll has filled in the base
      // URL.
      return json(200, {
        next: `${baseUrl}/api/sites/?page=2`,
        features: [{ id: 1, properties: { name: 'Lago' } }],
      });
    }
    if (entry.url === '/api/sites/?page=2')
      return json(200, { next: null, features: [{ id: 2, properties: { name: 'Fosso' } }] });
    json(404, { detail: 'Not found' });
  });
  baseUrl = server.baseUrl;
  seen = server.seen;
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, since this is the same array the server appends to; assigning a new one
  // would cut the tests off from later requests.
  seen.length = 0;
});

function service(token: string) {
  const files = new MemoryFileStore();
  const http = new FetchHttpClient({ files });
  const api = new ObservationService({
    http,
    uploadHttp: new FetchHttpClient({ files }),
    baseUrl,
    reporter: new BufferedErrorReporter(),
  });
  api.token = token;
  return { api, files };
}

describe('ObservationService over HTTP', () => {
  it('creates an outing with a JSON body and both token headers', async () => {
    const { api } = service('t0k');
    const reply = await api.quickAddObservation({
      site_id: '3',
      note: 'rospi in migrazione',
      volontari: [5],
    });
    expect(reply).toEqual({ session_id: 42 });
    const [request] = seen;
    expect(request!.method).toBe('POST');
    expect(request!.headers).toMatchObject({
      authorization: 'Token t0k',
      'x-auth-token': 't0k',
      'content-type': 'application/json',
      accept: 'application/json',
    });
    expect(JSON.parse(request!.raw.toString('utf8'))).toEqual({
      site_id: '3',
      note: 'rospi in migrazione',
      volontari: [5],
    });
  });

  it('uploads an animal photo as multipart with its fields, bytes and file name', async () => {
    const { api, files } = service('t0k');
    // Contains bytes such as 0xff that are not valid UTF-8, so a body passed through text on the
    // way would fail the comparison at the end.
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
    const path = await files.save(photo, 'jpg');
    await api.uploadSessionImage(42, path, { speciesId: '7', sex: 'M', life: true, isPhotoId: false });

    const [request] = seen;
    expect(request!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request!.headers).toMatchObject({ authorization: 'Token t0k', 'x-auth-token': 't0k' });
    const fileName = path.split('/')[1]!;
    // latin1 maps each byte to one character, so the binary photo in the body cannot disturb the
    // search for the header text.
    expect(request!.raw.toString('latin1')).toContain(
      `Content-Disposition: form-data; name="image"; filename="${fileName}"`,
    );
    const form = await formOf(request!);
    const names = [...form.keys()];
    // Sorted because the order of the form fields is not part of what is checked.
    expect(names.sort()).toEqual(['image', 'is_photoid', 'life', 'session_id', 'sex', 'specie_id']);
    // Form values travel as text: the number 42 arrives as '42', and a false flag is sent as
    // 'false' rather than left out.
    expect(Object.fromEntries([...form].filter(([, value]) => typeof value === 'string'))).toEqual({
      session_id: '42',
      specie_id: '7',
      sex: 'M',
      life: 'true',
      is_photoid: 'false',
    });
    const image = form.get('image') as File;
    expect(image.name).toBe(fileName);
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(photo);
  });

  it('refreshes a refused token and resends the upload with the new one', async () => {
    const { api, files } = service('stale');
    const path = await files.save(new Uint8Array([1, 2, 3]), 'jpg');
    await api.uploadSessionImage(42, path, { note: 'strada' });
    // The 401 on the first upload leads to one refresh, then the same upload again with the token
    // from the reply.
    expect(seen.map((r) => [r.url, r.headers['x-auth-token']])).toEqual([
      ['/api/observations/upload-image/', 'stale'],
      ['/api/auth/refresh-token/', 'stale'],
      ['/api/observations/upload-image/', 'fresh'],
    ]);
    expect(api.token).toBe('fresh');
  });

  it('follows the absolute "next" link of the sites list', async () => {
    const { api } = service('t0k');
    expect((await api.getSites()).map((site) => site.name)).toEqual(['Lago', 'Fosso']);
  });
});
