/*
 * Feeds thousands of damaged or random JSON values to the model readers and checks how each one
 * ends. A table pairs every reader with a valid sample and, where the record can be stored, with
 * the function that writes it. Each fuzzed input is read through `outcome`, which accepts a record
 * or a plain Error and fails the test on anything else. Records with a stored form are then
 * written, read again and written once more, and the two written forms must match. A last test
 * does the same kind of damage to the JSON text of a pending session.
 */
import { describe, expect, it } from 'vitest';
import { JsonFuzzer, seededRandom, type Json } from '../../test/fuzz/random_json';
import { Association } from './association';
import { Observation } from './observation';
import { PendingSession } from './pending_session';
import { lookupEntryFromJson, pondFromJson, pondImageFromJson, pondMonitorFromJson } from './pond';
import { Session } from './session';
import { Site } from './site';
import { Specie } from './specie';
import { Profile, User } from './user';
import { Volunteer } from './volunteer';

// Whatever a server or a damaged device store hands them, the readers answer with a record or
// with a plain Error naming what is wrong; nothing else may escape (a TypeError from inside
// would crash the screen that asked).

const ITERATIONS = 1_500;
/**
 * Fixed so that a run can be repeated: the iteration number in a failure message then leads back
 * to the same input.
 */
const SEED = 20260314;

/**
 * Serves both as the sample of its reader and as the source text of the last test, which looks for
 * this `localId` again.
 */
const pendingSample: Json = {
  localId: 'b1c2d3e4-0000-4000-8000-000000000001',
  remoteId: 57,
  siteId: '3',
  siteName: 'Lago di Sartirana',
  date: '2026-03-14',
  startTime: '20:30',
  endTime: '22:10',
  meteo: 'M-SER',
  vento: null,
  temperature: 8.5,
  observations: [
    {
      specie_id: '12',
      n: 2,
      sex: 'F',
      state: 'AD',
      direction: 'AND',
      life: true,
      points: [
        { id: 'p1', latitude: 46.07, longitude: 11.12, accuracy: 6, timestamp: '2026-03-14T21:02:03.456' },
      ],
    },
  ],
  volunteersDetails: [{ id: 4, name: 'Giulia Bianchi' }],
  volontari_unregistered: 'Pietro',
  endedNextDay: false,
  gpsTrack: [
    { latitude: 46.07, longitude: 11.12, accuracy: 5, timestamp: '2026-03-14T21:02:03.456', altitude: 440 },
  ],
  images: ['photos/a.jpg'],
  uploadedImages: [],
  imageNotes: { 'photos/a.jpg': 'sottopasso' },
  animalPhotos: [
    {
      path: 'photos/b.jpg',
      specie_id: '12',
      specie_name: 'Rospo',
      sex: 'F',
      state: null,
      life: true,
      is_photoid: false,
    },
  ],
  status: 'error',
  createdAt: '2026-03-14T20:30:00.000',
  syncedAt: null,
  errorMessage: 'Exception: boom',
  note: 'pioggia',
  isRecording: false,
};

