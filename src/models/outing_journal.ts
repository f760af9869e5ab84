import { parseCountKey } from './count_key';
import { isJsonMap } from './json_fields';
import { countPoint, observationEntry, type CountPoint, type PendingSession } from './pending_session';

/** The journal's name for the draft of a new outing. */
export const DRAFT_OUTING = 'draft';

/**
 * One count change of the recording screen ("+", "−" or a count typed by hand), kept by the device
 * until the next snapshot of the outing covers it. It holds the key's state after the change, so
 * replaying the same change twice gives the same outing.
 */
export interface CountChange {
  /** Grows by one with every change of the outing; a snapshot covers every change up to its own. */
  seq: number;
  /** The count key of the counter. */
  key: string;
  /** The species the key names, as the outing's observations know it. */
  specieId: string;
  /** The key's count after the change. */
  count: number;
  /** How many points the key holds after the change: the removed ones are those past it. */
  points: number;
  /** The key's newest point after the change: the one a "+" took. */
  last: CountPoint | null;
}

/** The short text stored for one change. */
export function countChangeText(change: CountChange): string {
  const record: Record<string, unknown> = {
    s: change.seq,
    k: change.key,
    i: change.specieId,
    n: change.count,
    p: change.points,
  };
  if (change.last) record['a'] = change.last;
  return JSON.stringify(record);
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

function readPoint(value: unknown): CountPoint | null {
  if (!isJsonMap(value)) return null;
  const { id, latitude, longitude, accuracy, timestamp } = value;
  if (typeof id !== 'string' || typeof timestamp !== 'string') return null;
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || typeof accuracy !== 'number')
    return null;
  return countPoint({ id, latitude, longitude, accuracy, timestamp });
}

/** The change a stored text holds; null when the text is damaged or of another kind. */
export function readCountChange(text: string | null): CountChange | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(value)) return null;
  const { s, k, i, n, p, a } = value;
  if (!isCount(s) || typeof k !== 'string' || typeof i !== 'string' || !isCount(n) || !isCount(p))
    return null;
  const last = a === undefined ? null : readPoint(a);
  if (a !== undefined && !last) return null;
  if ((last === null) !== (p === 0)) return null;
  return { seq: s, key: k, specieId: i, count: n, points: p, last };
}

/** Sex, state, direction and life of the observation a count key counts. */
function keyPieces(key: string): { sex: string; state: string; direction: string; life: boolean } | null {
  const pieces = parseCountKey(key);
  if (!pieces) return null;
  const { sex, state, direction, alive } = pieces;
  return { sex, state, direction, life: alive === 'true' };
}

/**
 * The outing with the changes applied in order of their sequence. A key counted for the first time
 * gets its observation at the end, as the screen's walk of the counts would put it; a key back to 0
 * leaves the observations, as a saved outing never holds one.
 */
export function withCountChanges(session: PendingSession, changes: readonly CountChange[]): PendingSession {
  if (changes.length === 0) return session;
  const observations = session.observations.map((entry) => ({ ...entry, points: [...(entry.points ?? [])] }));
  for (const change of [...changes].sort((a, b) => a.seq - b.seq)) {
    const pieces = keyPieces(change.key);
    if (!pieces) continue;
    let index = observations.findIndex(
      (entry) =>
        String(entry.specie_id) === change.specieId &&
        entry.sex === pieces.sex &&
        entry.state === pieces.state &&
        entry.direction === pieces.direction &&
        entry.life === pieces.life,
    );
    if (index < 0) {
      if (change.count === 0) continue;
      observations.push(observationEntry({ specie_id: change.specieId, n: 0, ...pieces, points: [] }));
      index = observations.length - 1;
    }
    const entry = observations[index]!;
    entry.n = change.count;
    // The points before the newest one are those the key already held.
    const kept = Math.max(0, change.points - 1);
    if (entry.points.length > kept) entry.points.length = kept;
    if (change.last) entry.points.push(change.last);
    if (change.count === 0) observations.splice(index, 1);
  }
  return session.copyWith({ observations });
}
