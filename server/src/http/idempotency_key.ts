import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';

const keyPattern = /^[\x21-\x7e]{1,200}$/;

/** The request's "Idempotency-Key", or null when it carries none; a malformed key is refused. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !keyPattern.test(value)) throw badRequest('Idempotency-Key non valido');
  return value;
}