const siteSample: Json = {
  type: 'Feature',
  id: 3,
  geometry: {
    type: 'MultiLineString',
    coordinates: [
      [
        [11.12, 46.07],
        [11.13, 46.08],
      ],
    ],
  },
  properties: {
    name: 'Lago di Cei',
    slug: 'lago-di-cei',
    regione: 'Trentino',
    provincia: 'TN',
    comune: 'Villa Lagarina',
    descrizione: null,
    attivo: true,
    lunghezza: 1.2,
    lat_start: 46.07,
    lon_start: 11.12,
  },
};
const specieSample: Json = {
  id: 12,
  specie: 'Bufo bufo',
  vernacular_it: 'Rospo comune',
  image_url: '/media/b.png',
  ui_color_bg: '#FFEECC',
  ui_color_border: '#AA8800',
  sound_url: '/media/b.mp3',
};
const volunteerSample: Json = { id: '4', name: 'Giulia Bianchi' };
const sessionSample: Json = {
  id: 9,
  date: '2026-03-14',
  site_name: 'Lago di Cei',
  site_id: 3,
  begin: '20:30:00',
  end: '22:10:00',
  meteo_desc: 'Pioggia',
  vento_desc: 'Scarso',
  meteo: 'M-PIO',
  vento: 'V-SCA',
  temperature: '8.5',
  my_observations: [
    { specie_id: '12', count: 2, sex: 'F', state: 'AD', direction: 'AND', life: true, points: [] },
  ],
  volunteers_details: [{ id: 4, name: 'Giulia Bianchi' }],
  volontari_unregistered: '',
  ended_next_day: false,
  gps_track: [],
  session_images: [{ url: '/media/x.jpg', description: 'ponte' }],
  note: 'nota',
  is_owner: true,
};
/**
 * One centroid coordinate is a number and the other a text, so the valid sample covers both forms.
 */
const observationSample: Json = {
  type: 'Feature',
  id: 5,
  properties: {
    specie_name: 'Rospo comune',
    site_name: 'Lago di Cei',
    n: 3,
    sex: 'M',
    state: 'AD',
    direction: 'RIT',
    life: false,
    session_date: '2026-03-14',
    session_temperature: '7',
    site_centroid_y: 46.07,
    site_centroid_x: '11.12',
  },
};
const profileSample: Json = {
  profile_name: 'Giulia',
  profile_surname: 'Bianchi',
  picture: null,
  phone_number: '333',
  association: 'WWF',
  province: 'TN',
  slug: 'giulia',
  bio: '',
  auto_add_to_volunteers: true,
  profile_show: true,
  phone_show: false,
  mail_show: false,
  update_mail_receive: false,
  can_monitor_ponds: true,
};
/**
 * Holds the profile sample as a nested value, so damage to the user's JSON can also land inside
 * the profile. The ordering list mixes a text id with a number id.
 */
const userSample: Json = {
  id: 4,
  email: 'g@corvella.test',
  name: 'Giulia',
  is_active: true,
  is_staff: false,
  is_superuser: false,
  profile: profileSample,
  preferred_site: { id: 3, name: 'Lago di Cei' },
  species_ordering: { '3': ['12', 7] },
};
const associationSample: Json = { id: 2, name: 'WWF Trentino', disclaimer_url: '/media/l.pdf' };
/**
 * The latitude is a text and the longitude a number, and the species ids are mixed too, so reading
 * the intact sample already covers the conversions. The ring is closed, as its last position
 * repeats the first.
 */
const pondSample: Json = {
  type: 'Feature',
  id: 8,
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [11.1, 46.0],
        [11.2, 46.0],
        [11.2, 46.1],
        [11.1, 46.0],
      ],
    ],
  },
  properties: {
    id: 8,
    name: 'Stagno',
    regione: 'Trentino',
    provincia: 'TN',
    comune: 'Cei',
    descrizione: '',
    latitude: '46.05',
    longitude: 11.15,
    data_scoperta: '2020-04-01',
    species_ids: [12, '7'],
    tutelato: true,
    proprietario: 'Comune',
    contatto_proprietario: '',
    dati_catastali: [{ particella: '12/3', comune_catastale: 'Cei' }],
    first_image_url: '/media/p.jpg',
    attivo: true,
    lunghezza: 3,
  },
};
const pondImageSample: Json = { id: 1, image: '/media/p.jpg', descr: 'riva', author: 'Giulia' };
const pondMonitorSample: Json = {
  pond: 8,
  pond_name: 'Stagno',
  date: '2026-04-01',
  time: '21:00:00',
  end: '22:00:00',
  meteo: 2,
  vento: 1,
  meteo_desc: 'Sereno',
  vento_desc: 'Assente',
  temperature: '9.5',
  volunteers_details: [{ id: 4, name: 'Giulia' }],
  volontari_unregistered: '',
  note: '',
  species_ids: ['12'],
};
const lookupSample: Json = { id: 2, descrizione: 'Sereno' };

