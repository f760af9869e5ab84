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
    this.notifyListeners();
    try {
      const season = await this.client.season(filter);
      if (!isLatest()) return;
      this.season = season;
      this.error = null;
      this.pointsLoading = true;
      this.notifyListeners();
      const points = await this.client.seasonPoints(filter);
      if (!isLatest()) return;
      this.points = points;
    } catch (error) {
      if (isLatest()) this.error = errorText(error);
    } finally {
      if (isLatest()) {
        this.loading = false;
        this.pointsLoading = false;
        this.notifyListeners();
      }
    }
  }
}
