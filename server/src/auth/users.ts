/*
 * Finds the user behind a request. The token comes from the headers, userIdForToken maps it to an
 * id and findUser loads the row; optionalUser gives null as soon as one of these steps fails, and
 * requireUser turns that null into a 401. The other helpers read rights and a display name from a
 * loaded row.
 */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { unauthorized } from '../http/errors';
import { userIdForToken } from './tokens';

/**
 * Flags are numbers because SQLite has no boolean type. findUser casts its row to this type
 * unchecked, so a changed users column must be changed here too.
 */
export interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  is_active: number;
  is_staff: number;
  is_superuser: number;
  profile_name: string | null;
  profile_surname: string | null;
  picture_path: string | null;
  liberatoria_path: string | null;
  phone_number: string | null;
  association_id: number | null;
  province: string | null;
  slug: string | null;
  bio: string | null;
  auto_add_to_volunteers: number;
  profile_show: number;
  phone_show: number;
  mail_show: number;
  update_mail_receive: number;
  can_monitor_ponds: number;
  preferred_site_id: number | null;
  species_ordering: string;
}

export function requestToken(request: FastifyRequest): string | null {
  const authorization = request.headers.authorization;
  // The scheme matches in any case: "token abc" gives abc, while "Bearer abc" falls through to
  // x-auth-token.
  const match = typeof authorization === 'string' ? /^Token\s+(\S+)$/i.exec(authorization.trim()) : null;
  if (match?.[1]) return match[1];
  const header = request.headers['x-auth-token'];
  return typeof header === 'string' && header.trim() !== '' ? header.trim() : null;
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function optionalUser(db: Db, request: FastifyRequest): UserRow | null {
  const token = requestToken(request);
  if (!token) return null;
  const userId = userIdForToken(db, token);
  const user = userId === null ? undefined : findUser(db, userId);
  // The row is read afresh each time, so clearing is_active takes effect even while a token is
  // still valid.
  return user && user.is_active ? user : null;
}

export function requireUser(db: Db, request: FastifyRequest): UserRow {
  const user = optionalUser(db, request);
  // The token is read again just to choose the message: sent but refused, or not sent.
  if (!user)
    throw unauthorized(requestToken(request) ? 'Token non valido o scaduto' : 'Autenticazione richiesta');
  return user;
}

export const isAdmin = (user: UserRow): boolean => user.is_staff === 1 || user.is_superuser === 1;

/**
 * Unlike isAdmin, is_staff alone is not enough here.
 */
export const canMonitorPonds = (user: UserRow | null): boolean =>
  user !== null && (user.is_superuser === 1 || user.can_monitor_ponds === 1);

export function fullName(user: Pick<UserRow, 'profile_name' | 'profile_surname' | 'username'>): string {
  const name = [user.profile_name, user.profile_surname]
    .filter((part) => part && part.trim() !== '')
    .join(' ');
  return name || user.username;
}
