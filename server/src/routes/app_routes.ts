import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { publicFromHere } from '../http/auth_hook';
import { registerAdminPage } from './admin_page';

const reservedPrefixes = ['/api', '/media', '/osservazioni', '/admin', '/password-reset', '/__test__'];

/**
 * The built app, when there is one: its files, the admin web's page, and the app's index page for
 * every page address the app routes itself. Any other unknown address answers 404 in JSON.
 */
export const appRoutes: FastifyPluginAsync<{ staticDir: string | null }> = async (app, { staticDir }) => {
  publicFromHere(app);
  const spaIndex = staticDir !== null && existsSync(join(staticDir, 'index.html'));
  if (spaIndex)
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', decorateReply: true, wildcard: false });
  registerAdminPage(app, spaIndex ? staticDir : null);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html');
    if (
      spaIndex &&
      wantsPage &&
      !reservedPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`))
    ) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Non trovato' });
  });
};
