/*
 * Checks the outing record in its three uses: the local JSON form written and read back, the form
 * sent to the server, and copies with changes. A full outing sets every field to a value that
 * differs from its default, so a field lost on the way shows up as a difference. A minimal one
 * holds only the required keys, and the reading cases spread a single altered key over it, so each
 * failure has one cause.
 */
import { describe, expect, it } from 'vitest';
import {
  PendingSession,
  SyncStatus,
  animalPhotoEntry,
  countPoint,
  observationEntry,
  temperatureText,
  trackPoint,
} from './pending_session';

/**
 * The id and timestamp are plain texts to the record: neither is parsed on the way through, so
 * they must come back exactly as given.
 */
const point = countPoint({
  id: 'f3b5a7e2-1c1d-4c1e-9a55-0d3f5f7c2b11',
  latitude: 45.1,
  longitude: 12.5,
  accuracy: 4.5,
  timestamp: '2026-03-14T21:05:09.120',
});

/**
 * Builds a new record on each call, so the text one test caches in its outing cannot reach another
 * test. The animal photo leaves sex null and the first image is already uploaded, which puts mixed
 * states through the round trip.
 */
function fullSession(): PendingSession {
  return new PendingSession({
    localId: '8d7c9a3e-2f41-4b6e-a1d0-5c3b2e1f0a99',
    remoteId: 41,
    siteId: '3',
    siteName: 'Lago di Sartirana',
    date: '2026-03-14',
    startTime: '20:30',
    endTime: '23:45',
    meteo: '2',
    vento: '1',
    temperature: 7.5,
    observations: [
      observationEntry({
        specie_id: '5',
        n: 2,
        sex: 'F',
        state: 'AD',
        direction: 'AND',
        life: true,
        points: [point],
      }),
    ],
    volunteersDetails: [{ id: 17, name: 'Anna' }],
    unregisteredVolunteers: 'Marco, Lia',
    endedNextDay: true,
    gpsTrack: [
      trackPoint({ latitude: 45.1, longitude: 12.5, accuracy: 3, timestamp: point.timestamp, altitude: 210 }),
    ],
    images: ['photos/a.jpg', 'photos/b.jpg'],
    uploadedImages: ['photos/a.jpg'],
    imageNotes: { 'photos/a.jpg': 'ingresso' },
    animalPhotos: [
      animalPhotoEntry({
        path: 'photos/c.jpg',
        specie_id: '5',
        specie_name: 'Rospo comune',
        sex: null,
        state: 'JUV',
        life: false,
        is_photoid: true,
        uploaded: true,
      }),
    ],
    status: SyncStatus.error,
    createdAt: new Date(2026, 2, 14, 20, 29, 1, 250),
    syncedAt: new Date(2026, 2, 15, 0, 10, 0, 5),
    errorMessage: 'Foto non caricate: b.jpg',
    note: 'pioggia leggera',
    isRecording: true,
  });
}

/**
 * These seven keys are the ones fromJson requires. Empty texts are accepted for siteName,
 * startTime and endTime: a required text must be present, not filled.
 */
const minimal = {
  localId: 'id-1',
  siteId: '0',
  siteName: '',
  date: '2026-03-14',
  startTime: '',
  endTime: '',
  createdAt: '2026-03-14T20:00:00.000',
};

