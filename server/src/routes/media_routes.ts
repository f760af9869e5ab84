import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isAdmin } from '../auth/users';
import type { AppContext } from '../context';
import { publicFromHere } from '../http/auth_hook';
import { forbidden, notFound } from '../http/errors';
import { leadsToReleaseForms, releaseFormFolder, signedFor } from '../media/release_form_links';

const contentTypes: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

const releaseFormParams = Type.Object({ name: Type.String() });
const releaseFormQuery = Type.Object({
  expires: Type.Optional(Type.Unknown()),
  signature: Type.Optional(Type.Unknown()),
});

/**
 * Uploaded and reference pictures, calls and release forms, under the generated names the
 * answers link to. Pictures and calls are public; a signed release form is a personal document,
 * given only to its owner and staff, as a download.
 */
export const mediaRoutes: FastifyPluginAsyncTypebox<{ context: AppContext }> = async (app, { context }) => {
  const { media, stores } = context;

  await app.register(async (files) => {
    publicFromHere(files);
    await files.register(fastifyStatic, {
      root: media.root,
      prefix: '/',
      decorateReply: false,
      // Release forms have a route of their own; no spelling of a path reaches them here.
      allowedPath: (pathname) => !leadsToReleaseForms(pathname),
      setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
    });
  });

  // The link in the owner's profile opens the form without a login (an <img>, a download) while its
  // signature holds; without one, the owner or staff log in.
  app.get(
    `/${releaseFormFolder}/:name`,
    { config: { login: 'optional' }, schema: { params: releaseFormParams, querystring: releaseFormQuery } },
    async (request, reply) => {
      const { name } = request.params;
      const ext = /^[0-9a-f]{32}\.(pdf|jpg|png|webp)$/.exec(name)?.[1];
      const path = `${releaseFormFolder}/${name}`;
      const owner = ext ? await stores.releaseForms.ownerOf(path) : undefined;
      if (!signedFor(await stores.releaseForms.linkKey(), path, request.query)) {
        const user = request.user;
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
    },
  );
};
