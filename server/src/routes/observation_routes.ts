import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/users';
import { nextPageUrl, paging, type AppContext } from '../context';
import { badRequest, forbidden, notFound } from '../http/errors';
import { readMultipart } from '../http/multipart';
import { boundedText, oneOf, parseId } from '../http/validate';
import { mediaUrl } from '../media/media_store';
import { parseOuting, sexes, states, type OutingConditions } from '../outings/outing_input';
import {
  createOutingOnce,
  findPhotoByKey,
  idempotencyKey,
  outingForKey,
  photoOfOutingRecord,
  rememberPhoto,
} from '../outings/idempotency';
import {
  createOuting,
  editWindowOpen,
  findOuting,
  photoWindowOpen,
  visibleToUser,
} from '../outings/outing_store';

const flag = (value: string | undefined, key: string): number | null => {
  if (value === undefined || value === '') return null;
  if (value !== 'true' && value !== 'false') throw badRequest(`Il campo ${key} deve essere true o false`);
  return value === 'true' ? 1 : 0;
};

/** An observation with the conditions of its outing. */
interface ObservationListRow extends OutingConditions {
  id: number;
  n: number;
  sex: string;
  state: string;
  direction: string;
  life: number;
  points: string;
  vernacular_it: string;
  site_name: string;
  site_lines: string;
}

export function registerObservationRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, media } = context;

  app.post('/api/observations/quick-add/', async (request, reply) => {
    const user = requireUser(db, request);
    const key = idempotencyKey(request);
    const known = key === null ? undefined : outingForKey(db, user.id, key);
    const input = parseOuting(db, request.body, { authorId: user.id, outingId: known });
    const id =
      key === null
        ? createOuting(db, user.id, input)
        : createOutingOnce(db, user.id, key, input, (stored) => editWindowOpen(user, stored, new Date()));
    return reply.code(201).send({ success: true, session_id: id, message: 'Sessione salvata' });
  });

  app.post('/api/observations/upload-image/', async (request, reply) => {
    const user = requireUser(db, request);
    const key = idempotencyKey(request);
    const form = await readMultipart(request, ['image']);
    const { fields } = form;
    const outing = findOuting(db, parseId(fields.session_id, 'session_id'));
    if (!outing) throw notFound('Sessione non trovata');
    if (outing.owner_id !== user.id) throw forbidden('Solo chi ha creato la sessione può aggiungere foto');
    const image = form.files.image;
    if (!image) throw badRequest('Campo obbligatorio: image');
    const specieId = fields.specie_id ? parseId(fields.specie_id, 'specie_id') : null;
    if (specieId !== null && !db.prepare('SELECT 1 FROM species WHERE id = ?').get(specieId))
      throw badRequest('Specie sconosciuta');
    const values = {
      sex: fields.sex ? oneOf(fields.sex, sexes, 'sex') : null,
      state: fields.state ? oneOf(fields.state, states, 'state') : null,
      life: flag(fields.life, 'life'),
      isPhotoId: flag(fields.is_photoid, 'is_photoid') ?? 0,
      note: fields.note ? boundedText(fields.note, 2000, 'note') : null,
    };
    const earlier = key === null ? undefined : findPhotoByKey(db, user.id, key, outing.id);
    if (earlier)
      return reply.code(201).send({ success: true, id: earlier.id, url: mediaUrl(earlier.file_path) });
    const ofOutingRecord = key !== null && photoOfOutingRecord(db, user.id, outing.id, key);
    if (!photoWindowOpen(user, outing, new Date(), ofOutingRecord))
      throw forbidden('Alle sessioni oltre le 48 ore non si possono aggiungere foto via app');
    const file = media.stage(`sessions/${outing.id}`, image.bytes, 'image');
    const path = file.path;
    let id: number;
    try {
      id = db.transaction(() => {
        const result = db
          .prepare(
            `INSERT INTO session_images (session_id, file_path, description, specie_id, sex, state, life, is_photoid, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            outing.id,
            path,
            values.note,
            specieId,
            values.sex,
            values.state,
            values.life,
            values.isPhotoId,
            new Date().toISOString(),
          );
        const imageId = Number(result.lastInsertRowid);
        if (key !== null) rememberPhoto(db, user.id, key, imageId);
        return imageId;
      })();
    } catch (error) {
      file.discard();
      throw error;
    }
    file.commit();
    return reply.code(201).send({ success: true, id, url: mediaUrl(path) });
  });

  app.get('/api/observations/', async (request) => {
    const user = requireUser(db, request);
    const mine = (request.query as Record<string, unknown>).mine === 'true';
    const { page, size } = paging(request.query, 100);
    // Without "mine", the counts of every outing the user may read: own ones and those joined.
    const where = mine ? 'WHERE s.owner_id = @user' : `WHERE ${visibleToUser}`;
    const from = `FROM observations o JOIN sessions s ON s.id = o.session_id JOIN species sp ON sp.id = o.specie_id
      JOIN sites si ON si.id = s.site_id ${where}`;
    const count = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get({ user: user.id }) as { n: number }).n;
    const rows = db
      .prepare(
        `SELECT o.id, o.n, o.sex, o.state, o.direction, o.life, o.points, sp.vernacular_it, si.name AS site_name,
           si.lines AS site_lines, s.date, s.begin, s.end, s.meteo, s.vento, s.temperature
         ${from} ORDER BY s.date DESC, o.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ user: user.id, limit: size, offset: (page - 1) * size }) as ObservationListRow[];
    return {
      type: 'FeatureCollection',
      count,
      next: nextPageUrl(context, request, page, page * size < count),
      previous: null,
      features: rows.map((row) => {
        const points = JSON.parse(row.points) as { latitude: number; longitude: number }[];
        const centroid = lineCentroid(JSON.parse(row.site_lines) as number[][][]);
        const first = points[0];
        return {
          type: 'Feature',
          id: row.id,
          geometry: first ? { type: 'Point', coordinates: [first.longitude, first.latitude] } : null,
          properties: {
            specie_name: row.vernacular_it,
            site_name: row.site_name,
            n: row.n,
            sex: row.sex,
            state: row.state,
            direction: row.direction,
            life: row.life === 1,
            session_date: row.date,
            session_begin: row.begin,
            session_end: row.end,
            session_meteo: row.meteo,
            session_vento: row.vento,
            session_temperature: row.temperature,
            site_centroid_y: centroid?.[1] ?? null,
            site_centroid_x: centroid?.[0] ?? null,
          },
        };
      }),
    };
  });
}

function lineCentroid(lines: number[][][]): [number, number] | null {
  const points = lines.flat();
  if (points.length === 0) return null;
  const sum = points.reduce<[number, number]>(
    (acc, point) => [acc[0] + (point[0] ?? 0), acc[1] + (point[1] ?? 0)],
    [0, 0],
  );
  return [sum[0] / points.length, sum[1] / points.length];
}
