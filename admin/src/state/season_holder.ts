import { ChangeNotifier } from '../../../src/providers/change_notifier';
import type { AdminClient } from '../api/admin_client';
import type { OutingFilter, Season, SeasonPoint } from '../api/admin_types';
import { errorText } from './admin_session';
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
    const isLatest = this.latest.start();
    this.loading = true;
    // A points request still under way is for the figures being replaced.
    this.pointsLoading = false;
    this.notifyListeners();
    try {
      const season = await this.client.season(filter);
      if (!isLatest()) return;
      this.season = season;
      this.error = null;
    } catch (error) {
      if (isLatest()) this.error = errorText(error);
    } finally {
      if (isLatest()) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * The count points of the figures shown. Asked for once the chart is drawn: reading and grouping
   * tens of thousands of points would otherwise hold up its first frame.
   */
  async loadPoints(): Promise<void> {
    const isCurrent = this.latest.current();
    const filter = this.filter;
    this.pointsLoading = true;
    this.notifyListeners();
    try {
      const points = await this.client.seasonPoints(filter);
      if (!isCurrent()) return;
      this.points = points;
    } catch (error) {
      if (isCurrent()) this.error = errorText(error);
    } finally {
      if (isCurrent()) {
        this.pointsLoading = false;
        this.notifyListeners();
      }
    }
  }
}
