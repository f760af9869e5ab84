import type { CountPoint } from '../../models/pending_session';
import type { Specie } from '../../models/specie';
import { speciesOfKey } from '../../models/count_key';
import type { CountPoints, Counts } from './counting_logic';
import type { SiteChangeSummary } from './quick_add_ui';

export interface NamesAndSum {
  /** Distinct scientific names in first-seen order. */
  names: string[];
  /** Animals, not keys. */
  sum: number;
}

export interface SiteChangeSplit {
  transferred: NamesAndSum;
  lost: NamesAndSum;
}

/** Which counted species exist at the new site, and how many animals move or are lost. */
export function splitForSite(counts: Counts, newSpecies: readonly Specie[]): SiteChangeSplit {
  const present = new Set(newSpecies.map((specie) => specie.scientificName));
  const split: SiteChangeSplit = { transferred: { names: [], sum: 0 }, lost: { names: [], sum: 0 } };
  for (const [key, count] of counts) {
    if (count <= 0) continue;
    const name = speciesOfKey(key);
    const side = present.has(name) ? split.transferred : split.lost;
    if (!side.names.includes(name)) side.names.push(name);
    side.sum += count;
  }
  return split;
}

export function siteChangeSummary(
  fromName: string,
  toName: string,
  split: SiteChangeSplit,
): SiteChangeSummary {
  const somethingLost = split.lost.names.length > 0;
  return {
    intro: `Stai cambiando da "${fromName}" a "${toName}".`,
    transferredTitle:
      split.transferred.names.length > 0 ? `Dati trasferiti (${split.transferred.sum} osservazioni):` : null,
    transferredNames: split.transferred.names,
    lostTitle: somethingLost ? `Dati persi (${split.lost.sum} osservazioni):` : null,
    lostNames: split.lost.names,
    footer: somethingLost
      ? 'Queste specie non sono presenti nel nuovo sito.'
      : 'Tutti i dati verranno trasferiti.',
    somethingLost,
  };
}

/**
 * The counts (above 0) and points of the species the new site has, added to the live ones: taps
 * made while the new species loaded are kept, after the carried points. The rest is dropped.
 */
export function carryOver(
  counts: Counts,
  points: CountPoints,
  newSpecies: readonly Specie[],
  live: { counts: Counts; countPoints: CountPoints },
): { counts: Map<string, number>; countPoints: Map<string, CountPoint[]> } {
  const present = new Set(newSpecies.map((specie) => specie.scientificName));
  const kept = { counts: new Map<string, number>(), countPoints: new Map<string, CountPoint[]>() };
  for (const [key, count] of counts) {
    if (count <= 0 || !present.has(speciesOfKey(key))) continue;
    kept.counts.set(key, count + (live.counts.get(key) ?? 0));
    const keyPoints = [...(points.get(key) ?? []), ...(live.countPoints.get(key) ?? [])];
    if (points.has(key) || live.countPoints.has(key)) kept.countPoints.set(key, keyPoints);
  }
  for (const [key, count] of live.counts) if (!kept.counts.has(key)) kept.counts.set(key, count);
  for (const [key, keyPoints] of live.countPoints)
    if (!kept.countPoints.has(key)) kept.countPoints.set(key, [...keyPoints]);
  return kept;
}
