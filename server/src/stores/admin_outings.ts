/*
 * Reads outings for the admin web: totals of a filtered set, one page of it, and a single outing
 * laid out as an update body. `totals` and `page` both build their WHERE from `outingCondition`
 * and narrow the animals with `countCondition`, so the same user and filter describe the same
 * outings and counts in both. `storedBody` checks no rights of its own; `canRead` and `canEdit`
 * are separate questions for the caller to ask first.
 */
import { sql } from 'kysely';
import type { StoredCount } from '../admin/outing_edit';
import type { OutingListItem } from '../admin/outing_list_item';
import { fullName, isAdmin } from '../auth/users';
import type { Db } from '../db/database';
import type { UserRow } from './account_store';
import { countCondition, outingCondition, type OutingFilter } from './admin_filter';
import type { SessionRow } from './outing_store';
import { isOutingVisibleTo } from './outing_visibility';

export interface OutingTotals {
  outings: number;
  alive: number;
  dead: number;
}

/** Owners change their outings at any age; staff change every outing. */
export const canEdit = (user: UserRow, outing: Pick<SessionRow, 'owner_id'>): boolean =>
  isAdmin(user) || outing.owner_id === user.id;

/**
 * The SQL fallback for sums: SUM over no matching rows gives NULL, which coalesce turns into this
 * 0.
 */
const zero = sql<number>`0`;

/** The outings the admin web lists and edits: every outing staff may see, or those one owns or joined. */
export class AdminOutingStore {
  constructor(private readonly db: Db) {}

  /**
   * Staff and owners are settled in memory by `canEdit`; only for others does the database decide
   * whether they may read the outing.
   */
  async canRead(user: UserRow, outing: Pick<SessionRow, 'id' | 'owner_id'>): Promise<boolean> {
    return canEdit(user, outing) || isOutingVisibleTo(this.db, outing.id, user.id);
  }

  /** The filtered set's size and animals, alive and dead apart. */
  async totals(user: UserRow, filter: OutingFilter): Promise<OutingTotals> {
    // Counted without the observations join, which would repeat an outing for each of its count
    // groups and drop outings that have none.
    const outings = await this.db
      .selectFrom('sessions as s')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(outingCondition(user, filter))
      .executeTakeFirstOrThrow();
    // A CASE without an else gives NULL for the other life value, and SUM skips NULL, so one pass
    // yields both figures. Groups of 3 alive, 2 alive and 1 dead give alive 5, dead 1.
    const animals = await this.db
      .selectFrom('sessions as s')
      .innerJoin('observations as o', 'o.session_id', 's.id')
      .select((eb) => [
        eb.fn
          .coalesce(eb.fn.sum<number>(eb.case().when('o.life', '=', 1).then(eb.ref('o.n')).end()), zero)
          .as('alive'),
        eb.fn
          .coalesce(eb.fn.sum<number>(eb.case().when('o.life', '=', 0).then(eb.ref('o.n')).end()), zero)
          .as('dead'),
      ])
      .where(outingCondition(user, filter))
      .where(countCondition(filter))
      .executeTakeFirstOrThrow();
    return { outings: outings.n, alive: animals.alive, dead: animals.dead };
  }

  /** One page of the filtered set, newest first. */
  async page(user: UserRow, filter: OutingFilter, limit: number, offset: number): Promise<OutingListItem[]> {
    // The left join keeps outings without a site. Ordering by id last settles ties in date and
    // start, so consecutive offsets neither repeat nor skip an outing while the data stays
    // unchanged.
    const rows = await this.db
      .selectFrom('sessions as s')
      .leftJoin('sites as si', 'si.id', 's.site_id')
      .innerJoin('users as u', 'u.id', 's.owner_id')
      .select([
        's.id',
        's.owner_id',
        's.date',
        's.begin',
        's.end',
        's.site_id',
        'si.name as site_name',
        'u.username',
        'u.profile_name',
        'u.profile_surname',
      ])
      .select((eb) => {
        // A subquery per outing instead of a join keeps one row per outing, so `limit` and
        // `offset` count outings and those without animals still appear with 0.
        const animals = (life: number) =>
          eb
            .selectFrom('observations as o')
            .select((sub) => sub.fn.coalesce(sub.fn.sum<number>('o.n'), zero).as('n'))
            .whereRef('o.session_id', '=', 's.id')
            .where('o.life', '=', life)
            .where(countCondition(filter));
        return [animals(1).as('alive'), animals(0).as('dead')];
      })
      .where(outingCondition(user, filter))
      .orderBy('s.date', 'desc')
      .orderBy('s.begin', (order) => order.desc().nullsLast())
      .orderBy('s.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      date: row.date,
      begin: row.begin,
      end: row.end,
      site_id: row.site_id,
      site_name: row.site_name,
      owner_name: fullName(row),
      is_owner: row.owner_id === user.id,
      can_edit: canEdit(user, row),
      alive: row.alive ?? 0,
      dead: row.dead ?? 0,
    }));
  }

  /** The outing as the app's update would carry it, each count group with its stored id. */
  async storedBody(outing: SessionRow): Promise<Record<string, unknown> & { observations: StoredCount[] }> {
    // The track is read from the table, not from `outing`; if the row is gone by now, this throws.
    const track = await this.db
      .selectFrom('sessions')
      .select('gps_track')
      .where('id', '=', outing.id)
      .executeTakeFirstOrThrow();
    // `user_id` breaks ties between equal positions, so the list comes out in the same order every
    // time.
    const volunteers = await this.db
      .selectFrom('session_volunteers')
      .select('user_id')
      .where('session_id', '=', outing.id)
      .orderBy('position')
      .orderBy('user_id')
      .execute();
    const observations = await this.db
      .selectFrom('observations')
      .select(['id', 'specie_id', 'n', 'sex', 'state', 'direction', 'life', 'points'])
      .where('session_id', '=', outing.id)
      .orderBy('id')
      .execute();
    // Stored 0/1 flags become booleans and JSON text becomes values; text that does not parse
    // makes the call throw.
    return {
      site_id: outing.site_id,
      date: outing.date,
      start_time: outing.begin,
      end_time: outing.end,
      meteo: outing.meteo,
      vento: outing.vento,
      temperature: outing.temperature,
      note: outing.note,
      volontari: volunteers.map((row) => row.user_id),
      volontari_unregistered: outing.volontari_unregistered,
      ended_next_day: outing.ended_next_day === 1,
      gps_track: JSON.parse(track.gps_track) as unknown,
      observations: observations.map((row) => ({
        ...row,
        life: row.life === 1,
        points: JSON.parse(row.points) as unknown,
      })),
    };
  }
}
