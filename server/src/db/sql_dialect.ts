import { sql, type Collation, type Expression, type RawBuilder } from 'kysely';
import type { Engine } from './engine';

// The few SQL phrases the two engines spell differently. Everything else is the query builder's.

/**
 * The collation that orders text by code point, as SQLite does, so that lists come in the same order
 * whatever locale a PostgreSQL server was set up with.
 */
export const codePointOrder = (engine: Engine): Collation => (engine === 'postgres' ? 'C' : 'binary');

/** The elements of a JSON array stored as text, as a table expression with one column `value`. */
export const jsonArrayElements = (
  engine: Engine,
  array: Expression<string>,
): RawBuilder<{ value: unknown }> =>
  engine === 'postgres'
    ? sql<{ value: unknown }>`json_array_elements(${array}::json)`
    : sql<{ value: unknown }>`json_each(${array})`;

/** A number field of a JSON object (an element from `jsonArrayElements`), rounded to `digits` decimals. */
export const roundedJsonNumber = (
  engine: Engine,
  object: Expression<unknown>,
  key: string,
  digits: number,
): RawBuilder<number | null> =>
  engine === 'postgres'
    ? sql<number | null>`round((${object}->>${sql.lit(key)})::numeric, ${sql.lit(digits)})::double precision`
    : sql<number | null>`round(json_extract(${object}, ${sql.lit(`$.${key}`)}), ${sql.lit(digits)})`;
