/*
 * Checks values taken from a request one at a time: each function returns the value typed,
 * sometimes normalised, or throws what `badRequest` builds with an Italian message. `asObject`
 * comes first for a body, since the text, boolean and list helpers look a key up in its result.
 * The others receive the value itself and use the key for the message. Nothing is shared between
 * calls, and the optional variants turn an absent value into null or an empty list before
 * checking.
 */
import { badRequest } from './errors';

export type JsonObject = Record<string, unknown>;

export function asObject(value: unknown, what = 'Il corpo della richiesta'): JsonObject {
  // `typeof` gives 'object' for null and arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest(`${what} deve essere un oggetto JSON`);
  }
  return value as JsonObject;
}

export function requiredText(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`Campo obbligatorio: ${key}`);
  // Trimming serves only the emptiness test: " a " comes back with its spaces.
  return value;
}

export function optionalText(body: JsonObject, key: string): string | null {
  const value = body[key];
  // Empty text is not treated as absent here: "" is returned as "".
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`Il campo ${key} deve essere un testo`);
  return value;
}

export function optionalBool(body: JsonObject, key: string): boolean | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw badRequest(`Il campo ${key} deve essere true o false`);
  return value;
}

export function optionalList(body: JsonObject, key: string): unknown[] {
  const value = body[key];
  // Absent, null and an empty list all look the same to the caller; the items themselves are not
  // checked.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest(`Il campo ${key} deve essere una lista`);
  return value;
}

export function finiteNumber(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw badRequest(`Il campo ${key} deve essere un numero`);
  return value;
}

// Identifiers travel as numbers or as their decimal text.
export function parseId(value: unknown, key: string): number {
  // Turning numbers into text lets one pattern judge both forms: -1 and 1.5 fail on their sign and
  // point, while " 007 " gives 7. Twelve digits stay well inside the integers a number holds
  // exactly.
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,12}$/.test(text.trim()))
    throw badRequest(`Identificativo non valido: ${key}`);
  return Number(text.trim());
}

export function parseDate(value: unknown, key: string): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value))
    throw badRequest(`Data non valida: ${key}`);
  const [year, month, day] = value.split('-').map(Number) as [number, number, number];
  // `Date.UTC` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, so the
  // month no longer matches and the date is refused.
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    throw badRequest(`Data non valida: ${key}`);
  return value;
}

const earliestDate = '2000-01-01';

/**
 * A date of something that happened (an outing, a visit, a discovery): from 2000 to today, with a day
 * of leeway for a phone a time zone ahead. `what` ends the message, e.g. "dell'uscita".
 */
export function pastDate(value: unknown, key: string, what: string, now = new Date()): string {
  const date = parseDate(value, key);
  // Day + 1 rolls over by itself, so 31 December gives 1 January of the next year.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const latest = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
  // Plain text comparison follows calendar order because both sides are zero-padded YYYY-MM-DD;
  // both bounds are accepted.
  if (date < earliestDate || date > latest)
    throw badRequest(`La data ${what} deve essere compresa tra il 2000 e oggi`);
  return date;
}

// Accepts HH:MM or HH:MM:SS and keeps the HH:MM:SS form.
export function parseTime(value: unknown, key: string): string {
  const match = typeof value === 'string' ? /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value) : null;
  // The pattern checks only digits and colons, so 24:00 and 12:60 are caught here; missing seconds
  // count as 0.
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59 || Number(match[3] ?? 0) > 59) {
    throw badRequest(`Orario non valido: ${key}`);
  }
  return `${match[1]}:${match[2]}:${match[3] ?? '00'}`;
}

export function optionalTime(value: unknown, key: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  return parseTime(value, key);
}

// The app sends temperatures as decimal text ("12.0"), empty text when there is none.
export function optionalTemperature(value: unknown, key: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^-?\d+(?:[.,]\d+)?$/.test(text.trim()))
    throw badRequest(`Temperatura non valida: ${key}`);
  const number = Number(text.trim().replace(',', '.'));
  // Both ends are allowed: "-60" and "60,0" pass, "60,1" does not.
  if (number < -60 || number > 60) throw badRequest(`Temperatura non valida: ${key}`);
  return number;
}

export function oneOf<T extends string>(value: unknown, allowed: readonly T[], key: string): T {
  // The cast lets `includes` take any string; the match is exact, case included.
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw badRequest(`Valore non valido per ${key}`);
  }
  return value as T;
}

export function boundedText(value: string, max: number, key: string): string {
  // Counts UTF-16 units of the text as given, surrounding spaces included; a length equal to `max`
  // passes.
  if (value.length > max) throw badRequest(`Il campo ${key} è troppo lungo`);
  return value;
}