describe('PendingSession local form', () => {
  it('writes the keys in their fixed order and reads back an equal record', () => {
    const session = fullSession();
    const json = session.toJson();
    // Key order is part of the stored form, and toEqual on the objects themselves would not notice
    // a change in it, so the keys are compared as a list.
    expect(Object.keys(json)).toEqual([
      'localId',
      'remoteId',
      'siteId',
      'siteName',
      'date',
      'startTime',
      'endTime',
      'meteo',
      'vento',
      'temperature',
      'observations',
      'volunteersDetails',
      'volontari_unregistered',
      'endedNextDay',
      'gpsTrack',
      'images',
      'uploadedImages',
      'imageNotes',
      'animalPhotos',
      'status',
      'createdAt',
      'syncedAt',
      'errorMessage',
      'note',
      'isRecording',
    ]);
    // The month in the Date constructor counts from 0, so 2 is March. The text carries local time
    // without an offset, so the expectation holds in whatever time zone the tests run.
    expect(json.createdAt).toBe('2026-03-14T20:29:01.250');
    expect(json.syncedAt).toBe('2026-03-15T00:10:00.005');
    expect(json.status).toBe('error');
    // By now the original has cached its text and the record read back has not. The cache is a #
    // field, which toEqual cannot see, so the two still compare equal.
    expect(PendingSession.fromJsonString(session.toJsonString())).toEqual(session);
  });

  // An absent gpsTrack or volunteersDetails stays null, while the other lists become empty.
  it('reads a minimal record with empty collections and absent optional lists', () => {
    const session = PendingSession.fromJson(minimal);
    expect(session).toMatchObject({
      observations: [],
      images: [],
      uploadedImages: [],
      imageNotes: {},
      animalPhotos: [],
      gpsTrack: null,
      volunteersDetails: null,
      temperature: null,
      status: SyncStatus.pending,
      endedNextDay: false,
      isRecording: false,
      syncedAt: null,
    });
  });

  // Numbers and numeric texts are both accepted, and both end up as a number.
  it.each([
    ['the number 12.5', 12.5, 12.5],
    ['the text 3', '3', 3],
    ['the text 12.5', '12.5', 12.5],
  ])('reads temperature given as %s', (_name, value, expected) => {
    expect(PendingSession.fromJson({ ...minimal, temperature: value }).temperature).toBe(expected);
  });

  // An unknown status falls back to pending instead of failing, so the outing can still be read.
  it.each([
    ['status naming no member', { status: 'uploaded' }, SyncStatus.pending],
    ['status syncing', { status: 'syncing' }, SyncStatus.syncing],
  ])('reads %s', (_name, extra, expected) => {
    expect(PendingSession.fromJson({ ...minimal, ...extra }).status).toBe(expected);
  });

  // Only the values are converted; the photo paths used as keys stay as they are.
  it('turns image note values into texts', () => {
    const session = PendingSession.fromJson({ ...minimal, imageNotes: { 'a.jpg': 3, 'b.jpg': 'x' } });
    expect(session.imageNotes).toEqual({ 'a.jpg': '3', 'b.jpg': 'x' });
  });

  // Each row must make the whole read fail rather than fall back to a default. An empty
  // temperature text is refused here although the API form writes '' for a missing temperature:
  // the local form uses null for that.
  it.each([
    ['temperature as an empty text', { temperature: '' }],
    ['temperature as a word', { temperature: 'freddo' }],
    ['missing localId', { localId: undefined }],
    ['numeric siteId', { siteId: 3 }],
    ['createdAt that is no date-time', { createdAt: 'ieri' }],
    ['remoteId that is no integer', { remoteId: '41' }],
    ['note that is no text', { note: 5 }],
    ['an observation that is no object', { observations: [1] }],
    ['images holding a number', { images: [1] }],
  ])('fails on %s', (_name, extra) => {
    expect(() => PendingSession.fromJson({ ...minimal, ...extra })).toThrow(Error);
  });
});

describe('PendingSession API form', () => {
  it('carries the outing in its fixed key order', () => {
    const api = fullSession().toApiData();
    // This order differs from the local form and also from the update body, where ended_next_day
    // comes second.
    expect(Object.keys(api)).toEqual([
      'site_id',
      'date',
      'start_time',
      'end_time',
      'meteo',
      'vento',
      'temperature',
      'observations',
      'volontari',
      'volontari_unregistered',
      'ended_next_day',
      'gps_track',
      'note',
    ]);
    // The volunteers are reduced to their ids, so the name Anna does not appear in the body.
    expect(api).toMatchObject({ temperature: '7.5', volontari: [17], volontari_unregistered: 'Marco, Lia' });
    expect(Object.keys(api.observations[0]!)).toEqual([
      'specie_id',
      'n',
      'sex',
      'state',
      'direction',
      'life',
      'points',
    ]);
    expect(Object.keys(api.gps_track[0]!)).toEqual([
      'latitude',
      'longitude',
      'accuracy',
      'timestamp',
      'altitude',
    ]);
  });

  // A missing temperature and missing unregistered volunteers become '', but meteo and note stay
  // null.
  it('fills absent values with the texts and lists the server expects', () => {
    const api = PendingSession.fromJson(minimal).toApiData();
    expect(api).toMatchObject({
      temperature: '',
      volontari: [],
      volontari_unregistered: '',
      gps_track: [],
      meteo: null,
      note: null,
    });
  });

  // Whole numbers gain ".0", negative ones included; decimals keep their shortest form.
  it.each([
    [12, '12.0'],
    [7.5, '7.5'],
    [-3, '-3.0'],
    [0.1, '0.1'],
  ])('writes temperature %s as %s', (value, text) => {
    expect(temperatureText(value)).toBe(text);
  });
});

describe('PendingSession.copyWith', () => {
  it('returns an equal record when nothing is given', () => {
    const session = fullSession();
    expect(session.copyWith()).toEqual(session);
  });

  // note is given as undefined on purpose: it must count as left out, unlike the two nulls, which
  // clear their fields.
  it('clears fields given as null and keeps those left out', () => {
    const copy = fullSession().copyWith({
      errorMessage: null,
      remoteId: null,
      note: undefined,
      status: SyncStatus.pending,
    });
    expect(copy.errorMessage).toBeNull();
    expect(copy.remoteId).toBeNull();
    expect(copy.note).toBe('pioggia leggera');
    expect(copy.status).toBe(SyncStatus.pending);
  });

  it('shares unchanged lists and keeps identity, creation time and recording flag', () => {
    const session = fullSession();
    const copy = session.copyWith({ images: ['photos/z.jpg'] });
    expect(copy.images).toEqual(['photos/z.jpg']);
    expect(session.images).toEqual(['photos/a.jpg', 'photos/b.jpg']);
    // toBe checks for the same array object: an unchanged list is shared between the copies, so
    // changing it in place would alter both.
    expect(copy.observations).toBe(session.observations);
    expect(copy).toMatchObject({ localId: session.localId, createdAt: session.createdAt, isRecording: true });
  });
});
