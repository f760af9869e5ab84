/*
 * Folds observation rows into one summary per species in a single pass, then sorts the summaries.
 * Each row adds its count twice: to the species' alive or dead total, and to a group inside it, so
 * the groups always add up to the totals.
 */
import type { OutingObservation } from '../api/admin_types';

export interface SpeciesSummary {
  name: string;
  scientificName: string;
  alive: number;
  dead: number;
  /** Animals by direction, sex, stage and alive. */
  groups: { direction: string; sex: string; state: string; life: boolean; n: number }[];
}

/** An outing's counts per species, most counted first, with its groups merged where they match. */
export function summariseCounts(observations: readonly OutingObservation[]): SpeciesSummary[] {
  const bySpecies = new Map<string, SpeciesSummary>();
  for (const entry of observations) {
    let summary = bySpecies.get(entry.specie_id);
    if (!summary) {
      summary = {
        name: entry.specie_name,
        scientificName: entry.scientific_name,
        alive: 0,
        dead: 0,
        groups: [],
      };
      bySpecies.set(entry.specie_id, summary);
    }
    if (entry.life) summary.alive += entry.count;
    else summary.dead += entry.count;
    // Rows of 2 and 3 animals alike in all four fields become one group with `n` 5; a dead row
    // with the same codes stays apart.
    const same = summary.groups.find(
      (group) =>
        group.direction === entry.direction &&
        group.sex === entry.sex &&
        group.state === entry.state &&
        group.life === entry.life,
    );
    if (same) same.n += entry.count;
    else
      summary.groups.push({
        direction: entry.direction,
        sex: entry.sex,
        state: entry.state,
        life: entry.life,
        n: entry.count,
      });
  }
  // Dead animals count too: 3 alive and 4 dead come before 6 alive. Equal totals go by Italian
  // name order.
  return [...bySpecies.values()].sort(
    (a, b) => b.alive + b.dead - (a.alive + a.dead) || a.name.localeCompare(b.name, 'it'),
  );
}
