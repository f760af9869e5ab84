/*
 * Fills an empty database and the media store with a small, coherent demo: reference data,
 * accounts, outings with pictures, and ponds with visits. Everything runs in one transaction and
 * in a fixed order, because later rows refer to earlier ones. Reference data comes first and
 * returns maps from names to the ids the database gave out; accounts follow, and their ids are
 * passed on to the outings and ponds. Dates are counted back from today, so the demo looks recent
 * whenever it is seeded.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { hashPassword } from '../auth/passwords';
import type { Database, Db } from '../db/database';
import type { MediaStore } from '../media/media_store';
import { storeOuting } from '../stores/outing_store';
import type { ObservationInput, OutingInput } from '../outings/outing_input';
import {
  demoAccounts,
  demoAssociations,
  demoExtraVolunteers,
  demoLookups,
  demoSites,
  demoSpecies,
} from './demo_data';
import { makePdf, makePng, makeWav } from './generated_media';

/**
 * Uses the server's local calendar day; toISOString would give the UTC day, which can differ
 * around midnight. setDate accepts zero and negative days, so going back 6 days from the 3rd lands
 * correctly in the previous month.
 */
const localDate = (daysAgo: number): string => {
  const date = new Date();
  date.setDate(date.getDate() - daysAgo);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
};

/**
 * Carries no zone suffix, so the time reads as local wall-clock time.
 */
const stamp = (date: string, time: string): string => `${date}T${time}.000`;

/** The ids the demo's rows got, by the names the demo data uses for them. */
interface DemoIds {
  /**
   * Keyed by scientific name.
   */
  species: Map<string, number>;
  /**
   * Keyed by codice. Weather and wind codes share this one map, so a code must not occur in both
   * kinds: the later id would replace the earlier one.
   */
  lookups: Map<string, number>;
}

/**
 * Expects empty tables, because insertUser refers to association 1 and site 1 by number. The
 * picture, sound and PDF files are generated here and written to the media store, and the rows
 * keep the paths that write returns.
 */
