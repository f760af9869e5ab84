import { expressionBuilder, type Expression, type SqlBool } from 'kysely';
import { isAdmin } from '../auth/users';
import { mayNameRow } from '../db/row_ids';
import type { ObservationsTable, SessionsTable, Tables } from '../db/tables';
import type { UserRow } from './account_store';
import { visibleTo } from './outing_visibility';

/** Which outings a page of the admin web is about. */
export interface OutingFilter {
  siteId?: number;
  from?: string;
  to?: string;
  specieId?: number;
}

/**
 * The outings (`s`) `user` may read that match `filter`: staff every outing, anyone else those they
 * own or joined. With a species, only outings that counted it.
 */
export function outingCondition(user: UserRow, filter: OutingFilter): Expression<SqlBool> {
  const eb = expressionBuilder<Tables & { s: SessionsTable }, 's'>();
  const conditions: Expression<SqlBool>[] = [];
  if (!isAdmin(user)) conditions.push(visibleTo(user.id));
  const nothing = eb.or([]);
  if (filter.siteId !== undefined)
    conditions.push(mayNameRow(filter.siteId) ? eb('s.site_id', '=', filter.siteId) : nothing);
  if (filter.from !== undefined) conditions.push(eb('s.date', '>=', filter.from));
  if (filter.to !== undefined) conditions.push(eb('s.date', '<=', filter.to));
  const { specieId } = filter;
  if (specieId !== undefined)
    conditions.push(
      mayNameRow(specieId)
        ? eb.exists(
            eb
              .selectFrom('observations as f')
              .select('f.id')
              .whereRef('f.session_id', '=', 's.id')
              .where('f.specie_id', '=', specieId),
          )
        : nothing,
    );
  return eb.and(conditions);
}

/** The count groups (`o`) of the filtered set's outings that count: only the species' when one is asked for. */
export function countCondition(filter: OutingFilter): Expression<SqlBool> {
  const eb = expressionBuilder<Tables & { o: ObservationsTable }, 'o'>();
  if (filter.specieId === undefined) return eb.and([]);
  return mayNameRow(filter.specieId) ? eb('o.specie_id', '=', filter.specieId) : eb.or([]);
}
