import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/passwords';
import { legacyHandle, type Database, type LegacyDb as Db } from '../db/database';
import type { MediaStore } from '../media/media_store';
import { insertOuting } from '../stores/outing_store';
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

const localDate = (daysAgo: number): string => {
  const date = new Date();
  date.setDate(date.getDate() - daysAgo);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
};

const stamp = (date: string, time: string): string => `${date}T${time}.000`;

function insertReferenceData(db: Db, media: MediaStore): void {
  demoAssociations.forEach((association, index) => {
    const path = association.disclaimer
      ? media.write(`docs/liberatoria-${index + 1}.pdf`, makePdf(`Liberatoria - ${association.name}`))
      : null;
    db.prepare('INSERT INTO associations (name, province, disclaimer_path) VALUES (?, ?, ?)').run(
      association.name,
      association.province,
      path,
    );
  });
  for (const kind of ['meteo', 'vento'] as const) {
    demoLookups[kind].forEach(([code, text], position) =>
      db
        .prepare('INSERT INTO lookups (kind, codice, descrizione, position) VALUES (?, ?, ?, ?)')
        .run(kind, code, text, position),
    );
  }
  for (const species of demoSpecies) {
    const image = media.write(`species/${species.file}.png`, makePng(species.bg, species.border));
    const sound = media.write(`species/${species.file}.wav`, makeWav(species.tone, species.pulses));
    db.prepare(
      'INSERT INTO species (specie, vernacular_it, image_path, ui_color_bg, ui_color_border, sound_path) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(species.specie, species.vernacular, image, species.bg, species.border, sound);
  }
  for (const site of demoSites) {
    const result = db
      .prepare(
        `INSERT INTO sites (name, slug, regione, provincia, comune, descrizione, attivo, lunghezza, lines)
         VALUES (?, ?, 'Trentino-Alto Adige', 'Trento', ?, ?, ?, ?, ?)`,
      )
      .run(
        site.name,
        site.slug,
        site.comune,
        site.descrizione,
        site.attivo,
        450 + site.lines.flat().length * 120,
        JSON.stringify(site.lines),
      );
    site.species.forEach((scientific, position) =>
      db
        .prepare(
          'INSERT INTO site_species (site_id, specie_id, position) SELECT ?, id, ? FROM species WHERE specie = ?',
        )
        .run(Number(result.lastInsertRowid), position, scientific),
    );
  }
}

function insertUser(
  db: Db,
  values: { email: string; password: string; name: string; surname: string; staff: number; ponds: number },
): number {
  const result = db
    .prepare(
      `INSERT INTO users (username, email, password_hash, is_staff, profile_name, profile_surname, association_id, province,
         slug, can_monitor_ponds, preferred_site_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, 'Trento', ?, ?, 1, ?)`,
    )
    .run(
      values.email,
      values.email,
      hashPassword(values.password),
      values.staff,
      values.name,
      values.surname,
      `${values.name}-${values.surname}`.toLowerCase(),
      values.ponds,
      new Date().toISOString(),
    );
  return Number(result.lastInsertRowid);
}

const specieId = (db: Db, scientific: string): number =>
  (db.prepare('SELECT id FROM species WHERE specie = ?').get(scientific) as { id: number }).id;

function counts(
  db: Db,
  date: string,
  entries: [string, number, string, string, boolean][],
): ObservationInput[] {
  return entries.map(([scientific, n, sex, direction, life], index) => ({
    specieId: specieId(db, scientific),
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

function insertOutings(db: Db, media: MediaStore, users: number[]): void {
  const [volunteer, monitor, staff] = users as [number, number, number];
  const yesterday = localDate(1);
  const track = [0, 1, 2, 3].map((i) => ({
    latitude: 45.9552 + i * 0.0009,
    longitude: 11.0211 + i * 0.0014,
    accuracy: 6,
    altitude: 920 + i,
    timestamp: stamp(yesterday, `20:${String(5 + i * 10).padStart(2, '0')}:00`),
  }));
  const recent = insertOuting(
    db,
    volunteer,
    outing({
      siteId: 1,
      date: yesterday,
      observations: counts(db, yesterday, [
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
  const addImage = db.prepare(
    `INSERT INTO session_images (session_id, file_path, description, specie_id, sex, state, life, is_photoid, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  addImage.run(
    recent,
    photo,
    'Barriera lungo la strada',
    null,
    null,
    null,
    null,
    0,
    new Date().toISOString(),
  );
  addImage.run(recent, animal, null, specieId(db, 'Bufo bufo'), 'F', 'AD', 1, 1, new Date().toISOString());

  const old = localDate(6);
  insertOuting(
    db,
    volunteer,
    outing({
      siteId: 2,
      date: old,
      meteo: 'M-NUV',
      vento: 'V-NO',
      temperature: 7,
      observations: counts(db, old, [
        ['Rana dalmatina', 5, 'IND', 'AND', true],
        ['Hyla intermedia', 1, 'M', 'IND', true],
      ]),
    }),
  );
  const shared = localDate(3);
  insertOuting(
    db,
    monitor,
    outing({
      siteId: 3,
      date: shared,
      meteo: 'M-PIO',
      observations: counts(db, shared, [
        ['Bufotes viridis', 4, 'IND', 'AND', true],
        ['Lissotriton vulgaris', 2, 'F', 'RIT', true],
      ]),
      volunteerIds: [monitor, volunteer],
    }),
  );
  const staffDate = localDate(12);
  insertOuting(
    db,
    staff,
    outing({
      siteId: 1,
      date: staffDate,
      observations: counts(db, staffDate, [['Salamandra salamandra', 1, 'IND', 'IND', true]]),
    }),
  );
}

function insertPonds(db: Db, media: MediaStore, monitor: number): void {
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
  ponds.forEach((pond, index) => {
    const vertices = pond.ring.slice(0, -1);
    const result = db
      .prepare(
        `INSERT INTO ponds (name, regione, provincia, comune, descrizione, ring, latitude, longitude, data_scoperta, tutelato,
           proprietario, contatto_proprietario, dati_catastali, species_ids, created_by)
         VALUES (?, 'Trentino-Alto Adige', 'Trento', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        pond.name,
        pond.comune,
        '<p>Stagno con <b>vegetazione</b> ripariale, frequentato in primavera.</p>',
        JSON.stringify(pond.ring),
        vertices.reduce((sum, point) => sum + (point[1] ?? 0), 0) / vertices.length,
        vertices.reduce((sum, point) => sum + (point[0] ?? 0), 0) / vertices.length,
        index === 0 ? '2019-04-12' : null,
        pond.tutelato,
        index === 0 ? 'Comune di Fiavé' : 'Privato',
        index === 0 ? 'ufficio.tecnico@example.org' : '',
        JSON.stringify([{ particella: `${120 + index}/3`, comune_catastale: pond.comune }]),
        JSON.stringify(pond.species.map((scientific) => String(specieId(db, scientific)))),
        monitor,
      );
    const pondId = Number(result.lastInsertRowid);
    const image = media.write(`ponds/${pondId}/demo.png`, makePng('#B3E5FC', '#0277BD', 96));
    db.prepare('INSERT INTO pond_images (pond_id, file_path, descr, author) VALUES (?, ?, ?, ?)').run(
      pondId,
      image,
      'Vista da nord',
      'Marco Moser',
    );
    const visit = db.prepare(
      `INSERT INTO pond_monitors (pond_id, date, time, end, meteo, vento, temperature, volunteer_ids, volontari_unregistered, note,
         species_ids, created_by)
       VALUES (?, ?, ?, ?, (SELECT id FROM lookups WHERE codice = ?), (SELECT id FROM lookups WHERE codice = ?), ?, ?, ?, ?, ?, ?)`,
    );
    visit.run(
      pondId,
      localDate(9),
      '10:00:00',
      '11:30:00',
      'M-SER',
      'V-NO',
      12,
      JSON.stringify([monitor]),
      'G.B.',
      'Ovature presenti',
      JSON.stringify([String(specieId(db, pond.species[0] as string))]),
      monitor,
    );
    if (index === 0)
      visit.run(
        pondId,
        localDate(20),
        '09:30:00',
        '10:15:00',
        'M-NUV',
        'V-MED',
        8.5,
        '[]',
        '',
        '',
        '[]',
        monitor,
      );
  });
}

// Fills an empty database with the demo data; accounts come from demoAccounts.
export async function seedDemo(database: Database, media: MediaStore): Promise<void> {
  const db = legacyHandle(database);
  db.transaction(() => {
    insertReferenceData(db, media);
    const users = demoAccounts.map((account) => insertUser(db, account));
    for (const extra of demoExtraVolunteers) {
      insertUser(db, {
        email: `${extra.name}.${extra.surname}@corvella.test`.toLowerCase(),
        password: randomBytes(24).toString('hex'),
        ...extra,
        staff: 0,
        ponds: 0,
      });
    }
    insertOutings(db, media, users);
    // The demo's outings reached the server on the evening they took place.
    db.prepare(`UPDATE sessions SET created_at = date || 'T21:00:00.000Z'`).run();
    insertPonds(db, media, users[1] as number);
  })();
}

/** Seeds the demo data unless the database holds accounts already. */
export async function seedDemoIfEmpty(database: Database, media: MediaStore): Promise<void> {
  const someone = await database.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (!someone) await seedDemo(database, media);
}
