import { describe, expect, it } from 'vitest';
import type { AdminClient } from '../api/admin_client';
import type { OutingFilter, OutingPage } from '../api/admin_types';
import { OutingsList } from './outings_list';

const page = (outings: number): OutingPage => ({
  page: 1,
  page_size: 25,
  totals: { outings, alive: 0, dead: 0 },
  results: [],
});

/** A client whose answers are released by hand, in any order. */
function heldClient() {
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
    expect(waiting[1]).toMatchObject({ page: 1, filter: { species: 4 } });
    waiting[1]!.release(new Error('Server non raggiungibile'));
    await filtered;
    expect(list.error).toBe('Server non raggiungibile');
    expect(list.data?.totals.outings).toBe(80);
  });
});
