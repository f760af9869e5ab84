import { countKey, parseCountKey } from '../../models/count_key';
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

export type Counts = ReadonlyMap<string, number>;
export type CountPoints = ReadonlyMap<string, readonly CountPoint[]>;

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
  return new ObservationEntries().of(counts, points, species);
}

interface MadeEntry {
  count: number;
  points: readonly CountPoint[] | undefined;
  length: number;
  last: CountPoint | undefined;
  specie: Specie;
  entry: ObservationEntry;
}

/**
 * The same entries, each made again only when its key's count, points or species changed since the
 * last call: a draft of a long outing then costs what changed since the last one. The owner of the
 * counts tells which keys it changed (`changed`); without that word (a new list of species, counts
 * replaced) every key is looked at, and points are taken to change at their end (a tap adds or drops
 * the newest) or as a new list, which the list, its length and its last point tell.
 */
export class ObservationEntries {
  private readonly made = new Map<string, MadeEntry>();
  /** Every key of the counts in their order, with its entry; null where it has none. */
  private readonly slots = new Map<string, ObservationEntry | null>();
  /** Keys changed since the last call; null: any key may have changed. */
  private dirty: Set<string> | null = null;
  private madeFor: readonly Specie[] | null = null;
  private byName = new Map<string, Specie>();

  /** The count or the points of `key` changed. */
  changed(key: string): void {
    this.dirty?.add(key);
  }

  /** Counts and points were replaced as a whole. */
  changedAll(): void {
    this.dirty = null;
  }

  of(counts: Counts, points: CountPoints, species: readonly Specie[]): ObservationEntry[] {
    // A key counted for the first time takes its place in the counts' order: every key is looked at.
    const fresh = this.dirty && [...this.dirty].some((key) => !this.slots.has(key) && counts.has(key));
    if (this.dirty === null || fresh || species !== this.madeFor) {
      this.byName = new Map();
      for (const specie of species)
        if (!this.byName.has(specie.scientificName)) this.byName.set(specie.scientificName, specie);
      this.slots.clear();
      for (const [key, count] of counts) this.slots.set(key, this.entryOf(key, count, points.get(key)));
      this.madeFor = species;
      this.dirty = new Set();
    } else {
      for (const key of this.dirty)
        if (this.slots.has(key))
          this.slots.set(key, this.entryOf(key, counts.get(key) ?? 0, points.get(key)));
      this.dirty.clear();
    }
    const entries: ObservationEntry[] = [];
    for (const entry of this.slots.values()) if (entry) entries.push(entry);
    return entries;
  }

  private entryOf(
    key: string,
    count: number,
    list: readonly CountPoint[] | undefined,
  ): ObservationEntry | null {
    if (count <= 0) return null;
    const known = this.made.get(key);
    if (
      known &&
      known.count === count &&
      known.points === list &&
      known.length === (list?.length ?? 0) &&
      known.last === list?.at(-1) &&
      this.byName.get(known.specie.scientificName) === known.specie
    )
      return known.entry;
    const pieces = parseCountKey(key);
    const specie = pieces && this.byName.get(pieces.scientificName);
    if (!pieces || !specie) return null;
    const entry = observationEntry({
      specie_id: specie.id,
      n: count,
      sex: pieces.sex,
      state: pieces.state,
      direction: pieces.direction,
      life: pieces.alive === 'true',
      // A copy: the stored record must not grow with later taps.
      points: [...(list ?? [])],
    });
    this.made.set(key, { count, points: list, length: list?.length ?? 0, last: list?.at(-1), specie, entry });
    return entry;
  }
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

/**
 * The name a placeholder card counts under: the stored name, else "species_" and the identifier.
 * Made unique, since the key names the species and a card of the site may already use that name.
 */
function placeholderName(entry: JsonMap, specieId: string, known: readonly Specie[]): string {
  const given = [entry['scientific_name'], entry['specie_name']].find(
    (value): value is string => typeof value === 'string' && value !== '',
  );
  const name = given ?? `species_${specieId}`;
  const taken = (candidate: string) => known.some((specie) => specie.scientificName === candidate);
  return taken(name) ? `${name} (${specieId})` : name;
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
      name = placeholderName(entry, specieId, known);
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