async function insertReferenceData(db: Db, media: MediaStore): Promise<DemoIds> {
  for (const [index, association] of demoAssociations.entries()) {
    const path = association.disclaimer
      ? media.write(`docs/liberatoria-${index + 1}.pdf`, makePdf(`Liberatoria - ${association.name}`))
      : null;
    await db
      .insertInto('associations')
      .values({ name: association.name, province: association.province, disclaimer_path: path })
      .execute();
  }
  const lookups = new Map<string, number>();
  for (const kind of ['meteo', 'vento'] as const) {
    // The place in the demo list is stored as position, which keeps the intended order independent
    // of ids and names.
    for (const [position, [codice, descrizione]] of demoLookups[kind].entries()) {
      const { id } = await db
        .insertInto('lookups')
        .values({ kind, codice, descrizione, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      lookups.set(codice, id);
    }
  }
  const species = new Map<string, number>();
  for (const entry of demoSpecies) {
    const image = media.write(`species/${entry.file}.png`, makePng(entry.bg, entry.border));
    const sound = media.write(`species/${entry.file}.wav`, makeWav(entry.tone, entry.pulses));
    const { id } = await db
      .insertInto('species')
      .values({
        specie: entry.specie,
        vernacular_it: entry.vernacular,
        image_path: image,
        ui_color_bg: entry.bg,
        ui_color_border: entry.border,
        sound_path: sound,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    species.set(entry.specie, id);
  }
  // The length is made up from the number of points: lines holding 6 points in all give 450 + 6 *
  // 120 = 1170.
  for (const site of demoSites) {
    const { id } = await db
      .insertInto('sites')
      .values({
        name: site.name,
        slug: site.slug,
        regione: 'Trentino-Alto Adige',
        provincia: 'Trento',
        comune: site.comune,
        descrizione: site.descrizione,
        attivo: site.attivo,
        lunghezza: 450 + site.lines.flat().length * 120,
        lines: JSON.stringify(site.lines),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Position records the order in which the site lists its species.
    const shown = site.species.map((scientific, position) => ({
      site_id: id,
      specie_id: known(species, scientific),
      position,
    }));
    // A site may list no species, and an insert without rows is not a valid statement.
    if (shown.length > 0) await db.insertInto('site_species').values(shown).execute();
  }
  return { species, lookups };
}

/**
 * Turns a name the demo data misspells into an error that stops the seed, instead of an undefined
 * id reaching a row.
 */
function known(ids: Map<string, number>, name: string): number {
  const id = ids.get(name);
  if (id === undefined) throw new Error(`The demo data names an unknown entry: ${name}`);
  return id;
}

/**
 * The email doubles as the username. Every account gets association 1 and preferred site 1, so the
 * reference data must be in place before the first call. Staff and ponds are numbers used as
 * flags, 0 or 1.
 */
async function insertUser(
  db: Db,
  values: { email: string; password: string; name: string; surname: string; staff: number; ponds: number },
): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      username: values.email,
      email: values.email,
      password_hash: hashPassword(values.password),
      is_staff: values.staff,
      profile_name: values.name,
      profile_surname: values.surname,
      association_id: 1,
      province: 'Trento',
      slug: `${values.name}-${values.surname}`.toLowerCase(),
      can_monitor_ponds: values.ponds,
      preferred_site_id: 1,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Each entry reads: scientific name, number of animals, sex, direction, alive. The place of an
 * entry in the list shifts its points in space and time, so that no two entries coincide.
 */
function counts(
  ids: DemoIds,
  date: string,
  entries: [string, number, string, string, boolean][],
): ObservationInput[] {
  // An entry gets one point per animal but no more than three: 14 toads give 3 points, 2 give 2.
  // Minutes are 10 + index * 5 + p, so the second entry's third point falls at 20:17. Up to ten
  // entries stay within the hour; an eleventh would start at minute 60.
  return entries.map(([scientific, n, sex, direction, life], index) => ({
    specieId: known(ids.species, scientific),
    n,
    sex,
    state: 'AD',
    direction,
    life,
    points: Array.from({ length: Math.min(n, 3) }, (_, p) => ({
      id: `demo-${date}-${index}-${p}`,
      latitude: 45.9556 + index * 0.0003 + p * 0.0001,
      longitude: 11.0218 + index * 0.0003,
      accuracy: 5,
      timestamp: stamp(date, `20:${String(10 + index * 5 + p).padStart(2, '0')}:00`),
    })),
  }));
}

/**
 * Builds a complete outing from the parts that vary. The given values are spread last and so win
 * over the defaults; the type insists on site, date and observations, which have no sensible
 * default.
 */
const outing = (
  values: Partial<OutingInput> & Pick<OutingInput, 'siteId' | 'date' | 'observations'>,
): OutingInput => ({
  begin: '20:00:00',
  end: '22:30:00',
  meteo: 'M-PIOR',
  vento: 'V-LOW',
  temperature: 9.5,
  volunteerIds: [],
  unregistered: '',
  endedNextDay: false,
  gpsTrack: [],
  note: null,
  ...values,
});

/**
 * Creates four outings that differ in age, owner and participants, so that the list, the sharing
 * and the edit window each have something to show.
 */
async function insertOutings(db: Db, ids: DemoIds, media: MediaStore, users: number[]): Promise<void> {
  // Relies on demoAccounts listing the volunteer, the pond monitor and the staff member in this
  // order.
  const [volunteer, monitor, staff] = users as [number, number, number];
  const yesterday = localDate(1);
  // Four positions ten minutes apart, from 20:05 to 20:35, which falls within the outing's default
  // hours of 20:00 to 22:30.
  const track = [0, 1, 2, 3].map((i) => ({
    latitude: 45.9552 + i * 0.0009,
    longitude: 11.0211 + i * 0.0014,
    accuracy: 6,
    altitude: 920 + i,
    timestamp: stamp(yesterday, `20:${String(5 + i * 10).padStart(2, '0')}:00`),
  }));
  // This outing has to be stored before its pictures, since its id is part of their paths and of
  // their rows.
  const recent = await storeOuting(
    db,
    volunteer,
    outing({
      siteId: 1,
      date: yesterday,
      observations: counts(ids, yesterday, [
        ['Bufo bufo', 14, 'M', 'AND', true],
        ['Bufo bufo', 6, 'F', 'AND', true],
        ['Rana temporaria', 3, 'IND', 'RIT', true],
        ['Bufo bufo', 2, 'IND', 'IND', false],
      ]),
      volunteerIds: [volunteer, monitor],
      unregistered: 'Luisa e Pietro',
      gpsTrack: track,
      note: 'Molti rospi in coppia vicino al parcheggio.',
    }),
  );
  const photo = media.write(`sessions/${recent}/demo-place.png`, makePng('#90A4AE', '#37474F', 96));
  const animal = media.write(`sessions/${recent}/demo-animal.png`, makePng('#D7CCC8', '#795548', 96));
  // One picture shows the place and leaves the animal columns null; the other shows an animal,
  // with species, sex, state and life filled in and the photo-id flag set.
  await db
    .insertInto('session_images')
    .values([
      {
        session_id: recent,
        file_path: photo,
        description: 'Barriera lungo la strada',
        specie_id: null,
        sex: null,
        state: null,
        life: null,
        is_photoid: 0,
        created_at: new Date().toISOString(),
      },
      {
        session_id: recent,
        file_path: animal,
        description: null,
        specie_id: known(ids.species, 'Bufo bufo'),
        sex: 'F',
        state: 'AD',
        life: 1,
        is_photoid: 1,
        created_at: new Date().toISOString(),
      },
    ])
    .execute();

  // Six days back puts this outing beyond the 48 hours in which an owner without staff rights may
  // change it.
  const old = localDate(6);
  await storeOuting(
    db,
    volunteer,
    outing({
      siteId: 2,
      date: old,
      meteo: 'M-NUV',
      vento: 'V-NO',
      temperature: 7,
      observations: counts(ids, old, [
        ['Rana dalmatina', 5, 'IND', 'AND', true],
        ['Hyla intermedia', 1, 'M', 'IND', true],
      ]),
    }),
  );
  // Owned by the monitor with the volunteer as a participant, so the volunteer has an outing that
  // someone else created.
  const shared = localDate(3);
  await storeOuting(
    db,
    monitor,
    outing({
      siteId: 3,
      date: shared,
      meteo: 'M-PIO',
      observations: counts(ids, shared, [
        ['Bufotes viridis', 4, 'IND', 'AND', true],
        ['Lissotriton vulgaris', 2, 'F', 'RIT', true],
      ]),
      volunteerIds: [monitor, volunteer],
    }),
  );
  // Names no volunteers, so nothing links this outing to the other two demo accounts.
  const staffDate = localDate(12);
  await storeOuting(
    db,
    staff,
    outing({
      siteId: 1,
      date: staffDate,
      observations: counts(ids, staffDate, [['Salamandra salamandra', 1, 'IND', 'IND', true]]),
    }),
  );
}

/**
 * Rings are lists of [longitude, latitude] pairs whose last point repeats the first. The monitor
 * is recorded as creator of the ponds and of their visits.
 */
async function insertPonds(db: Db, ids: DemoIds, media: MediaStore, monitor: number): Promise<void> {
  const ponds = [
    {
      name: 'Stagno della Torbiera di Fiavé',
      comune: 'Fiavé',
      ring: [
        [10.8381, 46.0052],
        [10.8399, 46.0055],
        [10.8402, 46.0043],
        [10.8385, 46.0039],
        [10.8381, 46.0052],
      ],
      tutelato: 1,
      species: ['Rana dalmatina', 'Ichthyosaura alpestris', 'Hyla intermedia'],
    },
    {
      name: 'Pozza del Monte Bondone',
      comune: 'Trento',
      ring: [
        [11.0441, 46.0232],
        [11.0452, 46.0236],
        [11.0458, 46.0228],
        [11.0446, 46.0223],
        [11.0441, 46.0232],
      ],
      tutelato: 0,
      species: ['Rana temporaria', 'Ichthyosaura alpestris'],
    },
  ];
  for (const [index, pond] of ponds.entries()) {
    // Drops the repeated closing point, which would otherwise count twice and pull the centre
    // towards that corner. For the first pond the four longitudes add up to 43.3567, which gives
    // 10.839175.
    const vertices = pond.ring.slice(0, -1);
    const { id: pondId } = await db
      .insertInto('ponds')
      .values({
        name: pond.name,
        regione: 'Trentino-Alto Adige',
        provincia: 'Trento',
        comune: pond.comune,
        descrizione: '<p>Stagno con <b>vegetazione</b> ripariale, frequentato in primavera.</p>',
        ring: JSON.stringify(pond.ring),
        latitude: vertices.reduce((sum, point) => sum + (point[1] ?? 0), 0) / vertices.length,
        longitude: vertices.reduce((sum, point) => sum + (point[0] ?? 0), 0) / vertices.length,
        data_scoperta: index === 0 ? '2019-04-12' : null,
        tutelato: pond.tutelato,
        proprietario: index === 0 ? 'Comune di Fiavé' : 'Privato',
        contatto_proprietario: index === 0 ? 'ufficio.tecnico@example.org' : '',
        dati_catastali: JSON.stringify([{ particella: `${120 + index}/3`, comune_catastale: pond.comune }]),
        species_ids: JSON.stringify(pond.species.map((scientific) => String(known(ids.species, scientific)))),
        created_by: monitor,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Written after the insert because the pond's id is part of the path.
    const image = media.write(`ponds/${pondId}/demo.png`, makePng('#B3E5FC', '#0277BD', 96));
    await db
      .insertInto('pond_images')
      .values({ pond_id: pondId, file_path: image, descr: 'Vista da nord', author: 'Marco Moser' })
      .execute();
    // Inserts one visit to the current pond. Weather and wind are given as codes and stored as
    // lookup ids, unlike the outings, which are passed the codes themselves. Species ids are
    // written to JSON as strings, volunteer ids as numbers.
    const visit = (values: {
      daysAgo: number;
      time: string;
      end: string;
      meteo: string;
      vento: string;
      temperature: number;
      volunteers: number[];
      unregistered: string;
      note: string;
      species: string[];
    }) =>
      db
        .insertInto('pond_monitors')
        .values({
          pond_id: pondId,
          date: localDate(values.daysAgo),
          time: values.time,
          end: values.end,
          meteo: known(ids.lookups, values.meteo),
          vento: known(ids.lookups, values.vento),
          temperature: values.temperature,
          volunteer_ids: JSON.stringify(values.volunteers),
          volontari_unregistered: values.unregistered,
          note: values.note,
          species_ids: JSON.stringify(
            values.species.map((scientific) => String(known(ids.species, scientific))),
          ),
          created_by: monitor,
        })
        .execute();
    // Each pond gets this visit, which reports the first of its own species.
    await visit({
      daysAgo: 9,
      time: '10:00:00',
      end: '11:30:00',
      meteo: 'M-SER',
      vento: 'V-NO',
      temperature: 12,
      volunteers: [monitor],
      unregistered: 'G.B.',
      note: 'Ovature presenti',
      species: pond.species.slice(0, 1),
    });
    // The first pond also gets an older visit with no volunteers, note or species, so that the
    // demo covers a visit with its optional parts left empty.
    if (index === 0)
      await visit({
        daysAgo: 20,
        time: '09:30:00',
        end: '10:15:00',
        meteo: 'M-NUV',
        vento: 'V-MED',
        temperature: 8.5,
        volunteers: [],
        unregistered: '',
        note: '',
        species: [],
      });
  }
}

// Fills an empty database with the demo data; accounts come from demoAccounts.
export async function seedDemo(database: Database, media: MediaStore): Promise<void> {
  // One transaction for all rows: if any step fails, no accounts remain, and seedDemoIfEmpty will
  // try again on its next call instead of taking a partial demo for a complete one.
  await database.db.transaction().execute(async (trx) => {
    const ids = await insertReferenceData(trx, media);
    const users: number[] = [];
    // Inserted one after another, so that users keeps the order of demoAccounts; the outings and
    // ponds pick their owners by position.
    for (const account of demoAccounts) users.push(await insertUser(trx, account));
    // These people exist to be found and named as volunteers. Their random password is not kept
    // here, so the demo offers no way to sign in as them, and their ids are not added to users.
    for (const extra of demoExtraVolunteers) {
      await insertUser(trx, {
        email: `${extra.name}.${extra.surname}@corvella.test`.toLowerCase(),
        password: randomBytes(24).toString('hex'),
        ...extra,
        staff: 0,
        ponds: 0,
      });
    }
    // Needs the account ids from above. The update that follows has no where clause and touches
    // every session, which is right only because the database held none before the seed.
    await insertOutings(trx, ids, media, users);
    // The demo's outings reached the server on the evening they took place.
    await trx
      .updateTable('sessions')
      .set({ created_at: sql<string>`${sql.ref('date')} || 'T21:00:00.000Z'` })
      .execute();
    // The second account is the monitor, matching the order insertOutings expects.
    await insertPonds(trx, ids, media, users[1] as number);
  });
}

/** Seeds the demo data unless the database holds accounts already. */
export async function seedDemoIfEmpty(database: Database, media: MediaStore): Promise<void> {
  // A single account is enough to leave the database alone, so calling this at each start does not
  // add the demo twice.
  const someone = await database.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (!someone) await seedDemo(database, media);
}
