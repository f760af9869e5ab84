import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema, Static } from 'typebox';
import { annotationKeywords, schemaError, type SchemaFailure } from './schema_errors';

/** Whether `value` is a real day of the calendar in the form YYYY-MM-DD. */
export function isCalendarDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const [year, month, day] = value.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * One validator for every route. It takes what clients send as it is: no type coercion, no
 * defaults filled in, no keys removed; lengths count as JavaScript counts them, so that the bounds
 * are the ones the server has always applied.
 */
const ajv = new Ajv({
  // Lengths in JavaScript's count; Ajv calls the option deprecated but keeps it, and says so.
  logger: {
    log: console.log,
    warn: (...args: unknown[]) => {
      if (!String(args[0]).startsWith('DEPRECATED: option unicode')) console.warn(...args);
    },
    error: console.error,
  },
  allowUnionTypes: true,
  strictTuples: false,
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allErrors: false,
  verbose: true,
  unicode: false,
  unicodeRegExp: false,
  keywords: [...annotationKeywords],
});

ajv.addKeyword({
  keyword: 'maxTrimmedLength',
  type: 'string',
  schemaType: 'number',
  validate: (max: number, data: string) => data.trim().length <= max,
});

ajv.addKeyword({
  keyword: 'calendarDate',
  type: 'string',
  schemaType: 'boolean',
  validate: (wanted: boolean, data: string) => !wanted || isCalendarDate(data),
});

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => ajv.compile(schema);

/** Formats Fastify's schema failures as the API's 400 answers. */
export const schemaErrorFormatter = (failures: readonly object[]): Error =>
  schemaError(failures as readonly SchemaFailure[]);

const compiled = new WeakMap<TSchema, ValidateFunction>();

/** Checks a value the schema of a route cannot reach (the fields of a multipart form). */
export function checked<T extends TSchema>(schema: T, value: unknown): Static<T> {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  if (!validate(value)) throw schemaError((validate.errors ?? []) as SchemaFailure[]);
  return value as Static<T>;
}
