/*
 * Wires fault injection and request logging into a Fastify app and adds the routes that control
 * them. A request is first logged, then matched against the faults, which may delay it, cut its
 * connection or answer it; later hooks add its body and status to the same log entry. Requests
 * under the test prefix skip both, so a fault on `/` cannot block its own removal.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { wipeDatabase } from '../db/database';
import { FaultList } from './faults';
import { RequestLog } from './request_log';

const testPrefix = '/__test__/';

// Only registered when the server runs in test mode.
export function registerTestMode(app: FastifyInstance, context: AppContext, reseed: () => void): void {
  const faults = new FaultList();
  const log = new RequestLog();

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith(testPrefix)) return;
    log.start(request);
    const fault = faults.take(request.method, path);
    if (!fault) return;
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      // Tells Fastify not to send a reply itself before the socket is destroyed. A drop wins over
      // a status set on the same fault.
      reply.hijack();
      request.raw.socket?.destroy();
      return;
    }
    // Sending here ends the request before its route handler runs; a fault with just a delay falls
    // through and the request carries on.
    if (fault.status !== null)
      return reply.code(fault.status).send({ error: `Guasto simulato (${fault.status})` });
  });
  app.addHook('preHandler', async (request) => log.noteBody(request));
  app.addHook('onResponse', async (request, reply) => log.noteStatus(request, reply.statusCode));

  app.post(`${testPrefix}reset`, async () => {
    wipeDatabase(context.db);
    context.media.clear();
    faults.clear();
    log.clear();
    context.guard.clear();
    reseed();
    return { success: true };
  });
  app.post(`${testPrefix}faults`, async (request, reply) => reply.code(201).send(faults.add(request.body)));
  app.get(`${testPrefix}faults`, async () => faults.list());
  app.delete(`${testPrefix}faults`, async (_request, reply) => {
    faults.clear();
    return reply.code(204).send();
  });
  app.get(`${testPrefix}requests`, async () => log.list());
  app.delete(`${testPrefix}requests`, async (_request, reply) => {
    log.clear();
    return reply.code(204).send();
  });
}
