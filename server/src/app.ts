import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AccountGuard, defaultGuardSettings, type GuardSettings } from './auth/account_guard';
import type { AppContext } from './context';
import { openDatabase } from './db/database';
import { HttpError } from './http/errors';
import { maxJsonBytes, registerJsonBody } from './http/json_body';
import { registerSecurityHeaders } from './http/security_headers';
import { MediaStore } from './media/media_store';
import { leadsToReleaseForms } from './media/release_form_links';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerObservationRoutes } from './routes/observation_routes';
import { registerPageRoutes } from './routes/page_routes';
import { registerPondRoutes } from './routes/pond_routes';
import { registerReferenceRoutes } from './routes/reference_routes';
import { registerReleaseFormRoutes } from './routes/release_form_routes';
import { registerSessionRoutes } from './routes/session_routes';
import { seedDemo } from './seed/demo_seed';
import type { TrustedProxies } from './settings';
import { AttemptStore } from './stores/attempt_store';
import { referencedMediaPaths } from './stores/media_reference_store';
import { registerTestMode } from './test_mode/test_routes';

export interface ServerOptions {
  dataDir: string;
  seed: boolean;
  testMode: boolean;
  staticDir?: string;
  publicBaseUrl?: string;
  logger?: boolean;
  guard?: GuardSettings;
  /** Proxies whose forwarded client address is believed (Fastify's trustProxy). */
  trustProxy?: TrustedProxies;
}

const reservedPrefixes = ['/api', '/media', '/osservazioni', '/admin', '/password-reset', '/__test__'];

function packageVersion(): string {
  const packageJson = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version?: string;
  };
  return packageJson.version ?? '0.0.0';
}

function sendError(
  error: FastifyError | HttpError | Error,
  app: FastifyInstance,
): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const code = (error as FastifyError).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return { status: 400, message: 'File o richiesta troppo grande' };
    return { status: status === 404 ? 404 : 400, message: error.message };
  }
  if ((error as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT'))
    return { status: 400, message: 'Dati non validi' };
  app.log.error(error);
  return { status: 500, message: 'Errore interno del server' };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: maxJsonBytes,
    trustProxy: options.trustProxy ?? false,
  });
  const db = openDatabase(options.dataDir);
  const media = new MediaStore(resolve(options.dataDir, 'media'));
  const context: AppContext = {
    db,
    media,
    publicBaseUrl: options.publicBaseUrl,
    appVersion: packageVersion(),
    guard: new AccountGuard(options.guard ?? defaultGuardSettings, new AttemptStore(db)),
  };
  // Whatever a stopped upload left behind goes before anything is served.
  media.sweep(referencedMediaPaths(db));
  app.addHook('onClose', async () => db.close());

  registerJsonBody(app);
  registerSecurityHeaders(app);

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'X-Auth-Token', 'Content-Type', 'Accept', 'Idempotency-Key'],
  });
  await app.register(multipart, { limits: { fileSize: 15 * 1024 * 1024 } });
  // JSON answers, as the client accepts (the outing list compresses its own, see AnswerCache).
  await app.register(compress, { customTypes: /^application\/(?:geo\+)?json/ });

  app.setErrorHandler((error, _request, reply) => {
    const { status, message } = sendError(error as FastifyError, app);
    return reply.code(status).send({ error: message });
  });

  if (options.testMode) registerTestMode(app, context, () => seedDemo(db, media));

  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  const spaIndex = staticDir && existsSync(join(staticDir, 'index.html'));
  await app.register(fastifyStatic, {
    root: media.root,
    prefix: '/media/',
    decorateReply: !spaIndex,
    // Release forms have a route of their own; no spelling of a path reaches them here.
    allowedPath: (pathname) => !leadsToReleaseForms(pathname),
    setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
  });
  if (spaIndex && staticDir)
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', decorateReply: true, wildcard: false });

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

  registerAuthRoutes(app, context);
  registerSessionRoutes(app, context);
  registerObservationRoutes(app, context);
  registerReferenceRoutes(app, context);
  registerPondRoutes(app, context);
  registerPageRoutes(app, context);
  registerReleaseFormRoutes(app, context);

  if (options.seed && !db.prepare('SELECT 1 FROM users LIMIT 1').get()) seedDemo(db, media);
  return app;
}
