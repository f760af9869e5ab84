/// <reference types="node" />
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../../test/fakes/fake_http_client';
import { MemoryFileStore } from '../../test/fakes/memory_file_store';
import { FetchHttpClient } from './fetch_http_client';
import { HttpFailure, type HttpClient, type HttpRequest } from './http_client';

/**
 * What the server received, sent back as JSON so that tests can compare both clients in the same
 * form.
 */
interface Echo {
  method: string;
  headers: Record<string, string>;
  body: string;
  fields: Record<string, string>;
  files: { field: string; filename: string; type: string; text: string }[];
}

/**
 * What each implementation supplies to a case. `files` is the very store the client reads from, so
 * a file saved by the test can be sent by path.
 */
interface Setup {
  client: HttpClient;
  files: MemoryFileStore;
  url: (path: string) => string;
  refusedUrl: string;
}

// The real server: "/echo" returns what it got, "/hang" never answers, "/partial" sends a
// status and then stalls, "/created" answers 201 with a header.
let server: Server;
let serverUrl = '';
let refusedUrl = '';

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const path = request.url ?? '/';
  // Returning without touching the response leaves the connection open until the client gives up.
  if (path === '/hang') return;
  if (path === '/partial') {
    // Announces 100 bytes but sends only 4, so the client has its status and then waits for a body
    // that never completes.
    response.writeHead(500, { 'content-length': '100' });
    response.write('half');
    return;
  }
  if (path === '/created') {
    response.writeHead(201, { 'X-Request-Id': 'abc' }).end('made');
    return;
  }
  const raw = await readBody(request);
  // Node may give a header as an array; `String` flattens it to one comma-separated text.
  const headers = Object.fromEntries(
    Object.entries(request.headers).map(([name, value]) => [name, String(value)]),
  );
  const echo: Echo = { method: request.method ?? '', headers, body: '', fields: {}, files: [] };
  if (headers['content-type']?.startsWith('multipart/form-data')) {
    // Lets the platform's own parser decode the multipart body. The original headers are passed
    // along because the content type carries the boundary between the parts.
    const form = await new Request('http://local/', {
      method: 'POST',
      headers,
      body: new Uint8Array(raw),
    }).formData();
    for (const [name, value] of form) {
      if (typeof value === 'string') echo.fields[name] = value;
      else echo.files.push({ field: name, filename: value.name, type: value.type, text: await value.text() });
    }
  } else {
    echo.body = raw.toString('utf8');
  }
  response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(echo));
}

