/*
 * Stores outings and their photos, and serves the recorded counts as pages of GeoJSON. Both writes
 * read an idempotency key from the request and look up what that user already stored under it, so
 * a resend can be matched to the first attempt. A photo passes through two places that must agree:
 * its file is staged, its row is inserted, and only then is the file committed or discarded. The
 * read side takes a page of rows from the store and shapes each into a feature.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { nextPageUrl, pageOf, type AppContext } from '../context';
import { badRequest, forbidden, notFound } from '../http/errors';
import { idempotencyKey } from '../http/idempotency_key';
import { readMultipart } from '../http/multipart';
import { checked } from '../http/schema_validation';
import { pageQuery, queryText, toId } from '../http/schemas';
import { mediaUrl } from '../media/media_store';
import type { StoredPhoto } from '../stores/idempotency_store';
import { editWindowOpen, photoWindowOpen } from '../outings/edit_window';
import { outingBody, outingInput, sexes, states } from '../outings/outing_input';

/** Form text that is absent when empty, otherwise meets `rule`. */
const optionalField = (rule: Record<string, unknown>, message: string) =>
  Type.Optional(Type.Unsafe<string>({ type: 'string', anyOf: [{ const: '' }, rule], 'x-error': message }));

/**
 * One to twelve digits, with blanks allowed around them: " 42 " passes, "-1" and "4.2" do not.
 * Twelve digits stay well below the largest integer a JavaScript number holds exactly.
 */
const idText = { pattern: '^\\s*\\d{1,12}\\s*$' };
const trueOrFalse = { enum: ['true', 'false'] };
const notTrueOrFalse = 'Il campo {path} deve essere true o false';

/** The fields of a photo sent for an outing, beside the picture itself. */
const photoFields = Type.Object({
  session_id: Type.Unsafe<string>({
    type: 'string',
    ...idText,
    'x-error': 'Identificativo non valido: {path}',
  }),
  specie_id: optionalField(idText, 'Identificativo non valido: {path}'),
  sex: optionalField({ enum: [...sexes] }, 'Valore non valido per {path}'),
  state: optionalField({ enum: [...states] }, 'Valore non valido per {path}'),
  life: optionalField(trueOrFalse, notTrueOrFalse),
  is_photoid: optionalField(trueOrFalse, notTrueOrFalse),
  note: optionalField({ maxLength: 2000 }, 'Il campo {path} è troppo lungo'),
});

/**
 * Keeps three states apart: absent or empty is null, "true" is 1, the rest is 0. It relies on the
 * schema having already refused other texts.
 */
const flagValue = (value: string | undefined): number | null =>
  value === undefined || value === '' ? null : value === 'true' ? 1 : 0;

const countsQuery = Type.Object({ ...pageQuery, mine: queryText() });

/**
 * The plain mean of all vertices, whatever the length of the lines between them. `[[[10, 46], [12,
 * 46]], [[11, 49]]]` flattens to three points and gives `[33 / 3, 141 / 3]`, that is `[11, 47]`.
 * Without points the answer is null, which avoids dividing by zero.
 */
function lineCentroid(lines: number[][][]): [number, number] | null {
  const points = lines.flat();
  if (points.length === 0) return null;
  const sum = points.reduce<[number, number]>(
    (acc, point) => [acc[0] + (point[0] ?? 0), acc[1] + (point[1] ?? 0)],
    [0, 0],
  );
  return [sum[0] / points.length, sum[1] / points.length];
}

