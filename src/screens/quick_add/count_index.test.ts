/*
 * Puts the running totals and the kept observation entries through long random sequences of
 * changes, and after each step compares them with results worked out from nothing. The first run
 * mixes taps with manual counts, hydration and site changes, and checks both the totals and the
 * entries. The second also changes points, the position and the list of species on their own, to
 * try the rules by which a kept entry may be used again. A failure names its seed and its step.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/fuzz/random_json';
import { Specie } from '../../models/specie';
import type { JsonMap } from '../../models/json_fields';
import type { CountPoint } from '../../models/pending_session';
import { countKey, parseCountKey } from '../../models/count_key';
import { hydrateCounts, observationsFromCounts, type Direction } from './counting_logic';
import { RecordingCounts } from './recording_counts';
import { carryOver } from './site_change_logic';

// Names with "_" and one name that prefixes another: a total must not take in a neighbour's keys.
const NAMES = ['Bufo bufo', 'Bufo bufox', 'Rana_x_AD_IND', 'species_9'];
const SEXES = ['M', 'F', 'IND'];
/**
 * IND comes twice, once for live animals and once for dead ones, so only the alive flag keeps
 * those two sections apart.
 */
const SECTIONS: [Direction, boolean][] = [
  ['AND', true],
  ['RIT', true],
  ['IND', true],
  ['IND', false],
];
/**
 * 4 names, 3 sexes and 4 sections give 48 keys, few enough for 400 steps to come back to the same
 * counter again and again.
 */
const KEYS = NAMES.flatMap((name) =>
  SEXES.flatMap((sex) => SECTIONS.map(([direction, alive]) => countKey(name, sex, 'AD', direction, alive))),
);
/**
 * Hydration finds a species by these ids, "1" to "4", while the keys carry its name.
 */
const species = NAMES.map(
  (name, i) => new Specie({ id: String(i + 1), scientificName: name, commonName: '' }),
);

/** Every total worked out again from the keys, the slow way. */
function recount(counts: ReadonlyMap<string, number>) {
  const totals: Record<string, number> = {};
  let outing = 0;
  for (const [key, count] of counts) {
    const pieces = parseCountKey(key)!;
    const add = (name: string) => (totals[name] = (totals[name] ?? 0) + count);
    add(pieces.scientificName);
    // None of the names holds a "|", so a section's total cannot land on a species' own total,
    // even for names with "_".
    add(`${pieces.scientificName}|${pieces.direction}|${pieces.alive}`);
    outing += count;
  }
  return { totals, outing };
}

/**
 * A total of 0 is left out, because a lookup gives 0 both for a species never counted and for one
 * counted back down.
 */
function indexed(counts: RecordingCounts) {
  const totals: Record<string, number> = {};
  for (const name of NAMES) {
    if (counts.speciesTotal(name) !== 0) totals[name] = counts.speciesTotal(name);
    for (const [direction, alive] of SECTIONS) {
      const total = counts.sectionTotal(name, direction, alive);
      if (total !== 0) totals[`${name}|${direction}|${alive}`] = total;
    }
  }
  return { totals, outing: counts.outingTotal };
}

/**
 * A key whose count is 0 gives the recount a total of 0, which `indexed` leaves out; toEqual would
 * report that as a difference.
 */
const withoutZeros = ({ totals, outing }: ReturnType<typeof recount>) => ({
  totals: Object.fromEntries(Object.entries(totals).filter(([, total]) => total !== 0)),
  outing,
});

function newCounts(): RecordingCounts {
  let id = 0;
  return new RecordingCounts({
    location: { currentPosition: { latitude: 45.7, longitude: 9.3, accuracy: 8 } as never },
    ui: { askManualCount: async () => null },
    counterTitle: (key) => key,
    now: () => new Date(2026, 2, 14, 22, 10),
    newId: () => `p${id++}`,
    screen: { isEditable: true, isDisposed: false },
    onCount: () => {},
  });
}

/** What a stored outing holds for these counts, as the loader reads it back. */
function stored(counts: RecordingCounts): JsonMap[] {
  // Each call goes through a new ObservationEntries, so nothing is kept between calls and the
  // result can serve as the reference for the kept entries.
  return observationsFromCounts(counts.all, counts.allPoints, species) as unknown as JsonMap[];
}

