import { isAdmin } from '../auth/users';
import type { UserRow } from './account_store';
import { visibleToUser } from './outing_store';

/** Which outings a page of the admin web is about. */
export interface OutingFilter {
  siteId?: number;
  from?: string;
  to?: string;
  specieId?: number;
}

export interface FilterSql {
  /** Conditions on `s` (sessions), joined with AND. */
  where: string;
  params: Record<string, string | number>;
  /** A condition on `o` (observations) when a species is asked for, else "1". */
  observation: string;
}

/**
 * The outings `user` may read that match `filter`: staff every outing, anyone else those they own or
 * joined. With a species, only outings that counted it, and only its counts.
 */
export function filterSql(user: UserRow, filter: OutingFilter): FilterSql {
  const where: string[] = [];
  const params: Record<string, string | number> = {};
  if (!isAdmin(user)) {
    where.push(visibleToUser);
    params.user = user.id;
  }
  if (filter.siteId !== undefined) {
    where.push('s.site_id = @site');
    params.site = filter.siteId;
  }
  if (filter.from !== undefined) {
    where.push('s.date >= @from');
    params.from = filter.from;
  }
  if (filter.to !== undefined) {
    where.push('s.date <= @to');
    params.to = filter.to;
  }
  let observation = '1';
  if (filter.specieId !== undefined) {
    where.push('EXISTS (SELECT 1 FROM observations f WHERE f.session_id = s.id AND f.specie_id = @specie)');
    observation = 'o.specie_id = @specie';
    params.specie = filter.specieId;
  }
  return { where: where.length === 0 ? '1' : where.join(' AND '), params, observation };
}
