import { expressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/database';
import type { SessionsTable, Tables } from '../db/tables';

/** The tables a visibility condition reads: the outing as `s`. */
type OutingAsS = Tables & { s: SessionsTable };

/**
 * Outings the user owns or joined as a registered volunteer: the ones the user may read. A condition
 * on the sessions table aliased `s`.
 */
export function visibleTo(userId: number): Expression<SqlBool> {
  const eb = expressionBuilder<OutingAsS, 's'>();
  return eb.or([
    eb('s.owner_id', '=', userId),
    eb.exists(
      eb
        .selectFrom('session_volunteers as v')
        .select('v.user_id')
        .whereRef('v.session_id', '=', 's.id')
        .where('v.user_id', '=', userId),
    ),
  ]);
}

/** Whether the user owns or joined the outing. */
export async function isOutingVisibleTo(db: Db, outingId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('sessions as s')
    .select('s.id')
    .where('s.id', '=', outingId)
    .where(visibleTo(userId))
    .executeTakeFirst();
  return row !== undefined;
}
