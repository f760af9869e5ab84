/*
 * Turns stored outings into the objects and JSON texts that the API sends. `pageIds` picks the ids
 * of a page, and `outings` or `outingTexts` then expands them; both go through `outingsJson`,
 * which loads rows with `pageRows`, groups the children with `bySession` and puts the result
 * together in the order of the ids. `count` applies the same owned-or-joined rule as `pageIds`, so
 * the two must change together. The methods that take ids add no condition on who may read them,
 * so the ids must already be chosen for the reader.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { ObservationsTable, SessionsTable, SpeciesTable } from '../db/tables';
import { jsonBytes, RawJson } from '../http/raw_json';
import { mediaUrl } from '../media/media_store';

// The outing list in a handful of set queries: the page's ids from the indexes alone, then the
// page's outings and their children for all of them at once. Tracks and points go out as the JSON
// text they were stored as.

type OutingRow = Omit<Selectable<SessionsTable>, 'created_at'> & {
  /**
   * This and the two descriptions below come from left joins, so they are null when no site or
   * lookup row matches; the outing itself still appears.
   */
  site_name: string | null;
  meteo_desc: string | null;
  vento_desc: string | null;
};

/**
 * An observation with its species' two names. They come from an inner join, so an observation
 * without a species row would be left out of the answer.
 */
type ObservationRow = Selectable<ObservationsTable> &
  Pick<Selectable<SpeciesTable>, 'vernacular_it' | 'specie'>;

interface VolunteerRow {
  session_id: number;
  id: number;
  username: string;
  profile_name: string | null;
  profile_surname: string | null;
}

interface ImageRow {
  session_id: number;
  id: number;
  file_path: string;
  description: string | null;
  specie_id: number | null;
  sex: string | null;
  state: string | null;
  /**
   * Has three states: null goes out as null, 1 as true and another number as false. An
   * observation's `life` has no null case.
   */
  life: number | null;
  is_photoid: number;
}

/**
 * Groups child rows by outing in one pass and keeps their order within each group, so the `order
 * by` of the query decides what the API shows. Rows of sessions 4, 4 and 7 give two groups, of two
 * rows and one. An outing without children gets no entry at all, which is why readers of the map
 * fall back to an empty list.
 */
function bySession<T extends { session_id: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.session_id);
    if (group) group.push(row);
    else groups.set(row.session_id, [row]);
  }
  return groups;
}

/**
 * Runs four queries side by side, whatever the number of ids, instead of a set for each outing.
 * `ids` must not be empty. The outings come back in no fixed order, while observations and photos
 * are sorted by id and volunteers by their stored position.
 */
async function pageRows(db: Db, ids: readonly number[]) {
  const [outings, observations, volunteers, images] = await Promise.all([
    db
      .selectFrom('sessions as s')
      .leftJoin('sites as si', 'si.id', 's.site_id')
      .leftJoin('lookups as m', 'm.codice', 's.meteo')
      .leftJoin('lookups as w', 'w.codice', 's.vento')
      .select([
        's.id',
        's.owner_id',
        's.site_id',
        's.date',
        's.begin',
        's.end',
        's.meteo',
        's.vento',
        's.temperature',
        's.volontari_unregistered',
        's.ended_next_day',
        's.gps_track',
        's.note',
        'si.name as site_name',
        'm.descrizione as meteo_desc',
        'w.descrizione as vento_desc',
      ])
      .where('s.id', 'in', ids)
      .execute() as Promise<OutingRow[]>,
    db
      .selectFrom('observations as o')
      .innerJoin('species as sp', 'sp.id', 'o.specie_id')
      .select([
        'o.session_id',
        'o.id',
        'o.specie_id',
        'sp.vernacular_it',
        'sp.specie',
        'o.n',
        'o.sex',
        'o.state',
        'o.direction',
        'o.life',
        'o.points',
      ])
      .where('o.session_id', 'in', ids)
      .orderBy('o.session_id')
      .orderBy('o.id')
      .execute(),
    db
      .selectFrom('session_volunteers as v')
      .innerJoin('users as u', 'u.id', 'v.user_id')
      .select(['v.session_id', 'u.id', 'u.username', 'u.profile_name', 'u.profile_surname'])
      .where('v.session_id', 'in', ids)
      .orderBy('v.session_id')
      .orderBy('v.position')
      .execute(),
    db
      .selectFrom('session_images')
      .select([
        'session_id',
        'id',
        'file_path',
        'description',
        'specie_id',
        'sex',
        'state',
        'life',
        'is_photoid',
      ])
      .where('session_id', 'in', ids)
      .orderBy('session_id')
      .orderBy('id')
      .execute(),
  ]);
  return { outings, observations, volunteers, images };
}

