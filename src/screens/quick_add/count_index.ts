import { parseCountKey } from '../../models/count_key';
import type { Direction } from './counting_logic';

/** What a species card reads: one counter, the species' total, a section's total. */
export interface CountReader {
  countOf(key: string): number;
  speciesTotal(scientificName: string): number;
  sectionTotal(scientificName: string, direction: Direction, alive: boolean): number;
}

interface SpeciesTotals {
  total: number;
  /** By "direction_alive", e.g. "AND_true". */
  sections: Map<string, number>;
}

/** Where a key's count adds up: its species, and its section (null for a key of fewer pieces). */
interface KeyPlace {
  species: string;
  section: string | null;
}

/**
 * Counts by key with their species, section and outing totals kept up to date on every change, so a
 * total costs a lookup whatever the size of the outing. A key is split once, the first time it is set.
 */
export class CountIndex implements CountReader {
  private readonly counts = new Map<string, number>();
  private readonly places = new Map<string, KeyPlace>();
  private readonly totals = new Map<string, SpeciesTotals>();
  private total = 0;

  static of(counts: ReadonlyMap<string, number>): CountIndex {
    const index = new CountIndex();
    for (const [key, count] of counts) index.set(key, count);
    return index;
  }

  get all(): ReadonlyMap<string, number> {
    return this.counts;
  }

  get outingTotal(): number {
    return this.total;
  }

  countOf(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  speciesTotal(scientificName: string): number {
    return this.totals.get(scientificName)?.total ?? 0;
  }

  sectionTotal(scientificName: string, direction: Direction, alive: boolean): number {
    return this.totals.get(scientificName)?.sections.get(`${direction}_${alive}`) ?? 0;
  }

  set(key: string, count: number): void {
    const change = count - this.countOf(key);
    this.counts.set(key, count);
    if (change === 0) return;
    const place = this.placeOf(key);
    let totals = this.totals.get(place.species);
    if (!totals) {
      totals = { total: 0, sections: new Map() };
      this.totals.set(place.species, totals);
    }
    totals.total += change;
    if (place.section !== null)
      totals.sections.set(place.section, (totals.sections.get(place.section) ?? 0) + change);
    this.total += change;
  }

  clear(): void {
    this.counts.clear();
    this.totals.clear();
    this.total = 0;
  }

  private placeOf(key: string): KeyPlace {
    let place = this.places.get(key);
    if (!place) {
      const pieces = parseCountKey(key);
      place = pieces
        ? { species: pieces.scientificName, section: `${pieces.direction}_${pieces.alive}` }
        : { species: key, section: null };
      this.places.set(key, place);
    }
    return place;
  }
}
