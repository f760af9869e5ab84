/*
 * Registers the routes that list, show, replace and delete outings. Each handler resolves the
 * caller with requireUser before it touches any data, and the two that write also go through
 * ownedOuting, which throws unless this caller may change the row. List pages pass through one
 * shared AnswerCache, while the other answers are built afresh from the database.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser, type UserRow } from '../auth/users';
import { absoluteBase, nextPageUrl, paging, type AppContext } from '../context';
import { AnswerCache } from '../http/answer_cache';
import { forbidden, notFound } from '../http/errors';
import { parseId } from '../http/validate';
import { parseOuting } from '../outings/outing_input';
import { jsonBytes } from '../http/raw_json';
import { outingsJson, visibleOutingCount, visibleOutingIds } from '../outings/outing_list';
import {
  editWindowOpen,
  findOuting,
  replaceOuting,
  visibleToUser,
  type SessionRow,
} from '../outings/outing_store';

export function registerSessionRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, media } = context;

  // Only the owner changes an outing; after 48 hours only staff may.
  const ownedOuting = (request: FastifyRequest, user: UserRow): SessionRow => {
    const id = parseId((request.params as { id: string }).id, 'id');
    const outing = findOuting(db, id);
    if (!outing) throw notFound('Sessione non trovata');
    // Ownership is tested before the time window, so staff status alone does not open somebody
    // else's outing.
    if (outing.owner_id !== user.id) throw forbidden('Solo chi ha creato la sessione può modificarla');
    if (!editWindowOpen(user, outing, new Date())) {
      throw forbidden('Le sessioni oltre le 48 ore non si possono modificare via app');
    }
    return outing;
  };

  const sendJson = (reply: FastifyReply, value: unknown) =>
    reply.type('application/json; charset=utf-8').send(jsonBytes(value));

  // The list is what every phone asks for first and most often: each page is built once per
  // viewer and encoding for as long as the data stays the same.
  const lists = new AnswerCache(db, 64 * 1024 * 1024);

  app.get('/api/sessions/', { compress: false }, async (request, reply) => {
    const user = requireUser(db, request);
    const { page, size } = paging(request.query, 100);
    // The key must hold all that shapes the body: the viewer, the base address for links and the
    // URL with its query. Without the user id, one viewer's page could be served to another.
    const key = `${user.id} ${absoluteBase(context, request)} ${request.url}`;
    return lists.send(request, reply, key, () => {
      const count = visibleOutingCount(db, user.id);
      const offset = (page - 1) * size;
      // With 250 outings and size 100, page 3 has offset 200 and no next page, since 300 < 250 is
      // false. Page 4 has offset 300 and gets an empty list without a query for ids.
      const ids = offset < count ? visibleOutingIds(db, user.id, size, offset) : [];
      return jsonBytes({
        count,
        next: nextPageUrl(context, request, page, page * size < count),
        previous: null,
        results: outingsJson(db, ids, user.id),
      });
    });
  });

  app.get('/api/sessions/:id/', async (request, reply) => {
    const user = requireUser(db, request);
    const id = parseId((request.params as { id: string }).id, 'id');
    const visible = db
      .prepare(`SELECT 1 FROM sessions s WHERE s.id = @id AND ${visibleToUser}`)
      .get({ user: user.id, id });
    // A hidden outing and a missing one end in the same not-found answer, so the reply does not
    // reveal that a hidden id exists.
    const [outing] = visible ? outingsJson(db, [id], user.id) : [];
    if (!outing) throw notFound('Sessione non trovata');
    return sendJson(reply, outing);
  });

  app.put('/api/sessions/:id/', async (request, reply) => {
    const user = requireUser(db, request);
    const outing = ownedOuting(request, user);
    // The body is parsed before replaceOuting is entered, so a parse that throws leaves the stored
    // outing as it was.
    replaceOuting(db, outing.id, parseOuting(db, request.body, { authorId: user.id, outingId: outing.id }));
    return sendJson(reply, outingsJson(db, [outing.id], user.id)[0]);
  });

  app.delete('/api/sessions/:id/', async (request, reply) => {
    const user = requireUser(db, request);
    const outing = ownedOuting(request, user);
    // The paths are collected while the image rows are still there. The files go only after the
    // DELETE has succeeded, so a failed delete does not leave an outing without its pictures.
    const files = db.prepare('SELECT file_path FROM session_images WHERE session_id = ?').all(outing.id) as {
      file_path: string;
    }[];
    db.prepare('DELETE FROM sessions WHERE id = ?').run(outing.id);
    for (const file of files) media.remove(file.file_path);
    return reply.code(204).send();
  });
}
