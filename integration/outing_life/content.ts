/*
 * Turns an outing held by the recording screen, a device record or a server session into one
 * common shape, so that copies from different holders can be compared field by field. Each holder
 * has its own reader, and shared helpers level out differences in time format, empty text and
 * count field names. Photos are reduced to tags by a function the caller supplies. The comparison
 * walks two such values together and reports the first mismatch with its path.
 */
import type { JsonMap } from '../../src/models/json_fields';
import type { PendingSession } from '../../src/models/pending_session';
import type { Session } from '../../src/models/session';
import { parseCountKey } from '../../src/models/count_key';
import type { QuickAddController } from '../../src/screens/quick_add/quick_add_controller';
import { parseTemperature } from '../../src/screens/quick_add/recording_logic';

// An outing as the volunteer sees it, whoever holds it: the recording screen, a device record or
// the server. Photos are compared apart (the server keeps every photo it was sent).

export interface Counted {
  n: number;
  /** Ids of the count points, oldest first. */
  points: string[];
}

/**
 * The readers must agree on how absence is written: a missing note is an empty string, while
 * missing unregistered volunteers are null. A reader that mixed these up would report differences
 * between equal outings.
 */
export interface Content {
  siteId: string;
  date: string;
  startTime: string;
  endTime: string;
  meteo: string | null;
  vento: string | null;
  temperature: number | null;
  note: string;
  volunteers: number[];
  unregistered: string | null;
  /** By "specie id|sex|state|direction|alive", counts above 0 only. */
  counts: Record<string, Counted>;
}

export interface Photos {
  /** Tags of the session photos, then of the animal photos, in order. */
  session: string[];
  animal: string[];
}

/**
 * For example "1|F|AD|AND|true". Built from the species id, because device and server entries
 * carry the id while the screen's own count keys carry the scientific name.
 */
export const countKeyOf = (specieId: string, sex: string, state: string, direction: string, alive: boolean) =>
  `${specieId}|${sex}|${state}|${direction}|${alive}`;

/**
 * Cuts seconds off, so "20:30:00" and "20:30" compare as equal; a missing time becomes an empty
 * string.
 */
const hhmm = (text: string | null | undefined) => (text ? text.slice(0, 5) : '');
const orNull = (text: string | null | undefined) =>
  text === undefined || text === null || text === '' ? null : text;

/**
 * Equality does not depend on key order, but a fixed order makes the first reported difference
 * predictable.
 */
function sortedCounts(counts: Record<string, Counted>): Record<string, Counted> {
  return Object.fromEntries(Object.entries(counts).sort(([a], [b]) => a.localeCompare(b)));
}

/**
 * Reads both device entries (`n`) and server entries (`count`). A later entry with the same key
 * replaces the earlier one; the counts are not added up.
 */
function countsOf(entries: readonly JsonMap[], field: 'n' | 'count'): Record<string, Counted> {
  const counts: Record<string, Counted> = {};
  for (const entry of entries) {
    const n = Number(entry[field] ?? 0);
    if (n < 1) continue;
    // Missing details get defaults, so an entry that leaves out sex or direction equals one that
    // says "IND". Anything but an explicit false counts as alive.
    const key = countKeyOf(
      String(entry['specie_id']),
      String(entry['sex'] ?? 'IND'),
      String(entry['state'] ?? 'AD'),
      String(entry['direction'] ?? 'IND'),
      entry['life'] !== false,
    );
    const points = Array.isArray(entry['points'])
      ? (entry['points'] as JsonMap[]).map((p) => String(p['id']))
      : [];
    counts[key] = { n, points };
  }
  return sortedCounts(counts);
}

/**
 * The screen keeps counts and points in two maps under the same key; they are joined here and the
 * key is translated to the id-based form.
 */