describe('the count index and the entries kept from it', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'agrees with a recount after random +, −, manual counts, hydration and site changes (seed %i)',
    (seed) => {
      const random = seededRandom(seed);
      const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
      const counts = newCounts();
      for (let step = 0; step < 400; step++) {
        // Half the steps add, three in ten take away and one in ten sets a count by hand;
        // hydration and site changes share the last tenth.
        const roll = random();
        const key = pick(KEYS);
        if (roll < 0.5) counts.increment(key);
        else if (roll < 0.8) counts.decrement(key);
        else if (roll < 0.9) counts.applyManualCount(key, pick(['0', '3', '12', ' 7 ', 'abc', '-2']));
        else if (roll < 0.95) {
          // The count is read from "n", the field the entries are written with; under "count" it
          // would read as 0 and each entry would be skipped. Keys at 0 do not survive this round
          // trip, as they have no entry.
          const hydrated = hydrateCounts(stored(counts), species, { countField: 'n', placeholders: false });
          counts.replace(hydrated.counts, hydrated.countPoints);
        } else {
          // A site change: the species the new site has follow, added to the taps made meanwhile.
          const copied = new Map(counts.all);
          // Copied before the replace below, since a reference to a live map would be emptied
          // along with it. The lists of points inside are still shared.
          const copiedPoints = new Map(counts.allPoints);
          counts.replace(new Map(), new Map());
          counts.increment(pick(KEYS));
          // Keeps the first 1 to 4 species: a random 0.6 gives 1 + 2 = 3, which leaves out
          // "species_9" and its counts.
          const kept = carryOver(copied, copiedPoints, species.slice(0, 1 + Math.floor(random() * 4)), {
            counts: counts.all,
            countPoints: counts.allPoints,
          });
          counts.replace(kept.counts, kept.countPoints);
        }
        expect(indexed(counts), `step ${step}`).toEqual(withoutZeros(recount(counts.all)));
        // The entries a draft stores, kept between snapshots, match entries made anew.
        expect(counts.observations(species), `step ${step}`).toEqual(stored(counts));
      }
    },
  );

  it.each([1, 2, 3, 4])(
    'makes again only the entries whose counter changed, in the order of the counts (seed %i)',
    (seed) => {
      const random = seededRandom(seed);
      const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
      const location = {
        currentPosition: null as { latitude: number; longitude: number; accuracy: number } | null,
      };
      let id = 0;
      // Built here and not by newCounts, because the test must hold on to `location` to move or
      // remove the position between steps.
      const counts = new RecordingCounts({
        location: location as never,
        ui: { askManualCount: async () => null },
        counterTitle: (key) => key,
        now: () => new Date(2026, 2, 14, 22, 10),
        newId: () => `p${id++}`,
        screen: { isEditable: true, isDisposed: false },
        onCount: () => {},
      });
      // ObservationEntries compares this list by reference: while the same array stays, it can
      // look at the changed keys alone, and a new array makes it go through them all.
      let shown: readonly Specie[] = species;
      for (let step = 0; step < 400; step++) {
        const roll = random();
        const key = pick(KEYS);
        location.currentPosition =
          random() < 0.8 ? { latitude: 45 + step * 1e-4, longitude: 9, accuracy: 5 } : null;
        if (roll < 0.4) counts.increment(key);
        else if (roll < 0.6) counts.decrement(key);
        else if (roll < 0.7) counts.applyManualCount(key, pick(['0', '1', '5', 'x']));
        // Points taken or dropped on their own, even on a key not counted yet.
        else if (roll < 0.8) counts.capturePoint(key);
        else if (roll < 0.9) counts.removePoint(key);
        // The cards shown change: another order, or a species left out.
        else if (roll < 0.95)
          shown = [...species].sort(() => random() - 0.5).slice(0, 2 + Math.floor(random() * 3));
        // Asked twice with nothing changed in between.
        else counts.observations(shown);
        // toEqual compares the lists place by place, so an entry in the wrong position fails just
        // as a stale one does.
        expect(counts.observations(shown), `step ${step}`).toEqual(
          observationsFromCounts(counts.all, counts.allPoints, shown),
        );
      }
    },
  );

  it('stays right when given its own maps back', () => {
    const counts = newCounts();
    counts.applyManualCount(KEYS[0]!, '4');
    // The maps handed in may be the very ones being replaced: clearing them before reading would
    // lose the 4 and leave 0.
    counts.replace(counts.all, counts.allPoints as ReadonlyMap<string, CountPoint[]>);
    expect(counts.countOf(KEYS[0]!)).toBe(4);
    expect(counts.speciesTotal(NAMES[0]!)).toBe(4);
    expect(counts.anyCounted).toBe(true);
  });
});
