import type { JsonMap } from '../../models/json_fields';
import {
  countPoint,
  observationEntry,
  type CountPoint,
  type ObservationEntry,
} from '../../models/pending_session';
import type { Specie } from '../../models/specie';
import { placeholderSpecie } from './recording_logic';

export type Sex = 'M' | 'F' | 'IND';
export type Direction = 'AND' | 'RIT' | 'IND';

/** Scientific name, sex, state, direction and alive, joined by "_" (e.g. "Bufo bufo_F_AD_IND_false"). */
export function countKey(
  scientificName: string,
  sex: string,
  state: string,
  direction: string,
  alive: boolean,
): string {
  return `${scientificName}_${sex}_${state}_${direction}_${alive}`;
}

/** The species piece of a key: everything before the first "_". */
export function speciesOfKey(key: string): string {
  const end = key.indexOf('_');
  return end === -1 ? key : key.slice(0, end);
}

export type Counts = ReadonlyMap<string, number>;
export type CountPoints = ReadonlyMap<string, readonly CountPoint[]>;

export function speciesTotal(counts: Counts, scientificName: string): number {
  let total = 0;
  for (const [key, count] of counts) if (speciesOfKey(key) === scientificName) total += count;
  return total;
}

/** Sum over sex and state of one section: a direction, alive or dead. */
export function sectionTotal(
  counts: Counts,
  scientificName: string,
  direction: Direction,
  alive: boolean,
): number {
  let total = 0;
  for (const [key, count] of counts) {
    const pieces = key.split('_');
    if (pieces[0] === scientificName && pieces[3] === direction && pieces[4] === String(alive))
      total += count;
  }
  return total;
}

export function outingTotal(counts: Counts): number {
  let total = 0;
  for (const count of counts.values()) total += count;
  return total;
}

/** A manual count: a whole number of 0 or more, or null for anything else ("abc", "-2", "1.5", ""). */
export function parseManualCount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\+?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** Observation entries in key order, for keys above 0 whose species is on the screen. */
export function observationsFromCounts(
  counts: Counts,
  points: CountPoints,
  species: readonly Specie[],
): ObservationEntry[] {
  const entries: ObservationEntry[] = [];
  for (const [key, count] of counts) {
    if (count <= 0) continue;
    const pieces = key.split('_');
    if (pieces.length < 5) continue;
    const [name, sex, state, direction, alive] = pieces as [string, string, string, string, string];
    const specie = species.find((candidate) => candidate.scientificName === name);
    if (!specie) continue;
    entries.push(
      observationEntry({
        specie_id: specie.id,
        n: count,
        sex,
        state,
        direction,
        life: alive === 'true',
        // A copy: the stored record must not grow with later taps.
        points: [...(points.get(key) ?? [])],
      }),
    );
  }
  return entries;
}

export interface Hydrated {
  counts: Map<string, number>;
  countPoints: Map<string, CountPoint[]>;
  /** Placeholder cards for counted species the site's list lacks (pending sessions and drafts only). */
  addedSpecies: Specie[];
}

const textOf = (value: unknown, fallback: string) =>
  value === undefined || value === null ? fallback : String(value);

function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value);
  return 0;
}

const COUNT_POINT_KEYS = ['accuracy', 'id', 'latitude', 'longitude', 'timestamp'];

function hasCountPointKeys(point: JsonMap): boolean {
  const keys = Object.keys(point);
  return (
    keys.length === COUNT_POINT_KEYS.length && COUNT_POINT_KEYS.every((key) => Object.hasOwn(point, key))
  );
}

/**
 * Stored points are copied unchanged, whatever keys they carry; those with exactly a count
 * point's keys become frozen count points, whose JSON text each later draft write reuses.
 */
function pointsOf(entry: JsonMap): CountPoint[] | null {
  const points = entry['points'];
  if (!Array.isArray(points)) return null;
  return points
    .filter((p): p is JsonMap => typeof p === 'object' && p !== null)
    .map((p) =>
      hasCountPointKeys(p) ? countPoint(p as unknown as CountPoint) : ({ ...p } as unknown as CountPoint),
    );
}

interface HydrateOptions {
  /** The entry's count field: "count" on a server outing, "n" on a pending session. */
  countField: 'count' | 'n';
  /** Whether a species missing from the list gets a placeholder card instead of being skipped. */
  placeholders: boolean;
}

/** Counts and points from stored observations; a later entry with the same key replaces an earlier one. */
export function hydrateCounts(
  entries: readonly JsonMap[],
  species: readonly Specie[],
  { countField, placeholders }: HydrateOptions,
): Hydrated {
  const result: Hydrated = { counts: new Map(), countPoints: new Map(), addedSpecies: [] };
  const known = [...species];
  for (const entry of entries) {
    const specieId = textOf(entry['specie_id'], '');
    const count = wholeNumber(entry[countField]);
    if (count < 1) continue;
    let name = known.find((specie) => specie.id === specieId)?.scientificName;
    if (name === undefined) {
      if (!placeholders) continue;
      const given = entry['specie_name'];
      name = typeof given === 'string' && given !== '' ? given : `species_${specieId}`;
      const placeholder = placeholderSpecie(specieId, name);
      known.push(placeholder);
      result.addedSpecies.push(placeholder);
    }
    const life = entry['life'];
    const key = countKey(
      name,
      textOf(entry['sex'], 'IND'),
      textOf(entry['state'], 'AD'),
      textOf(entry['direction'], 'IND'),
      typeof life === 'boolean' ? life : textOf(life, 'true') !== 'false',
    );
    result.counts.set(key, count);
    const points = pointsOf(entry);
    if (points) result.countPoints.set(key, points);
  }
  return result;
}
