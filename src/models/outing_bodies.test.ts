/*
 * Checks the two request bodies built from an outing: their keys and values, the temperature text
 * and the filtering of the track. The helpers supply valid defaults, so a case names only the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { quickAddBody, updateBody } from './outing_bodies';
import { PendingSession, type PendingSessionFields } from './pending_session';

/**
 * The default longitude is within range, so point(91) is dropped for its latitude alone.
 */
const point = (latitude: number, longitude = 11.02) => ({
  latitude,
  longitude,
  accuracy: 4,
  timestamp: '2026-03-14T20:31:00.000',
  altitude: 250,
});

/**
 * The given fields are spread last, so they override the defaults, even with null.
 */
function outing(fields: Partial<PendingSessionFields> = {}): PendingSession {
  return new PendingSession({
    localId: 'l-1',
    siteId: '3',
    siteName: 'Lago',
    date: '2026-03-14',
    startTime: '20:30',
    endTime: '22:10',
    createdAt: new Date(2026, 2, 14, 20, 30),
    ...fields,
  });
}

describe('the bodies sent for an outing', () => {
  it('update: every field of the outing in the server order', () => {
    const body = updateBody(
      outing({
        meteo: 'SER',
        temperature: 12,
        volunteersDetails: [{ id: 5, name: 'Rosa' }],
        unregisteredVolunteers: 'Anna',
        endedNextDay: true,
        note: 'argine',
        gpsTrack: [point(45.9)],
      }),
    );
    // toEqual ignores the key order of objects, so the order is checked on the list of keys.
    expect(Object.keys(body)).toEqual([
      'site_id',
      'ended_next_day',
      'date',
      'start_time',
      'end_time',
      'meteo',
      'vento',
      'temperature',
      'observations',
      'volontari',
      'volontari_unregistered',
      'gps_track',
      'note',
    ]);
    expect(body).toEqual({
      site_id: '3',
      ended_next_day: true,
      date: '2026-03-14',
      start_time: '20:30',
      end_time: '22:10',
      meteo: 'SER',
      vento: null,
      temperature: '12.0',
      observations: [],
      volontari: [5],
      volontari_unregistered: 'Anna',
      gps_track: [point(45.9)],
      note: 'argine',
    });
  });

  // A typed text wins over the number and is sent unchanged, so "7,5 circa" keeps its comma.
  it.each([
    ['no temperature', null, undefined, ''],
    ['a whole number', 7, undefined, '7.0'],
    ['a decimal', 7.5, undefined, '7.5'],
    ['the text as typed', 7.5, '7,5 circa', '7,5 circa'],
  ])('update temperature with %s', (_, temperature, typed, sent) => {
    expect(updateBody(outing({ temperature }), typed).temperature).toBe(sent);
  });

  it.each([
    ['update', (o: PendingSession) => updateBody(o).gps_track],
    ['quick-add', (o: PendingSession) => quickAddBody(o).gps_track],
  ])('%s: only track points on the globe, bounds included', (_, track) => {
    const kept = [point(-90), point(90, 180)];
    // One case for each way to fail: latitude above 90, longitude below -180, latitude as text,
    // NaN, and no longitude.
    const dropped = [
      point(91),
      point(45, -180.5),
      { ...point(45), latitude: '45' },
      point(Number.NaN),
      { latitude: 45 },
    ];
    // The cast gets the malformed points past the compiler.
    expect(track(outing({ gpsTrack: [...kept, ...dropped] as never }))).toEqual(kept);
  });

  // Without a track toApiData already gives an empty list, which the filter leaves empty, so both
  // bodies are equal.
  it('quick-add: the API form of the outing otherwise', () => {
    const session = outing({ note: null, gpsTrack: null });
    expect(quickAddBody(session)).toEqual(session.toApiData());
  });
});
