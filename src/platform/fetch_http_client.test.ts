/*
 * Checks, with a stubbed `fetch`, which request headers the client passes on.
 */
import { describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './fetch_http_client';

describe('FetchHttpClient', () => {
  it('leaves the naming of the client to the browser and sends every other header', async () => {
    // The parameters are declared, though unused, so that `mock.calls` is typed with the init
    // object as its second entry.
    const fetch = vi.fn(
      async (_url: RequestInfo | URL, _init?: RequestInit) => new Response('{}', { status: 200 }),
    );
    const client = new FetchHttpClient({ fetch });
    await client.send({
      method: 'POST',
      url: 'https://api.corvella.example/api/auth/login/',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'User-Agent': 'Corvella/1.0',
      },
      body: '{}',
      timeoutMs: 5000,
    });
    // `toEqual` on the whole object also proves that no other header was added.
    expect(fetch.mock.calls[0]![1]?.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
  });
});
