import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import { publicFromHere } from '../http/auth_hook';
import { faultBody } from '../test_mode/faults';
import type { TestMode } from '../test_mode/test_hooks';

/** Test mode's own endpoints: reset, faults and the request log. Only there when it is on. */
export const testRoutes: FastifyPluginAsyncTypebox<{ context: AppContext; testMode: TestMode }> = async (
  app,
  { context, testMode },
) => {
  const { faults, log } = testMode;
  // The browser tests drive these without logging in.
  publicFromHere(app);

  app.post('/reset', async () => {
    await testMode.reset();
    faults.clear();
    log.clear();
    await context.guard.clear();
    return { success: true };
  });
  app.post('/faults', { schema: { body: faultBody } }, async (request, reply) =>
    reply.code(201).send(faults.add(request.body)),
  );
  app.get('/faults', async () => faults.list());
  app.delete('/faults', async (_request, reply) => {
    faults.clear();
    return reply.code(204).send();
  });
  app.get('/requests', async () => log.list());
  app.delete('/requests', async (_request, reply) => {
    log.clear();
    return reply.code(204).send();
  });
};
