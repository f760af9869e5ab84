import { expressionBuilder, type Expression, type SqlBool } from 'kysely';
import { fullName } from '../auth/users';
import type { Db } from '../db/database';
import { mayNameRow } from '../db/row_ids';
import type { SessionsTable, Tables } from '../db/tables';
import type { UserRow } from './account_store';
import { countCondition, outingCondition, type OutingFilter } from './admin_filter';

export interface ExportOuting {
  id: number;
  date: string;
  begin: string | null;
  site_name: string | null;
  volunteers: string;
}

export interface ExportObservation {
  session_id: number;
  specie: string;
  vernacular_it: string;
  direction: string;
  sex: string;
  state: string;
  life: number;
  n: number;
  points: string;
}

const ids = (outings: readonly { id: number }[]): number[] => outings.map((outing) => outing.id);

/** Outings after `last` in the newest-first order: an older date, or the same date and a lower id. */
function olderThan(last: { date: string; id: number } | null): Expression<SqlBool> {
  const eb = expressionBuilder<Tables & { s: SessionsTable }, 's'>();
  if (!last) return eb.and([]);
  return eb.or([
    eb('s.date', '<', last.date),
    eb.and([eb('s.date', '=', last.date), eb('s.id', '<', last.id)]),
  ]);
}

/** What the admin web's export files are read from, a batch of outings at a time. */
export class AdminExportStore {
  constructor(private readonly db: Db) {}

  /**
   * The filtered set in batches of `size` outings, newest first. Each batch is read whole and no
   * statement stays open between batches, so a slow download holds neither memory nor the connection.
   */
  async *batches(
    user: UserRow,
    filter: OutingFilter,
    size = 200,
  ): AsyncGenerator<ExportOuting[], void, void> {
    let after: { date: string; id: number } | null = null;
    for (;;) {
      const rows = await this.outingsAfter(user, filter, after, size);
      if (rows.length === 0) return;
      const names = new Map<number, string[]>();
      for (const row of rows) names.set(row.id, [fullName(row)]);
      const volunteers = await this.db
        .selectFrom('session_volunteers as v')
        .innerJoin('users as u', 'u.id', 'v.user_id')
        .select(['v.session_id', 'u.username', 'u.profile_name', 'u.profile_surname'])
        .where('v.session_id', 'in', ids(rows))
        .orderBy('v.session_id')
        .orderBy('v.position')
        .orderBy('v.user_id')
        .execute();
      for (const row of volunteers) {
        const list = names.get(row.session_id);
        const name = fullName(row);
        if (list && !list.includes(name)) list.push(name);
      }
      yield rows.map((row) => ({
        id: row.id,
        date: row.date,
        begin: row.begin,
        site_name: row.site_name,
        volunteers: [...(names.get(row.id) ?? []), row.volontari_unregistered].filter(Boolean).join(', '),
      }));
      const last = rows[rows.length - 1]!;
      after = { date: last.date, id: last.id };
    }
  }

  /** One batch: the filtered set's outings after `after`, newest first. */
  private outingsAfter(
    user: UserRow,
    filter: OutingFilter,
    after: { date: string; id: number } | null,
    size: number,
  ) {
    return this.db
      .selectFrom('sessions as s')
      .leftJoin('sites as si', 'si.id', 's.site_id')
      .innerJoin('users as u', 'u.id', 's.owner_id')
      .select([
        's.id',
        's.date',
        's.begin',
        'si.name as site_name',
        's.volontari_unregistered',
        'u.username',
        'u.profile_name',
        'u.profile_surname',
      ])
      .where(outingCondition(user, filter))
      .where(olderThan(after))
      .orderBy('s.date', 'desc')
      .orderBy('s.id', 'desc')
      .limit(size)
      .execute();
  }

  /** The count groups of these outings (only the filtered species' when one is asked for). */
  async observations(filter: OutingFilter, outings: readonly ExportOuting[]): Promise<ExportObservation[]> {
    if (outings.length === 0) return [];
    return this.db
      .selectFrom('observations as o')
      .innerJoin('species as sp', 'sp.id', 'o.specie_id')
      .select([
        'o.session_id',
        'sp.specie',
        'sp.vernacular_it',
        'o.direction',
        'o.sex',
        'o.state',
        'o.life',
        'o.n',
        'o.points',
      ])
      .where('o.session_id', 'in', ids(outings))
      .where(countCondition(filter))
      .orderBy('o.session_id')
      .orderBy('o.id')
      .execute();
  }

  /** The stored GPS tracks of these outings, as their JSON text. */
  async tracks(outings: readonly ExportOuting[]): Promise<Map<number, string>> {
    if (outings.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('sessions')
      .select(['id', 'gps_track'])
      .where('id', 'in', ids(outings))
      .execute();
    return new Map(rows.map((row) => [row.id, row.gps_track]));
  }

  /** First and last date of the filtered set, for naming its files. */
  async dateSpan(user: UserRow, filter: OutingFilter): Promise<{ first: string; last: string } | null> {
    const row = await this.db
      .selectFrom('sessions as s')
      .select((eb) => [eb.fn.min('s.date').as('first'), eb.fn.max('s.date').as('last')])
      .where(outingCondition(user, filter))
      .executeTakeFirst();
    return row?.first && row.last ? { first: row.first, last: row.last } : null;
  }

  async siteSlug(siteId: number): Promise<string | null> {
    if (!mayNameRow(siteId)) return null;
    const row = await this.db.selectFrom('sites').select('slug').where('id', '=', siteId).executeTakeFirst();
    return row?.slug ?? null;
  }
}
