import { createHmac, timingSafeEqual } from 'node:crypto';

/** The folder of signed release forms, served only to their owner and staff. */
export const releaseFormFolder = 'liberatorie';

// A link handed to the owner opens the form without a login header (an <img>, a download) for about
// an hour; expiries are rounded up to 10 minutes so that one link holds for a while and can be cached.
const lifetimeMs = 3600_000;
const roundMs = 600_000;

function signature(key: Buffer, path: string, expires: number): string {
  return createHmac('sha256', key).update(`${path}\n${expires}`).digest('base64url');
}

/** The address of a stored release form, signed with `key` for its owner or staff. */
export function releaseFormUrl(key: Buffer, path: string | null, now = Date.now()): string | null {
  if (!path) return null;
  const expires = Math.ceil((now + lifetimeMs) / roundMs) * roundMs;
  return `/media/${path}?expires=${expires}&signature=${signature(key, path, expires)}`;
}

/** Whether a request for `path` carries a signature made for it with `key` that has not expired. */
export function signedFor(
  key: Buffer,
  path: string,
  query: { expires?: unknown; signature?: unknown },
  now = Date.now(),
): boolean {
  const expires = Number(query.expires);
  if (typeof query.signature !== 'string' || !Number.isSafeInteger(expires) || expires < now) return false;
  const expected = Buffer.from(signature(key, path, expires));
  const given = Buffer.from(query.signature);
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
