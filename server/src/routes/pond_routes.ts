/*
 * Lets signed-in users read ponds, their photos and their monitoring visits, and lets pond
 * monitors add or change them. A write passes the role check, then the schema, then a step that
 * turns the body into store input, and is answered in the same JSON form that the reads use. What
 * a reader receives depends on who asks: owner data is kept for monitors, and hidden volunteers
 * are named only to people tied to the visit. The conversion helpers therefore need the viewer as
 * well as the row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { canMonitorPonds, fullName } from '../auth/users';
import type { AppContext } from '../context';
import { badRequest, forbidden, notFound } from '../http/errors';
import { readMultipart } from '../http/multipart';
import { checked } from '../http/schema_validation';
import { id, idParams, toId } from '../http/schemas';
import { mediaUrl } from '../media/media_store';
import { pondBody, pondInput, visitBody, visitInput } from '../ponds/pond_input';
import type { UserRow } from '../stores/account_store';
import type { PondImageRow } from '../stores/media_record_store';
import type { PondRow, VisitRow } from '../stores/pond_store';

const pondPhotoFields = Type.Object({
  author: Type.Optional(Type.String({ maxTrimmedLength: 200 })),
  descr: Type.Optional(Type.String({ maxLength: 1000 })),
});

/**
 * The pond filter is required, and the two messages tell a missing id from a malformed one. The id
 * arrives as text, so the handler converts it before querying.
 */
const visitsQuery = Type.Object({
  pond: Type.Unsafe<string>({
    ...id(),
    'x-error': { required: 'Parametro obbligatorio: pond', default: 'Identificativo non valido: pond' },
  }),
});

const imageJson = (row: PondImageRow) => ({
  id: row.id,
  pond: row.pond_id,
  image: mediaUrl(row.file_path),
  descr: row.descr,
  author: row.author,
});

