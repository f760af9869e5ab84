// Typed access to decoded JSON. Readers fail with an Error naming the key, so the
// caller can skip one bad record and keep the rest.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wrongType(key: string, expected: string): Error {
  return new Error(`"${key}" must be ${expected}`);
}

export function requireText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw wrongType(key, 'a text');
  return value;
}

/** Text or null; a missing key reads as null, any other type fails. */
export function optionalText(map: JsonMap, key: string): string | null {
  const value = map[key] ?? null;
  if (value !== null && typeof value !== 'string') throw wrongType(key, 'a text or null');
  return value;
}

export function optionalInteger(map: JsonMap, key: string): number | null {
  const value = map[key] ?? null;
  if (value !== null && !Number.isInteger(value)) throw wrongType(key, 'an integer or null');
  return value as number | null;
}

export function optionalNumber(map: JsonMap, key: string): number | null {
  const value = map[key] ?? null;
  if (value !== null && typeof value !== 'number') throw wrongType(key, 'a number or null');
  return value;
}

export function optionalBool(map: JsonMap, key: string): boolean | null {
  const value = map[key] ?? null;
  if (value !== null && typeof value !== 'boolean') throw wrongType(key, 'a boolean or null');
  return value;
}

/** The text form of any JSON value, as the server's ids arrive as numbers or texts. */
export function textForm(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads a real from the text form of a value, so 12.5 and "12.5" both give 12.5;
 * null or missing gives null, and a text that is not a number fails.
 */
export function realFromTextForm(map: JsonMap, key: string): number | null {
  const value = map[key] ?? null;
  if (value === null) return null;
  const text = textForm(value).trim();
  if (!DECIMAL.test(text)) throw new Error(`"${key}" is not a number: ${textForm(value)}`);
  return Number(text);
}

/** A list of maps, each copied; null or missing gives null, other shapes fail. */
export function optionalMapList(map: JsonMap, key: string): JsonMap[] | null {
  const value = map[key] ?? null;
  if (value === null) return null;
  if (!Array.isArray(value)) throw wrongType(key, 'a list');
  return value.map((element: unknown) => {
    if (!isJsonMap(element)) throw wrongType(key, 'a list of objects');
    return { ...element };
  });
}

/** A stored text read as JSON; undefined for no text or a text that is not JSON. */
export function decodeJson(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
