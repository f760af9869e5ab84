import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const keyLength = 64;
const cost = 16384;

const stored = (salt: Buffer, hash: Buffer): string =>
  `scrypt$${cost}$${salt.toString('base64')}$${hash.toString('base64')}`;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return stored(salt, scryptSync(password, salt, keyLength, { N: cost }));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, costText, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !costText || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password,
      Buffer.from(saltText, 'base64'),
      expected.length,
      { N: Number(costText) },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
  return timingSafeEqual(actual, expected);
}

/** Longer passwords are refused before any hashing: they cost time and protect no better. */
export const maxPasswordLength = 1024;

let standIn: Promise<string> | null = null;

/**
 * Checks a password for a login whose account may not exist: an unknown account costs the same
 * hashing as a known one, so the time of the answer does not tell which accounts exist.
 */
export async function verifyLogin(password: string, hash: string | undefined): Promise<boolean> {
  if (hash !== undefined) return verifyPassword(password, hash);
  standIn ??= new Promise((resolve, reject) => {
    const salt = randomBytes(16);
    scrypt(randomBytes(16), salt, keyLength, { N: cost }, (error, key) =>
      error ? reject(error) : resolve(`scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`),
    );
  });
  await verifyPassword(password, await standIn);
  return false;
}
