/*
 * Finds the token a request carries and derives admin rights, pond rights and a display name from
 * a user row.
 */
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../stores/account_store';

/** The token a request carries, as "Authorization: Token …" or "X-Auth-Token". */
export function requestToken(request: FastifyRequest): string | null {
  const authorization = request.headers.authorization;
  // The scheme matches in any case, and a token containing spaces does not match, which leaves the
  // X-Auth-Token header to decide.
  const match = typeof authorization === 'string' ? /^Token\s+(\S+)$/i.exec(authorization.trim()) : null;
  if (match?.[1]) return match[1];
  const header = request.headers['x-auth-token'];
  return typeof header === 'string' && header.trim() !== '' ? header.trim() : null;
}

export const isAdmin = (user: UserRow): boolean => user.is_staff === 1 || user.is_superuser === 1;

/**
 * Staff status alone does not grant this, unlike isAdmin.
 */
export const canMonitorPonds = (user: UserRow | null): boolean =>
  user !== null && (user.is_superuser === 1 || user.can_monitor_ponds === 1);

export function fullName(user: Pick<UserRow, 'profile_name' | 'profile_surname' | 'username'>): string {
  const name = [user.profile_name, user.profile_surname]
    .filter((part) => part && part.trim() !== '')
    .join(' ');
  // Blank name parts were dropped above, so an empty result means neither name is set.
  return name || user.username;
}