// Without a viewer the answer leaves out `is_owner`, its last key.
async function outingsJson(
  db: Db,
  ids: readonly number[],
  viewerId: number | null,
): Promise<Record<string, unknown>[]> {
  // Stops before the queries, because an empty `in` list is not valid SQL on PostgreSQL.
  if (ids.length === 0) return [];
  const rows = await pageRows(db, ids);
  // Indexed by id so that the order of `ids`, not that of the database, decides the order of the
  // answer.
  const outings = new Map(rows.outings.map((row) => [row.id, row]));
  const observations = bySession<ObservationRow>(rows.observations);
  const volunteers = bySession<VolunteerRow>(rows.volunteers);
  const images = bySession<ImageRow>(rows.images);
  // An id without a row adds nothing instead of leaving a hole: for ids 9, 4 and 7 where 4 has
  // been deleted meanwhile, the answer holds 9 and then 7.
  return ids.flatMap((id) => {
    const row = outings.get(id);
    if (!row) return [];
    // Site and species ids go out as strings, the other ids as numbers, and 0/1 columns become
    // booleans. A volunteer's name skips null and empty parts: "Anna" with no surname gives
    // "Anna", and with neither part the username is used. The stored track and points are wrapped
    // as raw JSON, so they are not parsed and written again here.
    return [
      {
        id: row.id,
        date: row.date,
        site_id: String(row.site_id),
        site_name: row.site_name,
        begin: row.begin,
        end: row.end,
        meteo: row.meteo,
        vento: row.vento,
        meteo_desc: row.meteo_desc,
        vento_desc: row.vento_desc,
        temperature: row.temperature,
        my_observations: (observations.get(id) ?? []).map((entry) => ({
          id: entry.id,
          specie_id: String(entry.specie_id),
          specie_name: entry.vernacular_it,
          scientific_name: entry.specie,
          count: entry.n,
          sex: entry.sex,
          state: entry.state,
          direction: entry.direction,
          life: entry.life === 1,
          points: new RawJson(Buffer.from(entry.points)),
        })),
        volunteers_details: (volunteers.get(id) ?? []).map((volunteer) => ({
          id: volunteer.id,
          name:
            [volunteer.profile_name, volunteer.profile_surname].filter(Boolean).join(' ') ||
            volunteer.username,
        })),
        volontari_unregistered: row.volontari_unregistered,
        ended_next_day: row.ended_next_day === 1,
        gps_track: new RawJson(Buffer.from(row.gps_track)),
        session_images: (images.get(id) ?? []).map((image) => ({
          id: image.id,
          url: mediaUrl(image.file_path),
          description: image.description,
          specie_id: image.specie_id === null ? null : String(image.specie_id),
          sex: image.sex,
          state: image.state,
          life: image.life === null ? null : image.life === 1,
          is_photoid: image.is_photoid === 1,
        })),
        note: row.note,
        is_owner: viewerId === null ? undefined : row.owner_id === viewerId,
      },
    ];
  });
}

/** The outings a user may read, paged in the order the list shows them and as the API gives them. */
export class OutingListStore {
  constructor(private readonly db: Db) {}

  /** How many outings the user may read: owned ones and those joined as a registered volunteer. */
  async count(userId: number): Promise<number> {
    // The two counts cannot overlap, because the second leaves out outings the user owns. An owner
    // who is also listed as a volunteer is therefore counted once.
    const row = await this.db
      .selectNoFrom((eb) => [
        eb
          .selectFrom('sessions')
          .select((count) => count.fn.countAll<number>().as('n'))
          .where('owner_id', '=', userId)
          .as('owned'),
        eb
          .selectFrom('session_volunteers as v')
          .innerJoin('sessions as s', 's.id', 'v.session_id')
          .select((count) => count.fn.countAll<number>().as('n'))
          .where('v.user_id', '=', userId)
          .where('s.owner_id', '<>', userId)
          .as('joined'),
      ])
      .executeTakeFirstOrThrow();
    // PostgreSQL drivers commonly return counts as strings, and adding those would join them: "5"
    // and "2" would give "52" instead of 7.
    return Number(row.owned) + Number(row.joined);
  }

  /** Ids of one page of the user's outings, newest first. */
  async pageIds(userId: number, limit: number, offset: number): Promise<number[]> {
    // `date` and `begin` are selected only so that the combined rows can be sorted; they do not
    // leave the method.
    const owned = this.db
      .selectFrom('sessions')
      .select(['id', 'date', 'begin'])
      .where('owner_id', '=', userId);
    // Excluding the user's own outings keeps the two halves apart, so `unionAll` can skip the work
    // of removing duplicates.
    const joined = this.db
      .selectFrom('session_volunteers as v')
      .innerJoin('sessions as s', 's.id', 'v.session_id')
      .select(['s.id', 's.date', 's.begin'])
      .where('v.user_id', '=', userId)
      .where('s.owner_id', '<>', userId);
    // The id as last sort key leaves no ties, so pages of unchanged data neither repeat nor miss
    // an outing. A limit of 20 with an offset of 40 gives the 41st to 60th outing.
    const rows = await this.db
      .selectFrom(owned.unionAll(joined).as('visible'))
      .select('id')
      // Outings without a start time come after those of the same day with one, on both engines.
      .orderBy('date', 'desc')
      .orderBy('begin', (order) => order.desc().nullsLast())
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((row) => row.id);
  }

  /** The outings with these ids as the API shows them to `viewerId`, in the order of `ids`. */
  async outings(ids: readonly number[], viewerId: number): Promise<Record<string, unknown>[]> {
    // `viewerId` only sets `is_owner`; it does not filter the outings.
    return outingsJson(this.db, ids, viewerId);
  }

  /** The outings with these ids as the API shows them, each as JSON text without `is_owner`. */
  async outingTexts(ids: readonly number[]): Promise<Map<number, Buffer>> {
    // With no viewer the text is the same for every reader, so it can be shared. Ids without an
    // outing are missing from the map, and its entries follow the order of `ids`.
    const outings = await outingsJson(this.db, ids, null);
    return new Map(outings.map((outing) => [outing.id as number, jsonBytes(outing)]));
  }
}
