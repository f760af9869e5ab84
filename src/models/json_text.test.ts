/*
 * Holds jsonText to the output of JSON.stringify over many kinds of value, then does the same for
 * a whole session record and a changed copy of it. Since texts of frozen points are remembered
 * between calls, the tests write some values more than once and check that points cannot be
 * altered.
 */
import { describe, expect, it } from 'vitest';
import { jsonText } from './json_text';
import { countPoint, PendingSession, trackPoint } from './pending_session';

const point = (i: number) =>
  countPoint({
    id: `p${i}`,
    latitude: 45.6 + i * 1e-5,
    longitude: 9.2,
    accuracy: 4.5,
    timestamp: '2026-03-14T21:00:00.000',
  });

class Stamp {
  toJSON() {
    return 'stamp';
  }
}

describe('jsonText', () => {
  const nullProto: Record<string, unknown> = Object.assign(Object.create(null) as object, { a: 1 });
  // eslint-disable-next-line no-sparse-arrays
  const holey = [1, , 3];
  // The rows reach different branches of the writer. In the nested row a spread copy is not
  // frozen, so frozen and unfrozen points meet in one list. In the frozen map row the outer map
  // holds a list and is therefore not a leaf: its text is rebuilt each time, and only that of `b`
  // is kept.
  it.each<[string, unknown]>([
    ['primitives', [1, -0, 1e21, 0.1 + 0.2, NaN, Infinity, 'ä"\n\u2028', true, null]],
    [
      'undefined and functions left out of maps, null in lists',
      { a: undefined, b: () => 1, c: [undefined, () => 1], d: 2 },
    ],
    ['only left-out keys', { a: undefined }],
    ['holes in a list', holey],
    [
      'toJSON on values',
      {
        when: new Date(Date.UTC(2026, 2, 14)),
        stamp: new Stamp(),
        list: Object.assign([1], { toJSON: () => 'x' }),
      },
    ],
    ['a map without prototype', { nullProto }],
    [
      'nested frozen and unfrozen points',
      {
        observations: [{ n: 2, points: [point(1), { ...point(2) }] }],
        gpsTrack: [trackPoint({ latitude: 1, longitude: 2, accuracy: 3, timestamp: 't', altitude: 4 })],
      },
    ],
    ['a frozen map holding a list', Object.freeze({ a: [1, 2], b: Object.freeze({ c: 1 }) })],
    ['empty containers', { a: [], b: {}, c: [[]] }],
    ['undefined alone', undefined],
  ])('writes the same text as JSON.stringify: %s', (_, value) => {
    expect(jsonText(value)).toBe(JSON.stringify(value));
    // The repeat matters: the first call stores the texts of frozen leaf maps, and this one must
    // give the same result when reading them back.
    expect(jsonText(value)).toBe(JSON.stringify(value));
  });

  it('points are frozen, so a text reused for them cannot go stale', () => {
    const p = point(1);
    expect(jsonText([p])).toBe(JSON.stringify([p]));
    // Object.assign throws when it writes to a frozen object, so the text stored by the line above
    // still matches the point.
    expect(() => Object.assign(p, { latitude: 0 })).toThrow(TypeError);
  });
});

describe('PendingSession.toJsonString', () => {
  it('is the JSON text of the local form, and stays so on a changed copy', () => {
    const session = new PendingSession({
      localId: 'a',
      siteId: '3',
      siteName: 'Lago',
      date: '2026-03-14',
      startTime: '20:30',
      endTime: '',
      createdAt: new Date(2026, 2, 14, 20, 30),
      observations: [
        {
          specie_id: '12',
          n: 2,
          sex: 'M',
          state: 'AD',
          direction: 'AND',
          life: true,
          points: [point(1), point(2)],
        },
      ],
      gpsTrack: [
        trackPoint({
          latitude: 1,
          longitude: 2,
          accuracy: 3,
          timestamp: '2026-03-14T20:31:00.000',
          altitude: 4,
        }),
      ],
    });
    expect(session.toJsonString()).toBe(JSON.stringify(session.toJson()));
    // The copy is written after the original, so any point texts already stored are reused inside
    // a record whose other fields differ.
    const changed = session.copyWith({ siteName: 'Stagno', errorMessage: 'Timeout' });
    expect(changed.toJsonString()).toBe(JSON.stringify(changed.toJson()));
    expect(JSON.parse(changed.toJsonString())).toMatchObject({ siteName: 'Stagno', errorMessage: 'Timeout' });
    // Writing the copy must not have disturbed the original's text.
    expect(session.toJsonString()).toBe(JSON.stringify(session.toJson()));
  });
});
