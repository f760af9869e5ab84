import type { FastifyInstance } from 'fastify';
import { FaultList } from './faults';
import { RequestLog } from './request_log';

export const testPrefix = '/__test__/';

/** The faults and request log of test mode, and how to start the data afresh. */
export interface TestMode {
  faults: FaultList;
  log: RequestLog;
  reset: () => Promise<void>;
}

export function createTestMode(reset: () => Promise<void>): TestMode {
  return { faults: new FaultList(), log: new RequestLog(), reset };
}

/**
 * Logs and faults every request but test mode's own. Registered before the login check, so that
 * requests it refuses are logged and faults strike before it.
 */
export function registerTestHooks(app: FastifyInstance, { faults, log }: TestMode): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith(testPrefix)) return;
    log.start(request);
    const fault = faults.take(request.method, path);
    if (!fault) return;
    if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      reply.hijack();
      request.raw.socket?.destroy();
      return;
    }
    if (fault.status !== null)
      return reply.code(fault.status).send({ error: `Guasto simulato (${fault.status})` });
  });
  app.addHook('preValidation', async (request) => log.noteBody(request));
  app.addHook('onResponse', async (request, reply) => log.noteStatus(request, reply.statusCode));
}
