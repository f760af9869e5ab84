/*
 * Drives AdminClient against an in-memory server and checks what it sends, what it answers and
 * when it drops its token. Each case builds its own fake server from a table of answers, passes
 * its send function to the client, then reads the recorded requests or the rejected error. Nothing
 * is shared between cases, and requests are recorded in sending order, so the positions read from
 * the record depend on the order of the calls made before.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdminApiError, AdminClient, type Fetch } from './admin_client';

interface Sent {
  path: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A server that answers by path; records what was sent. */
function fakeServer(answers: Record<string, () => Response>) {
  const sent: Sent[] = [];
  // The request is recorded before an answer is looked up, so one that then fails is still in the
  // record. The body is parsed back from its JSON text, which lets the cases compare objects
  // rather than strings.
  const send: Fetch = async (path, init) => {
    sent.push({
      path,
      method: init?.method ?? 'GET',
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: init?.body ? JSON.parse(init.body as string) : undefined,
    });
    // The key is the method, a space and the path without its query: GET
    // /api/admin/outings?site=2&page=3 finds 'GET /api/admin/outings'.
    const answer = answers[`${init?.method} ${path.split('?')[0]}`];
    // A path with no answer rejects as fetch does when the network fails, so leaving an entry out
    // of the table is how a case plays an unreachable server.
    if (!answer) throw new TypeError('Failed to fetch');
    return answer();
  };
  return { sent, send };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const me = { id: 1, name: 'Giulia Bianchi', is_staff: false };

describe('admin client', () => {
  it('logs in with the app login, then sends the token on every request and forgets it at logout', async () => {
    const server = fakeServer({
      'POST /api/auth/login/': () => json(200, { success: true, token: 'tok-1' }),
      'GET /api/admin/me': () => json(200, me),
      'POST /api/auth/logout/': () => json(200, { success: true }),
      'GET /api/admin/outings': () => json(200, { results: [] }),
    });
    const client = new AdminClient(server.send);
    expect(await client.login('giulia@x.it', 'segreta')).toEqual(me);
    // login makes two requests, the POST and then me(), so the record holds login at 0, me at 1,
    // outings at 2 and logout at 3.
    expect(server.sent[0]).toMatchObject({ body: { username: 'giulia@x.it', password: 'segreta' } });
    expect(server.sent[0]!.headers.Authorization).toBeUndefined();
    await client.outings({ site: 2, from: '2026-02-01' }, 3, 25);
    expect(server.sent[2]).toMatchObject({
      path: '/api/admin/outings?site=2&from=2026-02-01&page=3&page_size=25',
      headers: { Authorization: 'Token tok-1' },
    });
    await client.logout();
    expect(server.sent[3]).toMatchObject({
      path: '/api/auth/logout/',
      headers: { Authorization: 'Token tok-1' },
    });
    expect(client.hasToken).toBe(false);
  });

  it('forgets the token even when the logout does not reach the server', async () => {
    const server = fakeServer({
      'POST /api/auth/login/': () => json(200, { token: 'tok-1' }),
      'GET /api/admin/me': () => json(200, me),
    });
    const client = new AdminClient(server.send);
    await client.login('a', 'b');
    // The table has no logout entry, so the send rejects and the client turns that into an
    // AdminApiError. The error still reaches the caller, because the token is cleared in a finally
    // block that doesn't swallow it.
    await expect(client.logout()).rejects.toBeInstanceOf(AdminApiError);
    expect(client.hasToken).toBe(false);
  });

  it('ends the login when the server refuses the token', async () => {
    const server = fakeServer({
      'POST /api/auth/login/': () => json(200, { token: 'tok-1' }),
      'GET /api/admin/me': () => json(200, me),
      'GET /api/admin/outings/4': () => json(401, { error: 'Token non valido o scaduto' }),
    });
    const client = new AdminClient(server.send);
    const loggedOut = vi.fn();
    client.onLoggedOut = loggedOut;
    await client.login('a', 'b');
    // With a token held, a 401 gets the client's own session text in place of the server's, and
    // the callback runs before the error is thrown.
    await expect(client.outing(4)).rejects.toMatchObject({
      status: 401,
      message: 'Sessione scaduta: accedi di nuovo',
    });
    expect(loggedOut).toHaveBeenCalledOnce();
    expect(client.hasToken).toBe(false);
  });

  // No token is held while logging in, so the 401 here keeps the server's text and isn't taken for
  // an expired session. The HTML body can't be parsed as JSON, which leaves only the status for
  // the message.
  it.each([
    [
      'the server says why',
      () => json(401, { success: false, error: 'Username o password non corretti' }),
      401,
      'Username o password non corretti',
    ],
    [
      'the server waits',
      () => json(429, { error: 'Troppi tentativi di accesso: riprova tra 2 secondi' }),
      429,
      'Troppi tentativi di accesso: riprova tra 2 secondi',
    ],
    [
      'an answer that is not JSON',
      () => new Response('<html>', { status: 502 }),
      502,
      'Errore del server (502)',
    ],
  ])('reports a failed login when %s', async (_case, answer, status, message) => {
    const client = new AdminClient(fakeServer({ 'POST /api/auth/login/': answer }).send);
    await expect(client.login('a', 'b')).rejects.toMatchObject({ status, message });
    expect(client.hasToken).toBe(false);
  });

  it('says the server is out of reach when the request fails', async () => {
    const client = new AdminClient(fakeServer({}).send);
    await expect(client.choices()).rejects.toMatchObject({
      status: 0,
      message: expect.stringContaining('non raggiungibile'),
    });
  });
});
