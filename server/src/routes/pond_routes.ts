import type { FastifyInstance, FastifyRequest } from 'fastify';
import { canMonitorPonds, fullName, requireUser, type UserRow } from '../auth/users';
import type { AppContext } from '../context';
import { badRequest, forbidden, notFound } from '../http/errors';
import { readMultipart } from '../http/multipart';
import { boundedText, parseId } from '../http/validate';
import { mediaUrl } from '../media/media_store';
import { parseMonitor, parsePond, type MonitorInput, type PondInput } from '../ponds/pond_input';

interface PondRow extends PondInput {
  id: number;
}

interface MonitorRow extends MonitorInput {
  id: number;
  created_by: number | null;
}

const pondColumns = [
  'name',
  'regione',
  'provincia',
  'comune',
  'descrizione',
  'attivo',
  'ring',
  'latitude',
  'longitude',
  'data_scoperta',
  'tutelato',
  'proprietario',
  'contatto_proprietario',
  'dati_catastali',
  'species_ids',
];

export function registerPondRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, media } = context;

  const pondMonitor = (request: FastifyRequest): UserRow => {
    const user = requireUser(db, request);
    if (!canMonitorPonds(user)) throw forbidden('Funzione riservata ai monitori degli stagni');
    return user;
  };

  const pondById = (id: unknown): PondRow => {
    const pond = db.prepare('SELECT * FROM ponds WHERE id = ?').get(parseId(id, 'id')) as PondRow | undefined;
    if (!pond) throw notFound('Stagno non trovato');
    return pond;
  };

  // Owner and cadastral data are private: only pond monitors receive them.
  const pondFeature = (pond: PondRow, viewer: UserRow | null): Record<string, unknown> => {
    const image = db
      .prepare('SELECT file_path FROM pond_images WHERE pond_id = ? ORDER BY id LIMIT 1')
      .get(pond.id) as { file_path: string } | undefined;
    const privileged = canMonitorPonds(viewer);
    return {
      type: 'Feature',
      id: pond.id,
      geometry: { type: 'Polygon', coordinates: [JSON.parse(pond.ring) as unknown] },
      properties: {
        id: pond.id,
        name: pond.name,
        regione: pond.regione,
        provincia: pond.provincia,
        comune: pond.comune,
        descrizione: pond.descrizione,
        attivo: pond.attivo === 1,
        latitude: pond.latitude,
        longitude: pond.longitude,
        data_scoperta: pond.data_scoperta,
        species_ids: JSON.parse(pond.species_ids) as unknown,
        tutelato: pond.tutelato === 1,
        proprietario: privileged ? pond.proprietario : null,
        contatto_proprietario: privileged ? pond.contatto_proprietario : null,
        dati_catastali: privileged ? (JSON.parse(pond.dati_catastali) as unknown) : [],
        first_image_url: mediaUrl(image?.file_path ?? null),
      },
    };
  };

  const lookupText = (id: number | null): string | null =>
    id === null
      ? null
      : ((
          db.prepare('SELECT descrizione FROM lookups WHERE id = ?').get(id) as
            { descrizione: string } | undefined
        )?.descrizione ?? null);

  // As on outings, someone who hides their profile is named only to those on the visit with them.
  const monitorJson = (row: MonitorRow, viewerId: number): Record<string, unknown> => {
    const onVisit = JSON.parse(row.volunteer_ids) as number[];
    const seesAll = row.created_by === viewerId || onVisit.includes(viewerId);
    const volunteers = onVisit
      .map(
        (id) =>
          db
            .prepare(
              'SELECT id, username, profile_name, profile_surname, profile_show FROM users WHERE id = ?',
            )
            .get(id) as UserRow | undefined,
      )
      .filter((user): user is UserRow => user !== undefined && (seesAll || user.profile_show === 1));
    const shownIds = new Set(volunteers.map((user) => user.id));
    const ids = onVisit.filter((id) => seesAll || shownIds.has(id));
    const pond = db.prepare('SELECT name FROM ponds WHERE id = ?').get(row.pond_id) as
      { name: string } | undefined;
    return {
      id: row.id,
      pond: row.pond_id,
      pond_name: pond?.name ?? null,
      date: row.date,
      time: row.time,
      end: row.end,
      meteo: row.meteo,
      vento: row.vento,
      meteo_desc: lookupText(row.meteo),
      vento_desc: lookupText(row.vento),
      temperature: row.temperature,
      volontari: ids,
      volunteers_details: volunteers.map((user) => ({ id: user.id, name: fullName(user) })),
      volontari_unregistered: row.volontari_unregistered,
      note: row.note,
      species_ids: JSON.parse(row.species_ids) as unknown,
    };
  };

  const imageJson = (row: {
    id: number;
    pond_id: number;
    file_path: string;
    descr: string | null;
    author: string;
  }) => ({
    id: row.id,
    pond: row.pond_id,
    image: mediaUrl(row.file_path),
    descr: row.descr,
    author: row.author,
  });

  app.get('/api/ponds/', async (request) => {
    const viewer = requireUser(db, request);
    const rows = db.prepare('SELECT * FROM ponds ORDER BY name').all() as PondRow[];
    return { type: 'FeatureCollection', features: rows.map((pond) => pondFeature(pond, viewer)) };
  });

  app.get('/api/ponds/:id/', async (request) =>
    pondFeature(pondById((request.params as { id: string }).id), requireUser(db, request)),
  );

  app.post('/api/ponds/', async (request, reply) => {
    const user = pondMonitor(request);
    const input = parsePond(db, request.body);
    const result = db
      .prepare(
        `INSERT INTO ponds (${pondColumns.join(', ')}, created_by) VALUES (${pondColumns.map((c) => `@${c}`).join(', ')}, @created_by)`,
      )
      .run({ ...input, created_by: user.id });
    return reply.code(201).send(pondFeature(pondById(Number(result.lastInsertRowid)), user));
  });

  app.put('/api/ponds/:id/', async (request) => {
    const user = pondMonitor(request);
    const pond = pondById((request.params as { id: string }).id);
    const input = parsePond(db, request.body, pond);
    db.prepare(`UPDATE ponds SET ${pondColumns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({
      ...input,
      id: pond.id,
    });
    return pondFeature(pondById(pond.id), user);
  });

  app.get('/api/ponds/:id/images/', async (request) => {
    requireUser(db, request);
    const pond = pondById((request.params as { id: string }).id);
    const rows = db
      .prepare('SELECT * FROM pond_images WHERE pond_id = ? ORDER BY id')
      .all(pond.id) as Parameters<typeof imageJson>[0][];
    return rows.map(imageJson);
  });

  app.post('/api/ponds/:id/upload-image/', async (request, reply) => {
    pondMonitor(request);
    const pond = pondById((request.params as { id: string }).id);
    const form = await readMultipart(request, ['image']);
    const image = form.files.image;
    if (!image) throw badRequest('Campo obbligatorio: image');
    const author = boundedText((form.fields.author ?? '').trim(), 200, 'author');
    const descr = form.fields.descr ? boundedText(form.fields.descr, 1000, 'descr') : null;
    const result = media.saveWith(`ponds/${pond.id}`, image.bytes, 'image', (path) =>
      db
        .prepare('INSERT INTO pond_images (pond_id, file_path, descr, author) VALUES (?, ?, ?, ?)')
        .run(pond.id, path, descr, author),
    );
    const row = db
      .prepare('SELECT * FROM pond_images WHERE id = ?')
      .get(Number(result.lastInsertRowid)) as Parameters<typeof imageJson>[0];
    return reply.code(201).send(imageJson(row));
  });

  app.get('/api/pond-monitors/', async (request) => {
    const user = requireUser(db, request);
    const pondText = (request.query as Record<string, unknown>).pond;
    if (pondText === undefined) throw badRequest('Parametro obbligatorio: pond');
    const rows = db
      .prepare('SELECT * FROM pond_monitors WHERE pond_id = ? ORDER BY date DESC, time DESC, id DESC')
      .all(parseId(pondText, 'pond')) as MonitorRow[];
    return { count: rows.length, results: rows.map((row) => monitorJson(row, user.id)) };
  });

  app.post('/api/pond-monitors/', async (request, reply) => {
    const user = pondMonitor(request);
    const input = parseMonitor(db, request.body, user.id);
    const result = db
      .prepare(
        `INSERT INTO pond_monitors (pond_id, date, time, end, meteo, vento, temperature, volunteer_ids, volontari_unregistered, note,
           species_ids, created_by)
         VALUES (@pond_id, @date, @time, @end, @meteo, @vento, @temperature, @volunteer_ids, @volontari_unregistered, @note,
           @species_ids, @created_by)`,
      )
      .run({ ...input, created_by: user.id });
    return reply
      .code(201)
      .send(
        monitorJson(
          db
            .prepare('SELECT * FROM pond_monitors WHERE id = ?')
            .get(Number(result.lastInsertRowid)) as MonitorRow,
          user.id,
        ),
      );
  });
}
