import { ChangeNotifier } from '../../../src/providers/change_notifier';
import type { AdminClient } from '../api/admin_client';
import type { OutingFilter, OutingPage } from '../api/admin_types';
import { guardedLoad } from './guarded_load';
import { LatestRequest } from './latest_request';

/** The outings list: its filter, page and the server's answer. Kept while the tab lives, so that
 * coming back from an outing finds the list as it was left. */
export class OutingsList extends ChangeNotifier {
  filter: OutingFilter = {};
  page = 1;
  pageSize = 25;
  data: OutingPage | null = null;
  loading = false;
  error: string | null = null;
  private readonly latest = new LatestRequest();

  constructor(private readonly client: AdminClient) {
    super();
  }

  /** Back to an empty list with no filter; an answer still under way is dropped. */
  clear(): void {
    this.latest.start();
    this.filter = {};
    this.page = 1;
    this.data = null;
    this.loading = false;
    this.error = null;
    this.notifyListeners();
  }

  setFilter(filter: OutingFilter): Promise<void> {
    this.filter = filter;
    this.page = 1;
    return this.load();
  }

  setPage(page: number, pageSize = this.pageSize): Promise<void> {
    this.page = pageSize === this.pageSize ? page : 1;
    this.pageSize = pageSize;
    return this.load();
  }

  load(): Promise<void> {
    return guardedLoad(this, {
      isWanted: this.latest.start(),
      busy: (on) => (this.loading = on),
      request: () => this.client.outings(this.filter, this.page, this.pageSize),
      keep: (data) => {
        this.data = data;
        this.error = null;
      },
    });
  }
}
