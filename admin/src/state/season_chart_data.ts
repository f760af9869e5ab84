import type { Season } from '../api/admin_types';

export interface SeasonLine {
  label: string;
  color: string;
  dead: boolean;
  /** Null where the line breaks: between nights more than a day apart. */
  values: (number | null)[];
}

export interface SeasonChartData {
  /**
   * Each night as seconds since the epoch, at midnight UTC (the chart draws in UTC, so no day shifts),
   * with a break the day after a night that the next one does not follow at once: lines join only
   * consecutive nights, never across nights with no outing.
   */
  xs: number[];
  /** Animals per night: one line per species for the alive ones and, where there were any, one for the dead. */
  lines: SeasonLine[];
  /** Share found dead per night, in percent; null on a night with no animals. */
  deadShare: (number | null)[];
  totals: { alive: number; dead: number };
  nights: number;
}

const nightSeconds = (date: string): number => {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return Date.UTC(year, month - 1, day) / 1000;
};

const sum = (values: readonly number[]): number => values.reduce((total, value) => total + value, 0);

const day = 86_400;

export function seasonChartData(season: Season): SeasonChartData {
  const nights = season.dates.map(nightSeconds);
  // Where each night goes in the chart's rows, and where the breaks go.
  const xs: number[] = [];
  const row: number[] = [];
  nights.forEach((x, night) => {
    const previous = nights[night - 1];
    if (previous !== undefined && x - previous > day) xs.push(previous + day);
    row.push(xs.length);
    xs.push(x);
  });
  const spread = (values: readonly number[]): (number | null)[] => {
    const out = new Array<number | null>(xs.length).fill(null);
    values.forEach((value, night) => (out[row[night]!] = value));
    return out;
  };

  const lines: SeasonLine[] = [];
  const alivePerNight = new Array<number>(nights.length).fill(0);
  const deadPerNight = new Array<number>(nights.length).fill(0);
  for (const species of season.species) {
    const alive = season.alive[species.id] ?? [];
    const dead = season.dead[species.id] ?? [];
    alive.forEach((n, night) => (alivePerNight[night]! += n));
    dead.forEach((n, night) => (deadPerNight[night]! += n));
    if (sum(alive) > 0)
      lines.push({ label: `${species.name} vivi`, color: species.color, dead: false, values: spread(alive) });
    if (sum(dead) > 0)
      lines.push({ label: `${species.name} morti`, color: species.color, dead: true, values: spread(dead) });
  }
  const share = alivePerNight.map((alive, night) => {
    const all = alive + deadPerNight[night]!;
    return all === 0 ? null : Math.round((deadPerNight[night]! / all) * 1000) / 10;
  });
  const deadShare = new Array<number | null>(xs.length).fill(null);
  share.forEach((value, night) => (deadShare[row[night]!] = value));
  return {
    xs,
    lines,
    deadShare,
    totals: { alive: sum(alivePerNight), dead: sum(deadPerNight) },
    nights: nights.length,
  };
}

/** The direction split as shares in percent of all animals with a known or unknown direction. */
export function directionShares(
  directions: Season['directions'],
): { code: 'AND' | 'RIT' | 'IND'; n: number; percent: number }[] {
  const all = directions.AND + directions.RIT + directions.IND;
  return (['AND', 'RIT', 'IND'] as const).map((code) => ({
    code,
    n: directions[code],
    percent: all === 0 ? 0 : Math.round((directions[code] / all) * 1000) / 10,
  }));
}