/**
 * One row of the reader table. A new reader is covered by adding a row with a sample it accepts;
 * `stored` is left out for records that are not written back.
 */
interface ReaderCase {
  name: string;
  sample: Json;
  /**
   * The static `fromJson` methods are handed over as bare functions, so one that relied on `this`
   * being its class would break when called from here.
   */
  read: (value: unknown) => unknown;
  /** The record's own stored or cached form, which must read back to the same form. */
  stored?: (record: never) => unknown;
}

/**
 * The `never` parameter of `stored` is what lets each row name its own record type in one common
 * array.
 */
const readers: ReaderCase[] = [
  {
    name: 'PendingSession.fromJson',
    sample: pendingSample,
    read: PendingSession.fromJson,
    stored: (r: PendingSession) => r.toJson(),
  },
  { name: 'Site.fromJson', sample: siteSample, read: Site.fromJson, stored: (r: Site) => r.toJson() },
  { name: 'Specie.fromJson', sample: specieSample, read: Specie.fromJson, stored: (r: Specie) => r.toJson() },
  {
    name: 'Volunteer.fromJson',
    sample: volunteerSample,
    read: Volunteer.fromJson,
    stored: (r: Volunteer) => r.toJson(),
  },
  { name: 'Session.fromJson', sample: sessionSample, read: Session.fromJson },
  { name: 'Observation.fromJson', sample: observationSample, read: Observation.fromJson },
  {
    name: 'Profile.fromJson',
    sample: profileSample,
    read: Profile.fromJson,
    stored: (r: Profile) => r.toJson(),
  },
  { name: 'User.fromJson', sample: userSample, read: User.fromJson, stored: (r: User) => r.toJson() },
  {
    name: 'Association.fromJson',
    sample: associationSample,
    read: Association.fromJson,
    stored: (r: Association) => r.toJson(),
  },
  { name: 'pondFromJson', sample: pondSample, read: pondFromJson },
  { name: 'pondImageFromJson', sample: pondImageSample, read: pondImageFromJson },
  { name: 'pondMonitorFromJson', sample: pondMonitorSample, read: pondMonitorFromJson },
  { name: 'lookupEntryFromJson', sample: lookupSample, read: lookupEntryFromJson },
];

/**
 * Collects property names at every depth. The same set is passed down through the recursion, so
 * the nested calls add to it and their return values can be ignored.
 */
function keysOf(value: Json, into = new Set<string>()): Set<string> {
  // Arrays come first because they are objects too, and their indexes must not be collected as
  // keys. Null needs its own test, since `typeof null` is 'object'.
  if (Array.isArray(value)) value.forEach((item) => keysOf(item, into));
  else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      into.add(key);
      keysOf(item, into);
    }
  }
  return into;
}

/**
 * The names from all samples are pooled, so the fuzzer working on one reader also knows the keys
 * of the others.
 */
const allKeys = [...readers.reduce((keys, reader) => keysOf(reader.sample, keys), new Set<string>())];

/** Runs `read` and tells what came out; fails the test on anything but a record or a plain Error. */
function outcome(
  read: () => unknown,
  input: unknown,
  iteration: number,
): { record: unknown } | { error: Error } {
  try {
    return { record: read() };
  } catch (error) {
    // Compares the constructor's name and does not use `instanceof`, because a TypeError is also
    // an Error and would slip through.
    const kind = error instanceof Error ? error.constructor.name : typeof error;
    // The input is cut to 300 characters to keep the message readable. The `?.` is there because
    // `JSON.stringify` returns undefined for an undefined input.
    expect(kind, `iteration ${iteration}: ${String(error)} for ${JSON.stringify(input)?.slice(0, 300)}`).toBe(
      'Error',
    );
    return { error: error as Error };
  }
}