export const observationRoutes: FastifyPluginAsyncTypebox<{ context: AppContext }> = async (
  app,
  { context },
) => {
  const { stores, media } = context;
  const { outings, idempotency, mediaRecords, reference } = stores;

  app.post('/quick-add/', { schema: { body: outingBody } }, async (request, reply) => {
    const user = request.user;
    const key = idempotencyKey(request);
    // Looked up before the body is read, because `outingInput` is told which outing the input is
    // for. Without a key it stays undefined.
    const known = key === null ? undefined : await idempotency.outingForKey(user.id, key);
    const input = await outingInput(stores, request.body, { authorId: user.id, outingId: known });
    // Without a key every call creates an outing, so a resend is stored again. With one, the store
    // receives a callback that tells whether the stored outing may still be edited; it reads the
    // clock when it is called, not when the request came in.
    const outingId =
      key === null
        ? await outings.create(user.id, input)
        : await idempotency.createOutingOnce(user.id, key, input, (stored) =>
            editWindowOpen(user, stored, new Date()),
          );
    return reply.code(201).send({ success: true, session_id: outingId, message: 'Sessione salvata' });
  });

  app.post('/upload-image/', async (request, reply) => {
    const user = request.user;
    const key = idempotencyKey(request);
    // The whole form is read before the outing can be looked up, since the session id is itself
    // one of its fields.
    const form = await readMultipart(request, ['image']);
    const fields = checked(photoFields, form.fields);
    const outing = await outings.find(toId(fields.session_id));
    if (!outing) throw notFound('Sessione non trovata');
    // Being staff does not help here: anyone but the owner gets a 403.
    if (outing.owner_id !== user.id) throw forbidden('Solo chi ha creato la sessione può aggiungere foto');
    const image = form.files.image;
    if (!image) throw badRequest('Campo obbligatorio: image');
    // An empty text means no species. Comparing with null below, rather than testing for truth,
    // means an id of 0 is still looked up.
    const specieId = fields.specie_id ? toId(fields.specie_id) : null;
    if (specieId !== null && !(await reference.speciesExists(specieId)))
      throw badRequest('Specie sconosciuta');
    // This comes before the window check, so resending an upload that was already stored still
    // gets its photo back after the window has closed.
    const earlier = key === null ? undefined : await idempotency.photoForKey(user.id, key, outing.id);
    if (earlier)
      return reply.code(201).send({ success: true, id: earlier.id, url: mediaUrl(earlier.file_path) });
    // Without a key this is false and no query is made.
    const ofOutingRecord = key !== null && (await idempotency.photoOfOutingRecord(user.id, outing.id, key));
    if (!photoWindowOpen(user, outing, new Date(), ofOutingRecord))
      throw forbidden('Alle sessioni oltre le 48 ore non si possono aggiungere foto via app');
    // The row needs the file's path, so staging comes first. Each way out from here must end in
    // `commit` or `discard`.
    const file = media.stage(`sessions/${outing.id}`, image.bytes, 'image');
    let stored: StoredPhoto;
    try {
      // Empty form texts are stored as null. An unset `life` stays null as unknown, while an unset
      // `is_photoid` becomes 0.
      stored = await mediaRecords.addOutingPhoto(
        {
          sessionId: outing.id,
          filePath: file.path,
          description: fields.note || null,
          specieId,
          sex: fields.sex || null,
          state: fields.state || null,
          life: flagValue(fields.life),
          isPhotoId: flagValue(fields.is_photoid) ?? 0,
        },
        key === null ? null : { userId: user.id, key },
      );
    } catch (error) {
      // Without a row nothing would refer to the file, so it is dropped before the error goes on
      // to the caller.
      file.discard();
      throw error;
    }
    // Another request under the same key stored its copy first: that one is the answer.
    if (stored.file_path !== file.path) file.discard();
    else file.commit();
    // Answers from the stored row, not from this request's file, so two requests racing under one
    // key return the same id and link.
    return reply.code(201).send({ success: true, id: stored.id, url: mediaUrl(stored.file_path) });
  });

  app.get('/', { prefixTrailingSlash: 'slash', schema: { querystring: countsQuery } }, async (request) => {
    const user = request.user;
    const { page, size } = pageOf(request.query, 100);
    // Without "mine", the counts of every outing the user may read: own ones and those joined.
    const { count, rows } = await outings.countsPage(
      user.id,
      request.query.mine === 'true',
      size,
      (page - 1) * size,
    );
    // There is a next page while rows remain past this one: with 120 rows and a size of 50, page 2
    // has one (100 < 120) and page 3 has none (150). The offset above skips the earlier pages, 100
    // rows for page 3. `previous` is null on every page.
    return {
      type: 'FeatureCollection',
      count,
      next: nextPageUrl(context, request, page, page * size < count),
      previous: null,
      features: rows.map((row) => {
        // Points and site lines arrive as JSON text. The first point alone places the feature,
        // longitude first as GeoJSON wants; without points the geometry is null. The site's
        // centroid travels separately in the properties, so a client can still place such a row.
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
};
