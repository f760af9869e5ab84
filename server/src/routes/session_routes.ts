/*
 * Serves outings over HTTP: a paged list, one outing by id, and replacement or deletion by its
 * owner. Replacing an outing and reading a single one both answer through the list store, so the
 * two have the same shape, while list pages are put together from stored answers. A write first
 * passes a preValidation hook that loads the outing and settles the user's right to it; the hook
 * leaves the row in a map keyed by request, where the handler picks it up without a second query.
 */
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { nextPageUrl, pageOf, type AppContext } from '../context';
import { forbidden, notFound } from '../http/errors';
import { jsonBytes } from '../http/raw_json';
import { checked } from '../http/schema_validation';
import { idParams, pageQuery, toId } from '../http/schemas';
import { editWindowOpen } from '../outings/edit_window';
import { outingBody, outingInput } from '../outings/outing_input';
import { OutingListAnswers } from '../outings/outing_list_answer';
import type { UserRow } from '../stores/account_store';
import type { SessionRow } from '../stores/outing_store';

export const sessionRoutes: FastifyPluginAsyncTypebox<{ context: AppContext }> = async (app, { context }) => {
  const { stores, media } = context;
  const { outings, outingList, outingAnswers } = stores;

  // Only the owner changes an outing; after 48 hours only staff may.
  const ownedOuting = async (idText: number | string, user: UserRow): Promise<SessionRow> => {
    const outing = await outings.find(toId(idText));
    if (!outing) throw notFound('Sessione non trovata');
    if (outing.owner_id !== user.id) throw forbidden('Solo chi ha creato la sessione può modificarla');
    // Ownership has been checked by now, so the window matters only for the owner: staff are
    // refused on someone else's outing whatever its age.
    if (!editWindowOpen(user, outing, new Date())) {
      throw forbidden('Le sessioni oltre le 48 ore non si possono modificare via app');
    }
    return outing;
  };

  const sendJson = (reply: FastifyReply, value: unknown) =>
    reply.type('application/json; charset=utf-8').send(jsonBytes(value));

  // The list is what every phone asks for first and most often: its pages are joined from each
  // outing's answer, kept compressed in the database, with only `is_owner` written per viewer.
  const lists = new OutingListAnswers(outingList, outingAnswers);
  // Answers left empty are built once the server is up, so that first readers seldom wait for them.
  let filling: Promise<void> | undefined;
  app.addHook('onReady', async () => {
    // Not awaited, so the server becomes ready while the answers are still being built. The catch
    // keeps this promise from rejecting, which lets onClose await it without failing.
    filling = lists.fillEmpty().catch((error: unknown) => {
      app.log.warn({ err: error }, 'outing list answers left to be built on their first read');
    });
  });
  app.addHook('onClose', async () => {
    lists.stop();
    await filling;
  });

  // The handler picks the encoding and sets Content-Encoding itself, so the route opts out of
  // compression by the plugin.
  app.get(
    '/',
    { compress: false, prefixTrailingSlash: 'slash', schema: { querystring: Type.Object(pageQuery) } },
    async (request, reply) => {
      const user = request.user;
      const { page, size } = pageOf(request.query, 100);
      // Asked together: a page past the end finds no ids anyway.
      const [count, ids] = await Promise.all([
        outingList.count(user.id),
        outingList.pageIds(user.id, size, (page - 1) * size),
      ]);
      // With size 20, page 3 skips 40 outings and has a next page only if count is above 60; at
      // exactly 60 it is the last.
      const next = nextPageUrl(context, request, page, page * size < count);
      const gzip = negotiate(request.headers['accept-encoding'] ?? '', ['gzip', 'identity']) === 'gzip';
      const body = await lists.answer({ count, next, ids }, user.id, gzip);
      // Set for plain answers too, so that a cache keeps the two encodings apart.
      reply.header('Vary', 'Accept-Encoding').type('application/json; charset=utf-8');
      if (gzip) reply.header('Content-Encoding', 'gzip');
      return reply.send(body);
    },
  );

  app.get('/:id/', { schema: { params: idParams } }, async (request, reply) => {
    const id = toId(request.params.id);
    // An outing the user may not see gets the same 404 as one that does not exist.
    const visible = await outings.isVisibleTo(id, request.user.id);
    const [outing] = visible ? await outingList.outings([id], request.user.id) : [];
    if (!outing) throw notFound('Sessione non trovata');
    return sendJson(reply, outing);
  });

  // Whether the user may change the outing is settled before its new content is read.
  const owned = new WeakMap<FastifyRequest, SessionRow>();
  const ownerOnly = {
    // Fastify runs this hook before schema validation, so the id has to be checked by hand here. A
    // stranger sending a malformed body gets 403, not a validation error.
    preValidation: async (request: FastifyRequest) => {
      owned.set(request, await ownedOuting(checked(idParams, request.params).id, request.user));
    },
  };
  const ownedBy = (request: FastifyRequest): SessionRow => {
    const outing = owned.get(request);
    if (!outing) throw notFound('Sessione non trovata');
    return outing;
  };

  app.put(
    '/:id/',
    { ...ownerOnly, schema: { params: idParams, body: outingBody } },
    async (request, reply) => {
      const user = request.user;
      const outing = ownedBy(request);
      // The input is awaited before replace is called, so a body that outingInput rejects leaves
      // the stored outing as it was.
      await outings.replace(
        outing.id,
        await outingInput(stores, request.body, { authorId: user.id, outingId: outing.id }),
      );
      return sendJson(reply, (await outingList.outings([outing.id], user.id))[0]);
    },
  );

  app.delete('/:id/', { ...ownerOnly, schema: { params: idParams } }, async (request, reply) => {
    const outing = ownedBy(request);
    // The row goes first and hands back its file names; a failed removal therefore leaves the
    // files in place.
    for (const file of await outings.remove(outing.id)) media.remove(file);
    return reply.code(204).send();
  });
};
