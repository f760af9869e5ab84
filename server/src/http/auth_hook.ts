import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requestToken } from '../auth/users';
import type { UserRow } from '../stores/account_store';
import type { Stores } from '../stores';
import { unauthorized } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Served without a login; every other route needs one. */
    public?: boolean;
    /**
     * Served with or without a login: the token, when valid, gives `request.user`; reading
     * `request.user` without one answers 401 as a route that needs a login does.
     */
    login?: 'optional';
  }
  interface FastifyRequest {
    /** The signed-in user; read only on routes that need a login. */
    readonly user: UserRow;
  }
}

const signedIn = new WeakMap<FastifyRequest, UserRow>();
const refused = new WeakMap<FastifyRequest, Error>();

/**
 * Every route needs a login unless its config says `public: true`: the token is checked before
 * the request is read, and `request.user` holds its user. Unknown paths answer 404 as before.
 */
export function registerAuthHook(app: FastifyInstance, stores: Stores): void {
  app.decorateRequest('user', {
    getter(this: FastifyRequest): UserRow {
      const user = signedIn.get(this);
      if (!user) throw refused.get(this) ?? unauthorized();
      return user;
    },
  });
  app.addHook('onRequest', async (request) => {
    if (request.is404 || request.routeOptions.config.public === true) return;
    const token = requestToken(request);
    const userId = token === null ? null : await stores.tokens.userIdFor(token);
    const user = userId === null ? undefined : await stores.accounts.byId(userId);
    if (user && user.is_active) {
      signedIn.set(request, user);
      return;
    }
    const failure = unauthorized(token === null ? 'Autenticazione richiesta' : 'Token non valido o scaduto');
    if (request.routeOptions.config.login !== 'optional') throw failure;
    refused.set(request, failure);
  });
}

/** Marks every route registered from here on in this plugin as public (for files and test mode). */
export function publicFromHere(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, public: true };
  });
}
