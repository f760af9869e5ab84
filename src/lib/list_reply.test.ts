/*
 * Covers the two halves of reading a server list: finding the list inside a reply's JSON text,
 * then cutting its items into smaller JSON texts. Replies that are valid JSON without a list give
 * null, while broken JSON throws.
 */
import { describe, expect, it } from 'vitest';
import { readListReply, sliceTexts } from './list_reply';

describe('readListReply', () => {
  const keys = ['results', 'features'];

  it.each([
    ['a bare array', [1, 2], { fields: {}, items: [1, 2] }],
    [
      'the first key',
      { count: 9, results: [1], features: [2] },
      { fields: { count: 9, features: [2] }, items: [1] },
    ],
    [
      'a later key when the first holds no list',
      { results: 'none', features: [2] },
      { fields: { results: 'none' }, items: [2] },
    ],
    ['an empty list', { results: [] }, { fields: {}, items: [] }],
  ])('finds the list in %s', (_case, reply, parts) => {
    expect(readListReply(JSON.stringify(reply), keys)).toEqual(parts);
  });

  it.each([
    ['an object without the list', { detail: 'Non trovato' }],
    ['a text', 'ok'],
    ['null', null],
  ])('gives null for %s', (_case, reply) => {
    expect(readListReply(JSON.stringify(reply), keys)).toBeNull();
  });

  it.each(['', '<!doctype html><html></html>', '{"results": [1,'])('throws for the text %j', (text) => {
    expect(() => readListReply(text, keys)).toThrow(SyntaxError);
  });
});

describe('sliceTexts', () => {
  it('cuts the items into arrays of bounded text that read back to the same items in order', () => {
    // Each item's text is over 40 characters, so 300 of them exceed 12,000 and need more than ten
    // slices of 1,000.
    const items = Array.from({ length: 300 }, (_, id) => ({
      id,
      name: `Località ${id}`,
      points: [id, id + 1],
    }));
    const slices = sliceTexts(items, 1_000);
    expect(slices.length).toBeGreaterThan(10);
    for (const slice of slices) expect(slice.length).toBeLessThanOrEqual(1_000);
    expect(slices.flatMap((slice) => JSON.parse(slice) as unknown[])).toEqual(items);
  });

  it('gives an item longer than the bound a slice of its own, and no slice for no items', () => {
    const long = 'x'.repeat(50);
    // Traced with the bound 20: "1" leaves a length of 2, the long text has 52 characters with its
    // quotes, and 2 + 52 + 2 passes 20, so "[1]" is closed first. The same check then closes the
    // long item's slice before "2".
    expect(sliceTexts([1, long, 2], 20)).toEqual(['[1]', `["${long}"]`, '[2]']);
    expect(sliceTexts([], 20)).toEqual([]);
  });
});
