/*
 * Builds the Fastify application: it opens the database and media folder, wires the stores and
 * login guard into a context, and hands that context to the route groups. Hooks, body parsers and
 * plugins are set up before the routes they serve, and demo data, if asked for, is in place before
 * the instance is returned. Errors thrown while handling a request end in one handler that turns
 * them into a status and a message. The caller gets an instance that is not yet listening, and
 * closing it also closes the database.
 */
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AccountGuard, defaultGuardSettings, type GuardSettings } from './auth/account_guard';
import type { AppContext } from './context';
import { isConstraintViolation } from './db/constraint_errors';
import { openDatabase, wipeDatabase } from './db/database';
import { registerAuthHook } from './http/auth_hook';
import { HttpError } from './http/errors';
import { maxJsonBytes, registerFormBody, registerJsonBody } from './http/json_body';
import { schemaErrorFormatter, validatorCompiler } from './http/schema_validation';
import { registerSecurityHeaders } from './http/security_headers';
import { MediaStore } from './media/media_store';
import { appRoutes } from './routes/app_routes';
import { routeGroups } from './routes';
import { testRoutes } from './routes/test_routes';
import { seedDemo, seedDemoIfEmpty } from './seed/demo_seed';
import type { TrustedProxies } from './settings';
import { createStores } from './stores';
import { createTestMode, registerTestHooks, testPrefix } from './test_mode/test_hooks';

export interface ServerOptions {
  dataDir: string;
  /** A postgres:// address runs the server on PostgreSQL; without it, on SQLite in `dataDir`. */
  databaseUrl?: string;
  /** The uploaded files' folder, shared by every instance on one database (default: `dataDir`/media). */
  mediaDir?: string;
  seed: boolean;
  /**
   * Adds the test hooks and the test routes, through which all data can be wiped and seeded again.
   */
  testMode: boolean;
  /**
   * Left out, the app routes are still registered, but with null in place of a folder.
   */
  staticDir?: string;
  publicBaseUrl?: string;
  logger?: boolean;
  guard?: GuardSettings;
  /** Proxies whose forwarded client address is believed (Fastify's trustProxy). */
  trustProxy?: TrustedProxies;
  /** Told of every route as it is added (to list the routes of a running server). */
  onRoute?: (route: RouteOptions) => void;
}

/**
 * The path is resolved from this module, not from the working directory, so moving the file means
 * adjusting the two levels up.
 */
function packageVersion(): string {
  const packageJson = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version?: string;
  };
  return packageJson.version ?? '0.0.0';
}

/**
 * Sorts an error from the most specific kind to the least. An HttpError keeps its own status and
 * extra answer fields; anything that matches no case is logged and answered with a general text,
 * so internal details stay out of the reply.
 */
function sendError(
  error: FastifyError | HttpError | Error,
  app: FastifyInstance,
): { status: number; message: string; answer?: Readonly<Record<string, unknown>> } {
  if (error instanceof HttpError)
    return { status: error.statusCode, message: error.message, answer: error.answer };
  const status = (error as FastifyError).statusCode;
  // Client errors raised by the framework or its plugins are narrowed to two statuses: 404 stays,
  // and the rest, such as 413 or 415, become 400.
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const code = (error as FastifyError).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return { status: 400, message: 'File o richiesta troppo grande' };
    return { status: status === 404 ? 404 : 400, message: error.message };
  }
  // Comes after the status checks and before the log, so data the database refuses counts as the
  // client's mistake and not as a server failure.
  if (isConstraintViolation(error)) return { status: 400, message: 'Dati non validi' };
  app.log.error(error);
  return { status: 500, message: 'Errore interno del server' };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: maxJsonBytes,
    trustProxy: options.trustProxy ?? false,
    schemaErrorFormatter,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  const { onRoute } = options;
  // Fastify reports only routes added after this hook, so it has to stand before every
  // registration below.
  if (onRoute) app.addHook('onRoute', (route) => onRoute(route));
  const database = await openDatabase({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  const media = new MediaStore(resolve(options.mediaDir ?? join(options.dataDir, 'media')));
  const stores = createStores(database);
  const context: AppContext = {
    stores,
    media,
    publicBaseUrl: options.publicBaseUrl,
    appVersion: packageVersion(),
    guard: new AccountGuard(options.guard ?? defaultGuardSettings, stores.attempts),
  };
  // Whatever a stopped upload left behind goes before anything is served.
  await media.sweep(() => stores.mediaRecords.referencedPaths());
  // Runs on `app.close()`; whoever builds a server must close it, or the database stays open.
  app.addHook('onClose', () => database.close());

  registerJsonBody(app);
  registerFormBody(app);
  registerSecurityHeaders(app);

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'X-Auth-Token', 'Content-Type', 'Accept', 'Idempotency-Key'],
  });
  // 15 MiB per file, that is 15,728,640 bytes; a larger one raises the too-large code that
  // `sendError` answers with 400.
  await app.register(multipart, { limits: { fileSize: 15 * 1024 * 1024 } });
  // JSON answers, as the client accepts (the outing list joins its own, see outings/outing_list_answer.ts).
  await app.register(compress, { customTypes: /^application\/(?:geo\+)?json/ });

  app.setErrorHandler((error, _request, reply) => {
    const { status, message, answer } = sendError(error as FastifyError, app);
    // `error` is written after the spread, so an answer field of the same name cannot replace the
    // message.
    return reply.code(status).send({ ...answer, error: message });
  });

  const testMode = options.testMode
    ? createTestMode(async () => {
        // The order matters: the seed gets the media store as well, so clearing the files after it
        // would remove what it had just stored.
        await wipeDatabase(database);
        media.clear();
        await seedDemo(database, media);
      })
    : null;
  // Fastify runs hooks of one kind in the order they were added, so those of the test mode come
  // before the auth hook.
  if (testMode) registerTestHooks(app, testMode);
  registerAuthHook(app, stores);

  for (const { plugin, prefix } of routeGroups) await app.register(plugin, { prefix, context });
  if (testMode) await app.register(testRoutes, { prefix: testPrefix.slice(0, -1), context, testMode });
  await app.register(appRoutes, { staticDir: options.staticDir ? resolve(options.staticDir) : null });

  // Awaited before the instance is handed out, so no request can arrive while the demo data is
  // half written.
  if (options.seed) await seedDemoIfEmpty(database, media);
  return app;
}
