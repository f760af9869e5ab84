/*
 * Checks that the list survives answers in the wrong order and failed requests, and that a logout
 * empties what was read for the user. The first tests drive the list through a client whose
 * answers wait to be released; the last runs the whole scope over a faked fetch.
 */
import { describe, expect, it } from 'vitest';
import { AdminClient, type Fetch } from '../api/admin_client';
import type { OutingFilter, OutingPage } from '../api/admin_types';
import { createAdminScope } from './admin_scope';
import { OutingsList } from './outings_list';

const page = (outings: number): OutingPage => ({
  page: 1,
  page_size: 25,
  totals: { outings, alive: 0, dead: 0 },
  results: [],
});

/** A client whose answers are released by hand, in any order. */
function heldClient() {
  // Requests in the order they were made. The list calls the client before its first await, so an
  // entry is there as soon as `setFilter` or `setPage` returns.
  const waiting: { filter: OutingFilter; page: number; release: (answer: OutingPage | Error) => void }[] = [];
  const client = {
    outings: (filter: OutingFilter, pageNumber: number) =>
      new Promise<OutingPage>((resolve, reject) =>
        waiting.push({
          filter,
          page: pageNumber,
          release: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)),
        }),
      ),
  } as unknown as AdminClient;
  return { client, waiting };
}

describe('outings list', () => {
  it('keeps the answer to the latest filter when an older one comes back last', async () => {
    const { client, waiting } = heldClient();
    const list = new OutingsList(client);
    const first = list.setFilter({ site: 1 });
    const second = list.setFilter({ site: 2 });
    // The second request is answered first; the late answer to the first must then change neither
    // the data nor the loading flag.
    waiting[1]!.release(page(2));
    await second;
    waiting[0]!.release(page(1));
    await first;
    expect(list.data?.totals.outings).toBe(2);
    expect(list.loading).toBe(false);
  });

  it('goes back to the first page on a new filter and keeps the list on a failure', async () => {
    const { client, waiting } = heldClient();
    const list = new OutingsList(client);
    const load = list.setPage(3);
    waiting[0]!.release(page(80));
    await load;
    const filtered = list.setFilter({ species: 4 });
    // The list was on page 3, so page 1 here comes from `setFilter`.
    expect(waiting[1]).toMatchObject({ page: 1, filter: { species: 4 } });
    waiting[1]!.release(new Error('Server non raggiungibile'));
    await filtered;
    expect(list.error).toBe('Server non raggiungibile');
    // Still the 80 of the earlier answer: a failure sets `error` without touching `data`.
    expect(list.data?.totals.outings).toBe(80);
  });
});

describe('a login ending', () => {
  it("leaves nothing of the user's outings or season for the next one", async () => {
    const answers: Record<string, unknown> = {
      'POST /api/auth/login/': { token: 't' },
      'GET /api/admin/me': { id: 1, name: 'A', is_staff: true },
      'POST /api/auth/logout/': { success: true },
      'GET /api/admin/outings': page(9),
      'GET /api/admin/season': { dates: ['2026-03-01'], species: [], alive: {}, dead: {}, directions: {} },
    };
    // Answers by method and path with the query cut off, so the filter sent does not matter.
    const send: Fetch = async (path, init) =>
      new Response(JSON.stringify(answers[`${init?.method} ${path.split('?')[0]}`]), { status: 200 });
    const scope = createAdminScope(new AdminClient(send), () => {});
    await scope.session.login('a', 'b');
    await scope.list.setFilter({ site: 2 });
    await scope.season.load({ site: 2 });
    // Shows the list was filled before the logout; without it the empty state below would prove
    // nothing.
    expect(scope.list.data?.totals.outings).toBe(9);
    await scope.session.logout();
    expect(scope.list).toMatchObject({ data: null, filter: {}, page: 1 });
    expect(scope.season).toMatchObject({ season: null, points: null, filter: {} });
  });
});
