/*
 * Answers the admin web's requests: it checks their shape, settles what the user may read or
 * change, and hands the work to the stores. Reads pass the user along with the filter, so results
 * are limited to what that user may see. PATCH and DELETE share a hook that runs before validation
 * and leaves the permitted outing for the handler to pick up. An edit is merged over the stored
 * content, checked again as a whole and then replaces it. Exports take two requests: a logged-in
 * one stores format and filter under a ticket, and a public one redeems it and streams the file.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { Type } from 'typebox';
import { exportFileName } from '../admin/export_formats';
import { exportPieces } from '../admin/export_stream';
import { editedOutingBody } from '../admin/outing_edit';
import { fullName, isAdmin } from '../auth/users';
import type { AppContext } from '../context';
import { forbidden, HttpError, notFound } from '../http/errors';
import { jsonBytes } from '../http/raw_json';
import { checked } from '../http/schema_validation';
import { outingBody, outingInput } from '../outings/outing_input';
import { canEdit } from '../stores/admin_outings';
import type { ExportFormat } from '../stores/admin_export_tickets';
import type { OutingFilter } from '../stores/admin_filter';
import type { SessionRow } from '../stores/outing_store';

/**
 * Shape only: 2999-01-01 passes here, and an edit with that date is refused later by the outing
 * rules.
 */
const dateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const timeText = Type.String({ pattern: '^\\d{2}:\\d{2}(:\\d{2})?$' });
/**
 * Same range as the ids in addresses, up to twelve digits, which a JavaScript number holds
 * exactly.
 */
const id = Type.Integer({ minimum: 1, maximum: 999_999_999_999 });

// Query values arrive as text: whole numbers are checked by their digits.
const checkedId = /^[1-9]\d{0,11}$/;
/**
 * Built from the same expression the permission hook tests, so both agree on what a malformed id
 * is: "0" and "007" are refused, "7" is accepted.
 */
const idText = Type.String({ pattern: checkedId.source });
const queryFields = {
  site: Type.Optional(idText),
  from: Type.Optional(dateText),
  to: Type.Optional(dateText),
  species: Type.Optional(idText),
};
const FilterQuery = Type.Object(queryFields);
/**
 * Ranges are spelled out in digits since the values are text: pages 1 to 1000000, page sizes 1 to
 * 200.
 */
const PageQuery = Type.Object({
  ...queryFields,
  page: Type.Optional(Type.String({ pattern: '^(?:[1-9]\\d{0,5}|1000000)$' })),
  page_size: Type.Optional(Type.String({ pattern: '^(?:[1-9]\\d?|1\\d\\d|200)$' })),
});
const IdParams = Type.Object({ id: idText });
/**
 * Gives an edit three cases: a field left out keeps the stored value, null clears it, and anything
 * else replaces it.
 */
const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Optional(Type.Union([schema, Type.Null()]));
// Fields an edit cannot change (the track, the volunteers) are not laid over what is stored.
const EditBody = Type.Object({
  site_id: Type.Optional(id),
  date: Type.Optional(dateText),
  start_time: nullable(timeText),
  end_time: nullable(timeText),
  meteo: nullable(Type.String({ maxLength: 50 })),
  vento: nullable(Type.String({ maxLength: 50 })),
  temperature: nullable(Type.Number({ minimum: -60, maximum: 60 })),
  note: nullable(Type.String({ maxLength: 5000 })),
  observations: Type.Optional(
    Type.Array(
      Type.Object({
        id: Type.Optional(id),
        specie_id: id,
        n: Type.Integer({ minimum: 1, maximum: 100_000 }),
        sex: Type.Union([Type.Literal('M'), Type.Literal('F'), Type.Literal('IND')]),
        state: Type.Union([Type.Literal('AD'), Type.Literal('JUV'), Type.Literal('NEO')]),
        direction: Type.Union([Type.Literal('AND'), Type.Literal('RIT'), Type.Literal('IND')]),
        life: Type.Boolean(),
      }),
      { maxItems: 1000 },
    ),
  ),
});
/**
 * The same filter as in the query strings, but from JSON, so ids are real numbers here.
 */