beforeAll(async () => {
  server = createServer((request, response) => void handle(request, response));
  // Port 0 lets the system choose a free port, which is read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A second server is opened and closed again just to learn a port on which nothing listens, so
  // that connecting to it is refused.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  refusedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/refused`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  // "/hang" and "/partial" leave connections open, and `close` alone would wait for them to end.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Builds the same echo as the real server from the request object, with no multipart encoding in
 * between.
 */
function fakeEcho(files: MemoryFileStore) {
  return async (request: HttpRequest) => {
    // Node lower-cases the header names it receives, so the fake's echo has to do the same.
    const headers = Object.fromEntries(
      Object.entries(request.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
    );
    const echo: Echo = { method: request.method, headers, body: request.body ?? '', fields: {}, files: [] };
    if (request.multipart) {
      echo.fields = { ...request.multipart.fields };
      for (const file of request.multipart.files) {
        echo.files.push({
          field: file.field,
          filename: file.filename ?? file.path.split('/').pop()!,
          type: file.contentType ?? 'application/octet-stream',
          text: new TextDecoder().decode(await files.read(file.path)),
        });
      }
    }
    return { json: echo };
  };
}

const implementations: [string, () => Setup][] = [
  [
    'fake',
    () => {
      const files = new MemoryFileStore();
      // Each route mirrors one of the real server's paths; "/refused" plays the closed port.
      const client = new FakeHttpClient({ files })
        .on('POST', '/echo', fakeEcho(files))
        .on('PUT', '/echo', fakeEcho(files))
        .on('GET', '/hang', { hang: true })
        .on('GET', '/partial', { status: 500, unreadableBody: true })
        .on('GET', '/created', { status: 201, headers: { 'X-Request-Id': 'abc' }, body: 'made' })
        .on('GET', '/refused', { fail: 'network' });
      return {
        client,
        files,
        url: (path) => `http://fake.invalid${path}`,
        refusedUrl: 'http://fake.invalid/refused',
      };
    },
  ],
  [
    'fetch adapter',
    () => {
      const files = new MemoryFileStore();
      // `serverUrl` and `refusedUrl` are read when a case runs: at the time this table is built,
      // `beforeAll` has not filled them in yet.
      return { client: new FetchHttpClient({ files }), files, url: (path) => serverUrl + path, refusedUrl };
    },
  ],
];

describe.each(implementations)('HTTP client contract: %s', (_name, create) => {
  it('sends method, headers and body, and returns status, lower-case headers and body', async () => {
    const { client, url } = create();
    const reply = await client.send({
      method: 'PUT',
      url: url('/echo'),
      headers: { 'Content-Type': 'application/json', 'X-Auth-Token': 't1' },
      body: '{"a":"è"}',
      timeoutMs: 5000,
    });
    expect(reply.status).toBe(200);
    const echo = JSON.parse(reply.body) as Echo;
    expect(echo).toMatchObject({ method: 'PUT', body: '{"a":"è"}' });
    // Only the headers that were sent are compared, since a real request carries others such as
    // the host.
    expect(echo.headers).toMatchObject({ 'content-type': 'application/json', 'x-auth-token': 't1' });

    const created = await client.send({ method: 'GET', url: url('/created'), timeoutMs: 5000 });
    expect(created).toMatchObject({ status: 201, body: 'made' });
    // The server writes "X-Request-Id"; the client must offer it in lower case.
    expect(created.headers['x-request-id']).toBe('abc');
  });

  it('hands a body over unread as a blob when asked to', async () => {
    const { client, url } = create();
    const reply = await client.send({
      method: 'PUT',
      url: url('/echo'),
      body: '{"a":"è"}',
      timeoutMs: 5000,
      bodyAs: 'blob',
    });
    // The text body stays empty in this mode, and the content is found only in `bodyBlob`.
    expect(reply).toMatchObject({ status: 200, body: '' });
    expect((JSON.parse(await reply.bodyBlob!.text()) as Echo).body).toBe('{"a":"è"}');
  });

  it('sends multipart fields and files read from the file store', async () => {
    const { client, files, url } = create();
    const photo = await files.save(new TextEncoder().encode('JPEGDATA'), 'jpg');
    const doc = await files.save(new TextEncoder().encode('PDF'), 'pdf', 'docs');
    const reply = await client.send({
      method: 'POST',
      url: url('/echo'),
      multipart: {
        fields: { session_id: '12', note: 'stagno' },
        files: [
          { field: 'image', path: photo },
          { field: 'doc', path: doc, filename: 'scheda.pdf', contentType: 'application/pdf' },
        ],
      },
      timeoutMs: 5000,
    });
    const echo = JSON.parse(reply.body) as Echo;
    expect(echo.fields).toEqual({ session_id: '12', note: 'stagno' });
    // The first file gives neither name nor type, so the last segment of its path and the generic
    // binary type are expected; the second keeps its own values.
    expect(echo.files).toEqual([
      { field: 'image', filename: photo.split('/')[1], type: 'application/octet-stream', text: 'JPEGDATA' },
      { field: 'doc', filename: 'scheda.pdf', type: 'application/pdf', text: 'PDF' },
    ]);
  });

  it('fails a multipart request whose file is missing, without sending it', async () => {
    const { client, url } = create();
    const request: HttpRequest = {
      method: 'POST',
      url: url('/echo'),
      multipart: { fields: {}, files: [{ field: 'image', path: 'photos/gone.jpg' }] },
      timeoutMs: 5000,
    };
    // The message must name the missing file, which tells this apart from a connection problem.
    await expect(client.send(request)).rejects.toThrow('photos/gone.jpg');
  });

  it.each([
    ['an unanswered request', '/hang', 'timeout'],
    ['a refused connection', null, 'network'],
  ] as const)('types %s as a %s failure', async (_case, path, kind) => {
    // Renamed because the module already has a `refusedUrl`; the fake has an address of its own. A
    // null path in the table selects it.
    const { client, url, refusedUrl: refused } = create();
    // The short limit of 150 ms keeps the unanswered case quick; the refused one should fail well
    // before it.
    const failure = await client
      .send({ method: 'GET', url: path ? url(path) : refused, timeoutMs: 150 })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe(kind);
  });

  it('keeps the status of a reply whose body stalls when a body time-out is given', async () => {
    const { client, url } = create();
    // The overall limit is far longer than the body's, so it is the 150 ms for the body that runs
    // out, after the status has arrived.
    const reply = await client.send({
      method: 'GET',
      url: url('/partial'),
      timeoutMs: 5000,
      bodyTimeoutMs: 150,
    });
    expect(reply).toMatchObject({ status: 500, body: '', bodyUnreadable: true });
  });

  it('refuses to send once closed', async () => {
    const { client, url } = create();
    client.close();
    // An open client would get an immediate 201 from this address, so the failure can only come
    // from having been closed.
    await expect(client.send({ method: 'GET', url: url('/created'), timeoutMs: 5000 })).rejects.toMatchObject(
      {
        kind: 'network',
      },
    );
  });
});
