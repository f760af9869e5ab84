import { isAdmin, type UserRow } from '../auth/users';
import type { Db } from '../db/database';
import type { OutingConditions, OutingInput } from './outing_input';

export interface SessionRow extends OutingConditions {
  id: number;
  owner_id: number;
  site_id: number;
  volontari_unregistered: string;
  ended_next_day: number;
  note: string | null;
  /** When the outing reached the server (ISO 8601). */
  created_at: string;
}

/**
 * Only adds rows, so the session must exist and have no children yet, and the caller must hold the
 * transaction. Positions start at 0 and follow the order of volunteerIds.
 */
function writeChildren(db: Db, sessionId: number, input: OutingInput): void {
  const addObservation = db.prepare(
    `INSERT INTO observations (session_id, specie_id, n, sex, state, direction, life, points)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Points are stored as JSON text, '[]' when there are none, which the outing list later copies
  // out unparsed.
  for (const entry of input.observations) {
    addObservation.run(
      sessionId,
      entry.specieId,
      entry.n,
      entry.sex,
      entry.state,
      entry.direction,
      entry.life ? 1 : 0,
      JSON.stringify(entry.points),
    );
  }
  const addVolunteer = db.prepare(
    'INSERT INTO session_volunteers (session_id, user_id, position) VALUES (?, ?, ?)',
  );
  input.volunteerIds.forEach((userId, position) => addVolunteer.run(sessionId, userId, position));
}

const outingValues = (input: OutingInput) => ({
  site_id: input.siteId,
  date: input.date,
  begin: input.begin,
  end: input.end,
  meteo: input.meteo,
  vento: input.vento,
  temperature: input.temperature,
  volontari_unregistered: input.unregistered,
  ended_next_day: input.endedNextDay ? 1 : 0,
  gps_track: JSON.stringify(input.gpsTrack),
  note: input.note,
});

export function createOuting(db: Db, ownerId: number, input: OutingInput): number {
  return db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO sessions (owner_id, site_id, date, begin, end, meteo, vento, temperature, volontari_unregistered,
           ended_next_day, gps_track, note, created_at)
         VALUES (@owner_id, @site_id, @date, @begin, @end, @meteo, @vento, @temperature, @volontari_unregistered,
           @ended_next_day, @gps_track, @note, @created_at)`,
      )
      .run({ ...outingValues(input), owner_id: ownerId, created_at: new Date().toISOString() });
    // The driver may report the row id as a bigint, hence the conversion.
    const id = Number(result.lastInsertRowid);
    writeChildren(db, id, input);
    return id;
  })();
}

/**
 * The owner and creation time are left as they were. The outing must exist: an UPDATE that matches
 * no row raises no error.
 */
export function replaceOuting(db: Db, id: number, input: OutingInput): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE sessions SET site_id = @site_id, date = @date, begin = @begin, end = @end, meteo = @meteo, vento = @vento,
         temperature = @temperature, volontari_unregistered = @volontari_unregistered, ended_next_day = @ended_next_day,
         gps_track = @gps_track, note = @note
       WHERE id = @id`,
    ).run({ ...outingValues(input), id });
    // Children are deleted and inserted afresh rather than compared, so observation ids read
    // before an edit may no longer be valid.
    db.prepare('DELETE FROM observations WHERE session_id = ?').run(id);
    db.prepare('DELETE FROM session_volunteers WHERE session_id = ?').run(id);
    writeChildren(db, id, input);
  })();
}

export function findOuting(db: Db, id: number): SessionRow | undefined {
  return db
    .prepare(
      `SELECT id, owner_id, site_id, date, begin, end, meteo, vento, temperature, volontari_unregistered,
         ended_next_day, note, created_at FROM sessions WHERE id = ?`,
    )
    .get(id) as SessionRow | undefined;
}

// Outings the user owns or joined as a registered volunteer: the ones the user may read.
export const visibleToUser = `(s.owner_id = @user
  OR EXISTS (SELECT 1 FROM session_volunteers v WHERE v.session_id = s.id AND v.user_id = @user))`;

// The app lets volunteers edit an outing for 48 whole hours from the midnight of its date.
function isRecent(date: string, now: Date): boolean {
  // Built from its parts, the date means local midnight; passing the text itself to Date would
  // mean midnight UTC.
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const start = new Date(year, month - 1, day);
  // Truncation keeps the window open through the 48th hour: an outing dated 10 May can be edited
  // until just before 01:00 on 12 May, when the difference reaches 49. A date still ahead gives a
  // negative difference and counts as recent.
  return Math.trunc((now.getTime() - start.getTime()) / 3600000) <= 48;
}

/** Staff and superusers change their outings at any time, everyone else within the 48 hours. */
export const editWindowOpen = (user: UserRow, outing: SessionRow, now: Date): boolean =>
  isAdmin(user) || isRecent(outing.date, now);

const photoWindowMs = 48 * 3600_000;

/**
 * Photos follow their outing to the server, possibly days after it was recorded offline and, when one
 * fails, in a later sync: they are taken within the edit window, within 48 hours of the outing's
 * arrival, and at any time when they are photos of the phone's record the outing was created from.
 */
export const photoWindowOpen = (
  user: UserRow,
  outing: SessionRow,
  now: Date,
  ofOutingRecord: boolean,
): boolean =>
  ofOutingRecord ||
  editWindowOpen(user, outing, now) ||
  now.getTime() - Date.parse(outing.created_at) <= photoWindowMs;
