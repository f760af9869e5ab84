import { ChangeNotifier } from '../../../src/providers/change_notifier';
import type { AdminClient } from '../api/admin_client';
import type { OutingFilter, Season, SeasonPoint } from '../api/admin_types';
import { guardedLoad } from './guarded_load';
import { LatestRequest } from './latest_request';

/** The season page's figures for a site and a date range. */
export class SeasonHolder extends ChangeNotifier {
  filter: OutingFilter = {};
  season: Season | null = null;
  /**
   * Where the animals were counted: asked for after the figures, so that the charts draw first. The
   * last site's points stay shown (with `pointsLoading`) until the new ones are there.
   */
  points: SeasonPoint[] | null = null;
  pointsLoading = false;
  loading = false;
  error: string | null = null;
  private readonly latest = new LatestRequest();

  constructor(private readonly client: AdminClient) {
    super();
  }

  /** Back to no site and no figures; an answer still under way is dropped. */
  clear(): void {
    this.latest.start();
    this.filter = {};
    this.season = null;
    this.points = null;
    this.loading = false;
    this.pointsLoading = false;
    this.error = null;
    this.notifyListeners();
  }

  async load(filter: OutingFilter): Promise<void> {
    this.filter = filter;
    if (filter.site === undefined) {
      this.season = null;
      this.points = null;
      this.notifyListeners();
      return;
    }
    const isWanted = this.latest.start();
    // A points request still under way is for the figures being replaced.
    this.pointsLoading = false;
    return guardedLoad(this, {
      isWanted,
      busy: (on) => (this.loading = on),
      request: () => this.client.season(filter),
      keep: (season) => {
        this.season = season;
        this.error = null;
      },
    });
  }

  /**
   * The count points of the figures shown. Asked for once the chart is drawn: reading and grouping
   * tens of thousands of points would otherwise hold up its first frame.
   */
  loadPoints(): Promise<void> {
    const filter = this.filter;
    return guardedLoad(this, {
      isWanted: this.latest.current(),
      busy: (on) => (this.pointsLoading = on),
      request: () => this.client.seasonPoints(filter),
      keep: (points) => (this.points = points),
    });
  }
}
