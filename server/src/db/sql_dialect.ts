import type { Collation } from 'kysely';
import type { Engine } from './engine';

/**
 * The collation that orders text by code point, as SQLite does, so that lists come in the same order
 * whatever locale a PostgreSQL server was set up with.
 */
export const codePointOrder = (engine: Engine): Collation => (engine === 'postgres' ? 'C' : 'binary');