const SLOW_READ_MS = 1000;

describe('readers given malformed and random JSON', () => {
  // Guards the other tests: a sample its own reader refuses would make the mutations start from
  // bad data. The clone keeps a reader that altered its input from spoiling the shared sample.
  it('reads every valid sample', () => {
    for (const reader of readers)
      expect(() => reader.read(structuredClone(reader.sample)), reader.name).not.toThrow();
  });

  it.each(readers)(
    '$name returns a record or raises a plain Error, and its stored form reads back the same',
    (reader) => {
      // Every reader gets a new fuzzer from the same seed, so adding or reordering rows does not
      // change the inputs of the others.
      const fuzz = new JsonFuzzer(seededRandom(SEED), allKeys);
      // Counted to prove that the loop tested something: with 1500 iterations the record bound is
      // 75, so at least 76 inputs must be read, while one refusal is enough.
      let records = 0;
      let errors = 0;
      for (let i = 0; i < ITERATIONS; i++) {
        // Through JSON text, as the app receives it: no NaN, no -0, "__proto__" as a plain key.
        const input = JSON.parse(
          JSON.stringify(fuzz.chance(0.6) ? fuzz.mutate(reader.sample) : fuzz.value(4)),
        ) as unknown;
        const started = performance.now();
        const result = outcome(() => reader.read(input), input, i);
        // Generous so that a loaded CI machine passes, tight enough to catch a reader that blows up.
        expect(performance.now() - started, `iteration ${i} took too long`).toBeLessThan(SLOW_READ_MS);
        // A refusal is a valid ending, and with no record there is nothing to store.
        if ('error' in result) {
          errors++;
          continue;
        }
        records++;
        if (!reader.stored) continue;
        // Passing through JSON text drops undefined properties, so the comparison is between the
        // forms a store would really hold.
        const stored = JSON.parse(JSON.stringify(reader.stored(result.record as never))) as unknown;
        // `outcome` also accepts a plain Error, which is wrong here: a record's own stored form
        // must be readable, hence the separate check that a record came back.
        const again = outcome(() => reader.read(stored), stored, i);
        const message = `iteration ${i}: the stored form of ${JSON.stringify(input)?.slice(0, 300)} does not read back`;
        expect('record' in again, message).toBe(true);
        // Compared with the first stored form and not with the input, because reading may already
        // have filled in defaults or converted values.
        expect(
          JSON.parse(JSON.stringify(reader.stored((again as { record: never }).record))),
          message,
        ).toEqual(stored);
      }
      // Both sides were exercised: the fuzz reached real records and real refusals.
      expect(records).toBeGreaterThan(ITERATIONS / 20);
      expect(errors).toBeGreaterThan(0);
    },
  );

  it('PendingSession.fromJsonString refuses damaged text with an Error and reads intact text', () => {
    // A different seed gives this test its own sequence of damage.
    const fuzz = new JsonFuzzer(seededRandom(SEED + 1), allKeys);
    for (let i = 0; i < ITERATIONS; i++) {
      const text = fuzz.text(pendingSample);
      try {
        expect(PendingSession.fromJsonString(text)).toBeInstanceOf(PendingSession);
      } catch (error) {
        // Looser than `outcome`: subclasses such as the SyntaxError of `JSON.parse` are allowed,
        // but a TypeError or RangeError would mean the reader tripped over the data instead of
        // refusing it.
        expect(error, `iteration ${i}: ${String(error)}`).toBeInstanceOf(Error);
        expect(error).not.toBeInstanceOf(TypeError);
        expect(error).not.toBeInstanceOf(RangeError);
      }
    }
    // Without this, a reader that refused every text would pass the loop above.
    expect(PendingSession.fromJsonString(JSON.stringify(pendingSample)).localId).toBe(
      'b1c2d3e4-0000-4000-8000-000000000001',
    );
  });
});