export const pondRoutes: FastifyPluginAsyncTypebox<{ context: AppContext }> = async (app, { context }) => {
  const { stores, media } = context;
  const { ponds, mediaRecords, reference, accounts } = stores;

  // Checked before the request is read, so that others learn nothing about what they sent.
  const monitorsOnly = {
    // Fastify runs this hook before schema validation, so a volunteer who posts { name: 5 } gets a
    // 403 and not a 400 about the field. Throwing ends the request before the handler runs.
    preValidation: async (request: FastifyRequest) => {
      if (!canMonitorPonds(request.user)) throw forbidden('Funzione riservata ai monitori degli stagni');
    },
  };

  // Shared by the routes that address a pond by id, and used again after a write to read back the
  // stored row. An unknown id becomes a 404 here, so callers can rely on having a row.
  const pondById = async (pondId: number | string): Promise<PondRow> => {
    const pond = await ponds.byId(toId(pondId));
    if (!pond) throw notFound('Stagno non trovato');
    return pond;
  };

  // Owner and cadastral data are private: only pond monitors receive them.
  const pondFeature = async (pond: PondRow, viewer: UserRow | null): Promise<Record<string, unknown>> => {
    const image = await mediaRecords.firstPondImage(pond.id);
    const privileged = canMonitorPonds(viewer);
    // The stored ring is one list of points as JSON text; it is wrapped in another array because
    // GeoJSON polygons hold a list of rings. Flags are stored as numbers, with 1 meaning true.
    // Viewers without the right get null or an empty list, so the keys stay the same for everyone.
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
        first_image_url: mediaUrl(image),
      },
    };
  };

  // As on outings, someone who hides their profile is named only to those on the visit with them.
  const visitJson = async (row: VisitRow, viewerId: number): Promise<Record<string, unknown>> => {
    const onVisit = JSON.parse(row.volunteer_ids) as number[];
    // Whoever recorded the visit or took part in it sees all participants, hidden or not.
    const seesAll = row.created_by === viewerId || onVisit.includes(viewerId);
    const volunteers = (await accounts.names(onVisit)).filter((user) => seesAll || user.profile_show === 1);
    const shownIds = new Set(volunteers.map((user) => user.id));
    // The ids are filtered along with the names, so a hidden person does not leak through a bare
    // id. With volunteers [1, 2] and 1 hidden, an outsider gets [2] and one name.
    const ids = onVisit.filter((id) => seesAll || shownIds.has(id));
    const pond = await ponds.byId(row.pond_id);
    // Weather and wind are optional, so a null id skips the lookup and gives a null description.
    return {
      id: row.id,
      pond: row.pond_id,
      pond_name: pond?.name ?? null,
      date: row.date,
      time: row.time,
      end: row.end,
      meteo: row.meteo,
      vento: row.vento,
      meteo_desc: row.meteo === null ? null : await reference.lookupText(row.meteo),
      vento_desc: row.vento === null ? null : await reference.lookupText(row.vento),
      temperature: row.temperature,
      volontari: ids,
      volunteers_details: volunteers.map((user) => ({ id: user.id, name: fullName(user) })),
      volontari_unregistered: row.volontari_unregistered,
      note: row.note,
      species_ids: JSON.parse(row.species_ids) as unknown,
    };
  };

  app.get('/ponds/', async (request) => {
    const rows = await ponds.all();
    const features = [];
    for (const pond of rows) features.push(await pondFeature(pond, request.user));
    return { type: 'FeatureCollection', features };
  });

  app.get('/ponds/:id/', { schema: { params: idParams } }, async (request) =>
    pondFeature(await pondById(request.params.id), request.user),
  );

  app.post('/ponds/', { ...monitorsOnly, schema: { body: pondBody } }, async (request, reply) => {
    // The input is checked and converted before anything is stored, so a refused body leaves no
    // pond behind. The row is then read again, so the answer shows what was saved.
    const pondId = await ponds.create(await pondInput(stores, request.body), request.user.id);
    return reply.code(201).send(await pondFeature(await pondById(pondId), request.user));
  });

  app.put(
    '/ponds/:id/',
    { ...monitorsOnly, schema: { params: idParams, body: pondBody } },
    async (request) => {
      // The existing row is needed for more than the 404: pondInput compares against it, which is
      // how an old discovery date can survive an edit unchanged.
      const pond = await pondById(request.params.id);
      await ponds.update(pond.id, await pondInput(stores, request.body, pond));
      return pondFeature(await pondById(pond.id), request.user);
    },
  );

  app.get('/ponds/:id/images/', { schema: { params: idParams } }, async (request) => {
    // Looking the pond up first makes an unknown id a 404, where the image query alone could not
    // tell it from a pond without photos.
    const pond = await pondById(request.params.id);
    return (await mediaRecords.pondImages(pond.id)).map(imageJson);
  });

  app.post(
    '/ponds/:id/upload-image/',
    { ...monitorsOnly, schema: { params: idParams } },
    async (request, reply) => {
      // The pond is confirmed before the upload is read, so a wrong id costs no file handling.
      const pond = await pondById(request.params.id);
      const form = await readMultipart(request, ['image']);
      const image = form.files.image;
      if (!image) throw badRequest('Campo obbligatorio: image');
      // The route schema covers only the path, so the text fields of the form are validated here,
      // once the form has been read.
      const fields = checked(pondPhotoFields, form.fields);
      // The file is staged first because the row needs its path. It is committed only after the
      // row is stored; if the insert fails it is discarded and the error passed on, so no file
      // stays without a row.
      const file = media.stage(`ponds/${pond.id}`, image.bytes, 'image');
      let row: PondImageRow;
      try {
        row = await mediaRecords.addPondImage(
          pond.id,
          file.path,
          fields.descr || null,
          (fields.author ?? '').trim(),
        );
      } catch (error) {
        file.discard();
        throw error;
      }
      file.commit();
      return reply.code(201).send(imageJson(row));
    },
  );

  app.get('/pond-monitors/', { schema: { querystring: visitsQuery } }, async (request) => {
    // The pond itself is not looked up, so an unknown id gives an empty list and a count of 0, not
    // a 404.
    const rows = await ponds.visits(toId(request.query.pond));
    const results = [];
    for (const row of rows) results.push(await visitJson(row, request.user.id));
    return { count: rows.length, results };
  });

  app.post('/pond-monitors/', { ...monitorsOnly, schema: { body: visitBody } }, async (request, reply) => {
    const user = request.user;
    // The author's id also goes into the input check, since a monitor with a hidden profile may
    // still name himself.
    const visit = await ponds.createVisit(await visitInput(stores, request.body, user.id), user.id);
    return reply.code(201).send(await visitJson(visit, user.id));
  });
};
