import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

/** Largest JSON body accepted: a long outing with its track and counts stays well below it. */
export const maxJsonBytes = 2 * 1024 * 1024;

/** No request the API defines nests deeper than a handful of levels. */
export const maxJsonDepth = 20;

/** How deep arrays and objects nest in a JSON text, stopping as soon as `limit` is passed. */
export function nestingExceeds(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x5b || code === 0x7b) {
      if (++depth > limit) return true;
    } else if (code === 0x5d || code === 0x7d) {
      depth--;
    }
  }
  return false;
}

// The app sends a JSON content type also on requests without a body (logout, refresh, delete).
export function registerJsonBody(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: maxJsonBytes },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      if (nestingExceeds(text, maxJsonDepth))
        return done(new HttpError(400, 'JSON annidato troppo in profondità'), undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new HttpError(400, 'JSON non valido'), undefined);
      }
    },
  );
}

// Forms posted by the web pages; their fields are not read, so the text is kept as it came.
export function registerFormBody(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );
}
