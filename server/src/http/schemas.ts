import { Type, type Static, type TSchema } from 'typebox';

// Builders for the values requests carry, with the messages the API gives when they are wrong.

interface Wording {
  /** The name the message gives the value instead of its path. */
  label?: string;
}

const labelled = (wording: Wording): Record<string, string> =>
  wording.label === undefined ? {} : { 'x-label': wording.label };

/** The same value, or null (which the server treats as absent). */
export function nullable<T extends TSchema>(schema: T): ReturnType<typeof Type.Unsafe<Static<T> | null>> {
  const { type, ...rest } = schema as unknown as { type: string; enum?: unknown[] };
  return Type.Unsafe<Static<T> | null>({
    ...rest,
    type: [type, 'null'],
    ...(rest.enum ? { enum: [...rest.enum, null] } : {}),
  } as unknown as TSchema);
}

/** Identifiers travel as numbers or as their decimal text, spaces around it allowed. */
export const id = (wording: Wording = {}) =>
  Type.Union(
    [Type.Integer({ minimum: 0, maximum: 999_999_999_999 }), Type.String({ pattern: '^\\s*\\d{1,12}\\s*$' })],
    {
      'x-error': 'Identificativo non valido: {path}',
      ...labelled(wording),
    },
  );

export const toId = (value: number | string): number => Number(String(value).trim());

/** A list of identifiers, each named after the list in messages. */
export const idList = (name: string) => nullable(Type.Array(id({ label: name })));

/** Text or null; `max` counts the text as sent. */
export const text = (max?: number, wording: Wording = {}) =>
  nullable(Type.String({ ...(max === undefined ? {} : { maxLength: max }), ...labelled(wording) }));

/** Text or null that is stored trimmed; `max` counts the trimmed text. */
export const trimmedText = (max: number, wording: Wording = {}) =>
  nullable(Type.String({ maxTrimmedLength: max, ...labelled(wording) }));

/** Text that must hold more than spaces; `max` counts the trimmed text. */
export const requiredText = (max: number) =>
  Type.String({
    pattern: '\\S',
    maxTrimmedLength: max,
    'x-error': { default: 'Campo obbligatorio: {path}', maxTrimmedLength: 'Il campo {path} è troppo lungo' },
  });

export const flag = (wording: Wording = {}) => nullable(Type.Boolean(labelled(wording)));

export const list = <T extends TSchema>(
  items: T,
  wording: Wording & { maxItems?: number; tooMany?: string } = {},
) =>
  nullable(
    Type.Array(items, {
      ...(wording.maxItems === undefined ? {} : { maxItems: wording.maxItems }),
      ...labelled(wording),
      ...(wording.tooMany ? { 'x-error': { maxItems: wording.tooMany } } : {}),
    }),
  );

/** A day of the calendar as YYYY-MM-DD. */
export const calendarDay = () => Type.String({ calendarDate: true, 'x-error': 'Data non valida: {path}' });

const timePattern = '(?:[01]\\d|2[0-3]):[0-5]\\d(?::[0-5]\\d)?';

/** HH:MM or HH:MM:SS. */
export const timeOfDay = () =>
  Type.String({ pattern: `^${timePattern}$`, 'x-error': 'Orario non valido: {path}' });

/** A time of day, or empty text or null for none. */
export const optionalTimeOfDay = () =>
  nullable(Type.String({ pattern: `^(?:|${timePattern})$`, 'x-error': 'Orario non valido: {path}' }));

/**
 * Degrees from -60 to 60, as a number or as the decimal text the app sends ("12.0", "12,5"),
 * spaces around it allowed; empty text or null for none.
 */
export const temperature = () =>
  Type.Unsafe<number | string | null>({
    type: ['number', 'string', 'null'],
    minimum: -60,
    maximum: 60,
    pattern: '^(?:|\\s*-?0*(?:[1-5]?\\d(?:[.,]\\d+)?|60(?:[.,]0+)?)\\s*)$',
    'x-error': 'Temperatura non valida: {path}',
  });

/** A temperature as stored, from a value its schema accepted. */
export function toTemperature(value: number | string | null | undefined): number | null {
  if (value === undefined || value === null || value === '') return null;
  return typeof value === 'number' ? value : Number(value.trim().replace(',', '.'));
}

/** A time of day as stored, HH:MM:SS, from a value its schema accepted. */
export const toTime = (value: string): string => (value.length === 5 ? `${value}:00` : value);

export const toOptionalTime = (value: string | null | undefined): string | null =>
  value === undefined || value === null || value === '' ? null : toTime(value);

export const maxPage = 1_000_000;

/** "page" from 1 to the largest page; "page_size" is read leniently (see pageOf). */
export const pageQuery = {
  page: Type.Optional(
    Type.String({
      pattern: '^(?=\\d{1,7}$)0*(?:[1-9]\\d{0,5}|1000000)$',
      'x-error': `Numero di pagina non valido (da 1 a ${maxPage})`,
    }),
  ),
  page_size: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])),
};

/** A query value that may be repeated; only its text is read. */
export const queryText = () => Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));

export const idParams = Type.Object({ id: id() });
