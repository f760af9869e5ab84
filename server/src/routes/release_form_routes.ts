/*
 * Serves a stored release form by its file name. A link signed for the path opens it without
 * login; otherwise the request needs a user, who must be the owner or an admin. A malformed name,
 * a form without owner and a missing file all end in the same 404.
 */
import type { FastifyInstance } from 'fastify';
import { isAdmin, requireUser } from '../auth/users';
import type { AppContext } from '../context';
import { forbidden, notFound } from '../http/errors';
import { releaseFormFolder, signedFor } from '../media/release_form_links';
import { releaseFormOwner } from '../stores/release_form_store';

const contentTypes: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

// Signed release forms are personal documents: only their owner and staff receive them, as downloads.
export function registerReleaseFormRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, media } = context;

  app.get(`/media/${releaseFormFolder}/:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    // The pattern admits no slash or dot segment, so a path that is read stays inside the folder.
    const ext = /^[0-9a-f]{32}\.(pdf|jpg|png|webp)$/.exec(name)?.[1];
    const path = `${releaseFormFolder}/${name}`;
    const owner = ext ? releaseFormOwner(db, path) : undefined;
    if (!signedFor(db, path, request.query)) {
      const user = requireUser(db, request);
      // With no owner on record this check is passed over, so a logged-in user gets 404, not 403.
      if (owner !== undefined && owner !== user.id && !isAdmin(user))
        throw forbidden("La liberatoria è visibile solo a chi l'ha caricata e allo staff");
    }
    const bytes = ext && owner !== undefined ? media.read(path) : null;
    if (!ext || !bytes) throw notFound('Liberatoria non trovata');
    return reply
      .type(contentTypes[ext] ?? 'application/octet-stream')
      .header('Content-Disposition', `attachment; filename="liberatoria.${ext}"`)
      .header('Cache-Control', 'private, no-store')
      .send(bytes);
  });
}
