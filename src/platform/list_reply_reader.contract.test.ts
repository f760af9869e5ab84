/*
 * Holds the reader that parses on the page and the one using a worker to the same results: fields,
 * item order, null and errors. A second group gives the worker reader workers that fail to start
 * or break down, and checks when it falls back to the page and when it must fail. A read resolves
 * before its list is consumed, so the tests drain the slices to see the items or a late error.
 */
import { describe, expect, it } from 'vitest';
import { InProcessListWorker } from '../../test/fakes/in_process_list_worker';
import { InlineListReplyReader, type ListReply, type ListReplyReader } from './list_reply_reader';
import { SLICE_CHARS } from './list_reply_protocol';
import { WorkerListReplyReader } from './worker_list_reply_reader';

const readers: [string, () => ListReplyReader][] = [
  ['on the page', () => new InlineListReplyReader()],
  ['in a worker', () => new WorkerListReplyReader(() => new InProcessListWorker())],
];

/**
 * Strings go in as they are, which allows bodies that are not JSON; other values are serialised
 * first.
 */
const blob = (value: unknown) => new Blob([typeof value === 'string' ? value : JSON.stringify(value)]);

async function itemsOf(reply: ListReply | null): Promise<{ items: unknown[]; slices: number }> {
  const items: unknown[] = [];
  let slices = 0;
  for await (const slice of reply!.slices) {
    items.push(...slice);
    slices++;
  }
  return { items, slices };
}

/** Outings with tracks, several slices' worth of text. */
const outings = Array.from({ length: 400 }, (_, id) => ({
  id,
  site_name: `Lago di Tovel ${id}`,
  gps_track: Array.from({ length: 40 }, (_, n) => ({
    lat: 46.01 + n / 1e4,
    lng: 11.24,
    t: `2025-03-01T20:${n}`,
  })),
}));

describe.each(readers)('list reply reader contract: %s', (_name, create) => {
  it('hands over a long list in order, in several slices, with the fields beside it', async () => {
    const reader = create();
    const reply = await reader.read(blob({ count: 1234, next: null, results: outings }), ['results']);
    expect(reply!.fields).toEqual({ count: 1234, next: null });
    const { items, slices } = await itemsOf(reply);
    expect(items).toEqual(outings);
    // The page reader cuts 400 items into runs of 50, giving 8 slices; the worker cuts by text
    // length instead.
    expect(slices).toBeGreaterThan(1);
  });

  it('serves reads made at the same time each with its own list', async () => {
    const reader = create();
    const [first, second] = await Promise.all([
      reader.read(blob([1, 2, 3]), ['results']),
      reader.read(blob({ features: ['a'] }), ['results', 'features']),
    ]);
    expect((await itemsOf(first)).items).toEqual([1, 2, 3]);
    // This body has no `results`, so the second key finds the list.
    expect((await itemsOf(second)).items).toEqual(['a']);
  });

  it('answers null for JSON without the list, and fails for a body that is not JSON', async () => {
    const reader = create();
    expect(await reader.read(blob({ detail: 'Non trovato' }), ['results'])).toBeNull();
    // The worker's answer carries only the message text of a parse error, so the SyntaxError has
    // to be raised anew on the page.
    await expect(reader.read(blob('<html>Wi-Fi del comune</html>'), ['results'])).rejects.toThrow(
      SyntaxError,
    );
    await expect(reader.read(blob(''), ['results'])).rejects.toThrow(SyntaxError);
  });
});

describe('worker list reply reader when its worker fails', () => {
  const list = { results: outings };

  it('reads on the page when the worker cannot be started, and tries no worker again', async () => {
    let starts = 0;
    const reader = new WorkerListReplyReader(() => {
      starts++;
      throw new Error('Workers are blocked');
    });
    expect((await itemsOf(await reader.read(blob(list), ['results']))).items).toEqual(outings);
    await reader.read(blob(list), ['results']);
    // Two reads but one start: the first failure is remembered.
    expect(starts).toBe(1);
  });

  it('reads a list not yet begun again on the page when the worker breaks down', async () => {
    const worker = new InProcessListWorker({ breakAfter: 0 });
    const reader = new WorkerListReplyReader(() => worker);
    const reply = await reader.read(blob(list), ['results']);
    // No item had been handed out yet, so starting over cannot repeat any.
    expect((await itemsOf(reply)).items).toEqual(outings);
    expect(worker.terminated).toBe(true);
  });

  it('fails a list it was halfway through instead of ending it short', async () => {
    // The text must exceed 3 * 131072 = 393216 characters, so that the list is still incomplete
    // when the worker breaks.
    expect(JSON.stringify(outings).length).toBeGreaterThan(3 * SLICE_CHARS);
    const reader = new WorkerListReplyReader(() => new InProcessListWorker({ breakAfter: 2 }));
    const reply = await reader.read(blob(list), ['results']);
    // The read itself succeeds; the failure comes while the slices are consumed, so a shortened
    // list cannot pass for a whole one.
    await expect(itemsOf(reply)).rejects.toThrow('stopped halfway');
  });
});
