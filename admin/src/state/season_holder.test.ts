/*
 * Checks which answers a SeasonHolder keeps when figures and points are requested separately and
 * come back in any order. The fake client records each request with its site and its resolver, so
 * a test settles them by index, in the order they were asked, and then reads the holder's state.
 */
import { describe, expect, it } from 'vitest';
import type { AdminClient } from '../api/admin_client';
import type { OutingFilter, Season, SeasonPoint } from '../api/admin_types';
import { SeasonHolder } from './season_holder';

const season = (nights: number): Season => ({
  dates: Array.from({ length: nights }, (_, night) => `2026-03-${String(night + 1).padStart(2, '0')}`),
  species: [],
  alive: {},
  dead: {},
  directions: { AND: 0, RIT: 0, IND: 0 },
});

/** A client whose answers are released by hand, in any order. */
function heldClient() {
  const figures: { site?: number; release: (value: Season) => void }[] = [];
  const points: { site?: number; release: (value: SeasonPoint[]) => void }[] = [];
  const client = {
    // The promise executor runs at once, so the entry is listed as soon as the client is called;
    // the tests index it without awaiting anything first.
    season: (filter: OutingFilter) =>
      new Promise<Season>((release) => figures.push({ site: filter.site, release })),
    seasonPoints: (filter: OutingFilter) =>
      new Promise<SeasonPoint[]>((release) => points.push({ site: filter.site, release })),
  } as unknown as AdminClient;
  return { client, figures, points };
}

describe('season holder', () => {
  it('asks for the points of the figures shown, and keeps the last points until the new ones arrive', async () => {
    const { client, figures, points } = heldClient();
    const holder = new SeasonHolder(client);
    const first = holder.load({ site: 1 });
    figures[0]!.release(season(3));
    await first;
    expect(holder.season?.dates).toHaveLength(3);
    expect(points).toHaveLength(0);
    const firstPoints = holder.loadPoints();
    // loadPoints takes no site: it uses the filter that load stored.
    expect(points[0]!.site).toBe(1);
    points[0]!.release([[46, 11, 1]]);
    await firstPoints;
    expect(holder.points).toEqual([[46, 11, 1]]);

    const second = holder.load({ site: 2 });
    figures[1]!.release(season(5));
    await second;
    // Loading another site leaves the points alone; clear, or a load without a site, empties them.
    expect(holder.points).toEqual([[46, 11, 1]]);
    const secondPoints = holder.loadPoints();
    expect(holder.pointsLoading).toBe(true);
    points[1]!.release([]);
    await secondPoints;
    expect(holder).toMatchObject({ points: [], pointsLoading: false, loading: false });
  });

  it("drops an earlier site's answers that come back after a later one's", async () => {
    const { client, figures, points } = heldClient();
    const holder = new SeasonHolder(client);
    const early = holder.load({ site: 1 });
    const earlyPoints = holder.loadPoints();
    const late = holder.load({ site: 2 });
    figures[1]!.release(season(2));
    await late;
    // The second load made this request stale, so its nine nights must not replace the two already
    // kept.
    figures[0]!.release(season(9));
    await early;
    points[0]!.release([[45, 10, 0]]);
    await earlyPoints;
    expect(holder.season?.dates).toHaveLength(2);
    // Still null because the only points answer belonged to site 1.
    expect(holder.points).toBeNull();
    expect(holder.loading).toBe(false);
  });
});
