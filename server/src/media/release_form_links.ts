import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import { serverKey } from '../stores/server_key_store';

/** The folder of signed release forms, served only to their owner and staff. */
export const releaseFormFolder = 'liberatorie';

// A link handed to the owner opens the form without a login header (an <img>, a download) for about
// an hour; expiries are rounded up to 10 minutes so that one link holds for a while and can be cached.
const lifetimeMs = 3600_000;
const roundMs = 600_000;

const keys = new WeakMap<Db, Buffer>();

function signature(db: Db, path: string, expires: number): string {
  let key = keys.get(db);
  if (!key) {
    key = serverKey(db, 'release-form-links');
    keys.set(db, key);
  }
  return createHmac('sha256', key).update(`${path}\n${expires}`).digest('base64url');
}

/** The address of a stored release form, signed for its owner or staff. */
export function releaseFormUrl(db: Db, path: string | null, now = Date.now()): string | null {
  if (!path) return null;
  const expires = Math.ceil((now + lifetimeMs) / roundMs) * roundMs;
  return `/media/${path}?expires=${expires}&signature=${signature(db, path, expires)}`;
}

/** Whether the query of a request for `path` carries a signature made for it that has not expired. */
export function signedFor(db: Db, path: string, query: unknown, now = Date.now()): boolean {
  const values = (query ?? {}) as Record<string, unknown>;
  const expires = Number(values.expires);
  if (typeof values.signature !== 'string' || !Number.isSafeInteger(expires) || expires < now) return false;
  const expected = Buffer.from(signature(db, path, expires));
  const given = Buffer.from(values.signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Whether a path under the public media address leads into the release forms, however it is written. */
export function leadsToReleaseForms(pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  const segments = decoded.split(/[\\/]+/).filter((segment) => segment !== '' && segment !== '.');
  return segments.some((segment) => segment.toLowerCase() === releaseFormFolder || segment === '..');
}
