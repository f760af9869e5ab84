import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import { adminRoutes } from './admin_routes';
import { authRoutes } from './auth_routes';
import { mediaRoutes } from './media_routes';
import { observationRoutes } from './observation_routes';
import { pageRoutes } from './page_routes';
import { pondRoutes } from './pond_routes';
import { referenceRoutes } from './reference_routes';
import { sessionRoutes } from './session_routes';
import { volunteerRoutes } from './volunteer_routes';

export type RouteGroup = FastifyPluginAsyncTypebox<{ context: AppContext }>;

/**
 * Every group of API routes with the prefix it answers under. Each is an encapsulated plugin: what
 * it adds (hooks, parsers, decorations) stays inside it. Routes need a login unless they say
 * `config: { public: true }`. Test mode's routes and the built app are added in app.ts.
 */
export const routeGroups: readonly { plugin: RouteGroup; prefix: string }[] = [
  { plugin: authRoutes, prefix: '/api/auth' },
  { plugin: referenceRoutes, prefix: '/api' },
  { plugin: sessionRoutes, prefix: '/api/sessions' },
  { plugin: observationRoutes, prefix: '/api/observations' },
  { plugin: pondRoutes, prefix: '/api' },
  { plugin: volunteerRoutes, prefix: '/osservazioni/autocomplete' },
  { plugin: mediaRoutes, prefix: '/media' },
  { plugin: pageRoutes, prefix: '' },
  { plugin: adminRoutes, prefix: '/api/admin' },
];
