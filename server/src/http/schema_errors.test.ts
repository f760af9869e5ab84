/*
 * Pins the exact Italian message, and the extra answer fields, that a failed schema check gives.
 * One body schema gathers the field kinds built in schemas, and each case breaks a single rule of
 * it, so the message can come from one failure only. The later tests cover values that must pass,
 * fields added to the answer, and the promise that checking leaves the value untouched.
 */
import { Type, type TSchema } from 'typebox';
import { describe, expect, it } from 'vitest';
import { HttpError } from './errors';
import { checked } from './schema_validation';
import {
  calendarDay,
  id,
  idList,
  list,
  nullable,
  requiredText,
  temperature,
  text,
  trimmedText,
} from './schemas';

/**
 * Turns a refused value into its message and answer for comparison. Errors other than HttpError
 * are passed on, so a broken schema is not taken for a failed check.
 */
const failure = (schema: TSchema, value: unknown): { message: string; answer: unknown } => {
  try {
    checked(schema, value);
  } catch (error) {
    if (error instanceof HttpError) return { message: error.message, answer: error.answer };
    throw error;
  }
  // Reached only when the value passed; a case that expects a refusal then fails here instead of
  // comparing against nothing.
  throw new Error('accepted');
};

/**
 * For a latitude of 91 in the first point the path is points, 0, latitude; {parent} leaves out the
 * last step, which gives "points[0]".
 */
const point = Type.Object({
  latitude: Type.Number({
    minimum: -90,
    maximum: 90,
    'x-error': { minimum: 'Fuori scala: {parent}', maximum: 'Fuori scala: {parent}' },
  }),
});

/**
 * The text kinds differ in what they measure: note counts characters as sent, so 'abcd' is too
 * long for 3, while who counts them trimmed, so ' abc ' passes.
 */
const body = Type.Object({
  site_id: id(),
  name: Type.Optional(requiredText(5)),
  note: Type.Optional(text(3)),
  who: Type.Optional(trimmedText(3)),
  volontari: Type.Optional(idList('volontari')),
  day: Type.Optional(calendarDay()),
  temperature: Type.Optional(temperature()),
  points: Type.Optional(list(point, { maxItems: 2, tooMany: 'Troppi punti in {where}' })),
  items: Type.Optional(Type.Array(Type.Object({ n: nullable(Type.Integer()) }, { 'x-label': 'voce' }))),
});

describe('schema failures in the words of the API', () => {
  it.each([
    ['a body that is no object', [], 'Il corpo della richiesta deve essere un oggetto JSON'],
    ['a missing value, in its own words', {}, 'Identificativo non valido: site_id'],
    ['a union that fails every branch', { site_id: 'x1' }, 'Identificativo non valido: site_id'],
    ['a required text of spaces', { site_id: 1, name: '   ' }, 'Campo obbligatorio: name'],
    ['a required text too long once trimmed', { site_id: 1, name: 'abcdef' }, 'Il campo name è troppo lungo'],
    ['a text of the wrong type', { site_id: 1, note: 4 }, 'Il campo note deve essere un testo'],
    ['a text too long as sent', { site_id: 1, note: 'abcd' }, 'Il campo note è troppo lungo'],
    [
      'an item of a list, named after the list',
      { site_id: 1, volontari: [1, 'x'] },
      'Identificativo non valido: volontari',
    ],
    ['a day that is not in the calendar', { site_id: 1, day: '2025-02-29' }, 'Data non valida: day'],
    [
      'a temperature out of range as text',
      { site_id: 1, temperature: ' 61 ' },
      'Temperatura non valida: temperature',
    ],
    [
      'a nested value, with its path',
      { site_id: 1, points: [{ latitude: 'n' }] },
      'Il campo points[0].latitude deve essere un numero',
    ],
    [
      'a bound of a nested value, with its parent',
      { site_id: 1, points: [{ latitude: 91 }] },
      'Fuori scala: points[0]',
    ],
    [
      'a list too long',
      { site_id: 1, points: [{ latitude: 1 }, { latitude: 2 }, { latitude: 3 }] },
      'Troppi punti in points',
    ],
    [
      'an entry that is no object, by its label',
      { site_id: 1, items: [3] },
      'voce deve essere un oggetto JSON',
    ],
    [
      'a missing nested value by its type',
      { site_id: 1, items: [{}] },
      'Il campo items[0].n deve essere un numero',
    ],
  ])('reports %s', (_case, value, message) => {
    // For a list sent as the body the path is empty, so the message names the whole request body.
    // For a missing n the key is added to the path of its object, giving items[0].n.
    expect(failure(body, value).message).toBe(message);
  });

  it.each([
    ['spaces around it', { site_id: ' 12 ', who: ' abc ', temperature: '-0,5' }],
    [
      'null for what may be absent',
      { site_id: 0, note: null, who: null, volontari: null, temperature: null },
    ],
    ['empty text for no temperature', { site_id: '7', temperature: '' }],
  ])('accepts values with %s', (_case, value) => {
    // The very same object comes back, so ' 12 ' is still text and null is still null after the
    // check; passing it does not convert anything.
    expect(checked(body, value)).toBe(value);
  });

  it('adds the fields a route answers its failures with, and names a key that is not allowed', () => {
    const login = Type.Object(
      { username: Type.String({ 'x-error': 'Inserisci username', 'x-answer': { success: false } }) },
      { additionalProperties: false },
    );
    // A missing key is explained with the schema of that key, which is how username's own message
    // and answer fields are found.
    expect(failure(login, {})).toEqual({ message: 'Inserisci username', answer: { success: false } });
    // Here the failure belongs to the object, not to username, so the answer carries no success
    // field.
    expect(failure(login, { username: 'a', role: 'x' })).toEqual({
      message: 'Campo non modificabile: role',
      answer: {},
    });
  });

  it('leaves the value as it was sent: no type turned into another, no default filled in', () => {
    const flags = Type.Object({ on: Type.Boolean(), size: Type.Optional(Type.Integer({ default: 5 })) });
    expect(failure(flags, { on: 'true' }).message).toBe('Il campo on deve essere true o false');
    const value = { on: true };
    checked(flags, value);
    // The default of 5 for size is not written into the value; code that reads size after the
    // check still finds it undefined.
    expect(value).toEqual({ on: true });
  });
});
