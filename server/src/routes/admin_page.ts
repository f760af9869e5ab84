import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { notFound } from '../http/errors';

/**
 * The admin web's page at "/admin": any path below it is one of its own views. Added after the
 * built files, which are served where the app's are, the page's own index included.
 */
export function registerAdminPage(app: FastifyInstance, staticDir: string | null): void {
  const pageDir = staticDir === null ? null : join(staticDir, 'admin');
  const built = pageDir !== null && existsSync(join(pageDir, 'index.html'));
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    // A file that is not there is missing, not one of the page's views.
    if (/\.[a-z0-9]+$/i.test(request.url.split('?')[0] ?? '')) throw notFound();
    if (!built || !pageDir)
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send("L'admin web non è stato compilato: esegui npm run build.");
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', pageDir);
  };
  for (const url of ['/admin', '/admin/', '/admin/*'])
    if (!app.hasRoute({ method: 'GET', url })) app.get(url, page);
}