const ExportBody = Type.Object({
  site: Type.Optional(id),
  from: Type.Optional(dateText),
  to: Type.Optional(dateText),
  species: Type.Optional(id),
  format: Type.Union([Type.Literal('csv'), Type.Literal('geojson'), Type.Literal('gpx')]),
});
const TicketParams = Type.Object({ ticket: Type.String({ pattern: '^[0-9a-f]{48}$' }) });

/**
 * Takes ids as text from a query or as numbers from a body: "12" and 12 both give 12. An absent id
 * has to stay undefined, because `Number(undefined)` is NaN and would no longer read as "no
 * filter".
 */
const toFilter = (query: {
  site?: number | string;
  from?: string;
  to?: string;
  species?: number | string;
}): OutingFilter => ({
  siteId: query.site === undefined ? undefined : Number(query.site),
  from: query.from,
  to: query.to,
  specieId: query.species === undefined ? undefined : Number(query.species),
});

/**
 * The Record type makes a new format a compile error until it has a content type. The union in
 * `ExportBody` has to be extended as well.
 */
const exportTypes: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  geojson: 'application/geo+json; charset=utf-8',
  gpx: 'application/gpx+xml; charset=utf-8',
};

/** The admin web's API: every route needs a login, except the download a ticket stands for. */
export const adminRoutes: FastifyPluginAsyncTypebox<{ context: AppContext }> = async (app, { context }) => {
  const { stores, media } = context;
  const { outings, outingList, adminOutings, adminSeason, adminExports, adminChoices, exportTickets } =
    stores;

  // Names only the first failing place: the id "x1" gives "params" + "/id". Where a required field
  // is missing, the path is that of the object which lacks it.
  app.setSchemaErrorFormatter((errors, dataVar) => {
    const where = `${dataVar}${errors[0]?.instancePath ?? ''}`;
    return new HttpError(400, `Valore non valido: ${where}`);
  });

  const readable = async (request: FastifyRequest, outingId: number): Promise<SessionRow> => {
    const outing = await outings.find(outingId);
    // A stranger's outing answers as a missing one: its existence is not the viewer's business.
    if (!outing || !(await adminOutings.canRead(request.user, outing)))
      throw notFound('Sessione non trovata');
    return outing;
  };
  // Goes through `readable` first, so the 403 reaches only those who may already see the outing;
  // everyone else gets the 404.
  const editable = async (request: FastifyRequest, outingId: number): Promise<SessionRow> => {
    const outing = await readable(request, outingId);
    if (!canEdit(request.user, outing))
      throw forbidden('Solo chi ha creato la sessione o lo staff può modificarla');
    return outing;
  };
  // Whether the user may change the outing is settled before the edit is read; a malformed id is
  // left to the schema.
  const checkedOutings = new WeakMap<FastifyRequest, SessionRow>();
  // `preValidation` comes before the schemas, so the id is still unchecked text and is tested here
  // before use. A malformed one leaves no entry in the map, and the params schema then ends the
  // request with 400.
  const editorsOnly = {
    preValidation: async (request: FastifyRequest) => {
      const { id } = request.params as { id: string };
      if (checkedId.test(id)) checkedOutings.set(request, await editable(request, Number(id)));
    },
  };
  // For routes that use `editorsOnly`; on any other route the map has no entry and the answer is
  // 404. The map is weak, so an entry can go once its request is gone.
  const editedBy = (request: FastifyRequest): SessionRow => {
    const outing = checkedOutings.get(request);
    if (!outing) throw notFound('Sessione non trovata');
    return outing;
  };

  // Tracks and points go out as the JSON text they are stored as.
  const sendJson = (reply: FastifyReply, value: unknown) =>
    reply.type('application/json; charset=utf-8').send(jsonBytes(value));

  /** The outing as the app reads it, with who owns it and whether the viewer may change it. */
  const sendDetail = async (request: FastifyRequest, reply: FastifyReply, outing: SessionRow) => {
    const [json] = await outingList.outings([outing.id], request.user.id);
    const owner = await stores.accounts.byId(outing.owner_id);
    // The added fields come after the spread, so they win over fields of the same name. An owner
    // whose account is not found gives an empty name.
    return sendJson(reply, {
      ...json,
      owner_name: owner ? fullName(owner) : '',
      can_edit: canEdit(request.user, outing),
    });
  };

  app.get('/me', async (request) => {
    const user = request.user;
    return { id: user.id, name: fullName(user), is_staff: isAdmin(user) };
  });

  app.get('/choices', async () => adminChoices.all());

  app.get('/outings', { schema: { querystring: PageQuery } }, async (request) => {
    const user = request.user;
    const filter = toFilter(request.query);
    // Defaults to page 1 with 50 rows. The offset below counts from zero: page 2 of size 3 skips 3
    // rows.
    const page = Number(request.query.page ?? 1);
    const size = Number(request.query.page_size ?? 50);
    return {
      page,
      page_size: size,
      totals: await adminOutings.totals(user, filter),
      results: await adminOutings.page(user, filter, size, (page - 1) * size),
    };
  });

  app.get('/outings/:id', { schema: { params: IdParams } }, async (request, reply) =>
    sendDetail(request, reply, await readable(request, Number(request.params.id))),
  );

  // The app's own update rules (validation, a whole new content), laid over what is stored.
  app.patch(
    '/outings/:id',
    { ...editorsOnly, schema: { params: IdParams, body: EditBody } },
    async (request, reply) => {
      const outing = editedBy(request);
      // The schema has only seen the sent fields; the merged body is a new object, so it goes
      // through the full outing schema and then the outing rules.
      const body = editedOutingBody(await adminOutings.storedBody(outing), request.body);
      // The author stays the owner even when staff make the edit, so an edit never hands the
      // outing to someone else.
      const input = await outingInput(stores, checked(outingBody, body), {
        authorId: outing.owner_id,
        outingId: outing.id,
      });
      await outings.replace(outing.id, input);
      // Read again because `outing` still holds the row from before the replacement.
      return sendDetail(request, reply, (await outings.find(outing.id))!);
    },
  );

  app.delete('/outings/:id', { ...editorsOnly, schema: { params: IdParams } }, async (request, reply) => {
    const outing = editedBy(request);
    // The outing is removed first and yields its file names; if that fails, the loop does not
    // start and no file is lost.
    for (const file of await outings.remove(outing.id)) media.remove(file);
    return reply.code(204).send();
  });

  app.get('/season', { schema: { querystring: FilterQuery } }, async (request) =>
    adminSeason.figures(request.user, toFilter(request.query)),
  );

  // Apart from the figures, so that the charts do not wait for the map's many points.
  app.get('/season/points', { schema: { querystring: FilterQuery } }, async (request) => ({
    points: await adminSeason.points(request.user, toFilter(request.query)),
  }));

  app.post('/exports', { schema: { body: ExportBody } }, async (request) => {
    // Only the request is stored, not its result: outings are read at download time, so changes
    // made in between are in the file.
    const ticket = await exportTickets.issue({
      userId: request.user.id,
      format: request.body.format,
      filter: toFilter(request.body),
    });
    return { url: `/api/admin/exports/${ticket}` };
  });

  // The browser's own download cannot send the token: the one-use ticket stands for the login.
  app.get(
    '/exports/:ticket',
    { schema: { params: TicketParams }, config: { public: true }, compress: false },
    async (request, reply) => {
      // Redeeming spends the ticket before the checks below, so a download that fails after this
      // point needs a new one.
      const ticket = await exportTickets.redeem(request.params.ticket);
      // The account is read again, since it may have been removed or made inactive after the
      // ticket was issued.
      const user = ticket && (await stores.accounts.byId(ticket.userId));
      if (!ticket || !user || !user.is_active) throw notFound('Download scaduto: richiedilo di nuovo');
      const { filter, format } = ticket;
      // With one date or none in the filter, both ends come from the outings found. The span can
      // be empty, and the file name then gets null for both.
      const span =
        filter.from && filter.to
          ? { first: filter.from, last: filter.to }
          : await adminExports.dateSpan(user, filter);
      const site = filter.siteId === undefined ? null : await adminExports.siteSlug(filter.siteId);
      const name = exportFileName(site, span?.first ?? null, span?.last ?? null, format);
      // Pieces are produced as the client takes them, so a large export need not be in memory at
      // once. The status and headers go out with the first piece; an error after that can only cut
      // the file short, not turn into an error reply.
      return reply
        .type(exportTypes[format])
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .header('Cache-Control', 'no-store')
        .send(Readable.from(exportPieces(adminExports, user, filter, format)));
    },
  );
};