export function contentOfScreen(controller: QuickAddController): Content {
  const counts: Record<string, Counted> = {};
  for (const [key, n] of controller.counts) {
    if (n < 1) continue;
    const pieces = parseCountKey(key)!;
    const specie = controller.species.find((candidate) => candidate.scientificName === pieces.scientificName);
    // A name absent from the current species list becomes "?" plus the name. It matches no normal
    // id, so the comparison reports it instead of the count vanishing.
    const id = specie?.id ?? `?${pieces.scientificName}`;
    counts[countKeyOf(id, pieces.sex, pieces.state, pieces.direction, pieces.alive === 'true')] = {
      n,
      points: (controller.countPoints.get(key) ?? []).map((point) => point.id),
    };
  }
  const time = (value: { hour: number; minute: number } | null) =>
    value ? `${String(value.hour).padStart(2, '0')}:${String(value.minute).padStart(2, '0')}` : '';
  // Formatted from local date parts to match the date text kept in records.
  const date = controller.outingDate;
  return {
    siteId: controller.selectedSite?.id ?? '0',
    date: `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`,
    startTime: time(controller.startTime),
    endTime: time(controller.endTime),
    meteo: controller.meteo,
    vento: controller.vento,
    temperature: parseTemperature(controller.temperatureText),
    note: controller.noteText,
    volunteers: controller.volunteers.map((volunteer) => volunteer.id),
    unregistered: orNull(controller.unregisteredVolunteersText.trim()),
    counts: sortedCounts(counts),
  };
}

export function contentOfRecord(record: PendingSession): Content {
  return {
    siteId: record.siteId,
    date: record.date,
    startTime: record.startTime,
    endTime: record.endTime,
    meteo: record.meteo,
    vento: record.vento,
    temperature: record.temperature,
    note: record.note ?? '',
    volunteers: (record.volunteersDetails ?? []).map((volunteer) => volunteer.id),
    unregistered: orNull(record.unregisteredVolunteers),
    counts: countsOf(record.observations as unknown as JsonMap[], 'n'),
  };
}

/** A server outing, read as the app reads it (`Session.fromJson` of its JSON). */
export function contentOfServer(session: Session): Content {
  // An outing without a site becomes "0", as in the screen's reader, so the two agree on having no
  // site.
  return {
    siteId: session.siteId ?? '0',
    date: session.date,
    startTime: hhmm(session.begin),
    endTime: hhmm(session.end),
    meteo: session.meteo,
    vento: session.vento,
    temperature: session.temperature,
    note: session.note ?? '',
    volunteers: session.volunteersDetails.map((volunteer) => Number(volunteer['id'])),
    unregistered: orNull(session.unregisteredVolunteers),
    counts: countsOf(session.myObservations, 'count'),
  };
}

/**
 * Session and animal photos stay in separate lists, each in its original order, so a swapped pair
 * counts as a difference.
 */
export function photosOfScreen(controller: QuickAddController, tagOf: (path: string) => string): Photos {
  return {
    session: controller.images.map(tagOf),
    animal: controller.animalPhotos.map((photo) => tagOf(photo.path)),
  };
}

export function photosOfRecord(record: PendingSession, tagOf: (path: string) => string): Photos {
  return {
    session: record.images.map(tagOf),
    animal: record.animalPhotos.map((photo) => tagOf(photo.path)),
  };
}

/** The first difference between two contents, or null when they are the same. */
export function difference(expected: unknown, actual: unknown, path = ''): string | null {
  // Anything that is not an object on both sides is a leaf, including null against an object.
  // `Object.is` treats NaN as equal to NaN.
  if (typeof expected !== 'object' || expected === null || typeof actual !== 'object' || actual === null) {
    return Object.is(expected, actual)
      ? null
      : `${path || 'value'}: expected ${show(expected)}, got ${show(actual)}`;
  }
  // The union of keys catches fields present on one side only, which compare against undefined.
  // Arrays are walked by index, so an extra second point is reported under a path ending in
  // "points.1".
  const keys = new Set([...Object.keys(expected), ...Object.keys(actual)]);
  for (const key of keys) {
    const found = difference(
      (expected as Record<string, unknown>)[key],
      (actual as Record<string, unknown>)[key],
      path ? `${path}.${key}` : key,
    );
    if (found) return found;
  }
  return null;
}

/**
 * JSON text keeps types apart in the message: the string "2" is shown with quotes, the number 2
 * without.
 */
const show = (value: unknown) => JSON.stringify(value);

/** The tag the note of an outing starts with ("[s12.3] ..."). */
export const tagOfNote = (note: string | null | undefined) => /^\[[^\]]+\]/.exec(note ?? '')?.[0] ?? null;
