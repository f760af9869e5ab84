/*
 * Checks the season chart's series, the direction shares and the clustering of map points, using
 * figures small enough to work out by hand. The first two tests share one season, whose dates
 * leave a gap.
 */
import { describe, expect, it } from 'vitest';
import type { Season } from '../api/admin_types';
import { PointClusters } from './point_clusters';
import { directionShares, seasonChartData } from './season_chart_data';

const season: Season = {
  dates: ['2026-02-28', '2026-03-01', '2026-03-04'],
  species: [
    { id: 1, name: 'Rospo comune', scientific_name: 'Bufo bufo', color: '#8D6E63' },
    { id: 2, name: 'Rana agile', scientific_name: 'Rana dalmatina', color: '#FFB74D' },
  ],
  alive: { 1: [10, 0, 3], 2: [2, 0, 0] },
  dead: { 1: [4, 0, 1], 2: [0, 0, 0] },
  directions: { AND: 12, RIT: 5, IND: 3 },
};

describe('season figures', () => {
  it('draws a line per species alive, one for its dead only when there were any, and the share dead', () => {
    const data = seasonChartData(season);
    // Day 0 of March rolls back to 28 February; the results are in seconds, not milliseconds.
    const day = (date: number) => Date.UTC(2026, 2, date) / 1000;
    // Consecutive nights are joined; a gap of days breaks the lines the day after the last night.
    expect(data.xs).toEqual([day(0), day(1), day(2), day(4)]);
    // The null sits at 2 March, the added gap day. Rana agile has no dead line because its dead
    // are all zero.
    expect(data.lines.map((line) => [line.label, line.dead, line.values])).toEqual([
      ['Rospo comune vivi', false, [10, 0, null, 3]],
      ['Rospo comune morti', true, [4, 0, null, 1]],
      ['Rana agile vivi', false, [2, 0, null, 0]],
    ]);
    // The first night has 12 alive and 4 dead, so 4 / 16 = 25%; a night without animals gives
    // null, like the gap.
    expect(data.deadShare).toEqual([25, null, null, 25]);
    expect(data.totals).toEqual({ alive: 15, dead: 5 });
  });

  it('splits the directions in shares', () => {
    expect(directionShares(season.directions)).toEqual([
      { code: 'AND', n: 12, percent: 60 },
      { code: 'RIT', n: 5, percent: 25 },
      { code: 'IND', n: 3, percent: 15 },
    ]);
    // A zero total must give 0, not NaN from 0 / 0.
    expect(directionShares({ AND: 0, RIT: 0, IND: 0 }).map((share) => share.percent)).toEqual([0, 0, 0]);
  });

  it('groups many close points at a wide zoom, alive and dead apart, and parts them close up', () => {
    const points: [number, number, number][] = [];
    // Every fifth point is dead: 100 dead, 400 alive.
    for (let i = 0; i < 500; i += 1) points.push([45.95 + i * 0.00001, 11.02, i % 5 === 0 ? 0 : 1]);
    const clusters = new PointClusters(points);
    // Bounds put longitude first (west, south, east, north), while points put latitude first.
    const wide = clusters.marks([10, 45, 12, 47], 10);
    expect(wide.map((mark) => [mark.alive, mark.count]).sort()).toEqual([
      [false, 100],
      [true, 400],
    ]);
    const close = clusters.marks([11.0, 45.9, 11.1, 46.0], 18);
    expect(close).toHaveLength(500);
  });
});
