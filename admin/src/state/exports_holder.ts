/*
 * Gets an export's address from the client and passes it to `save`, one export at a time, with
 * `busy` naming the format under way.
 */
import { ChangeNotifier } from '../../../src/providers/change_notifier';
import type { AdminClient } from '../api/admin_client';
import type { ExportFormat, OutingFilter } from '../api/admin_types';
import { errorText } from './admin_session';

/** Exports of the filtered set; the file itself goes to `save`, the browser's download. */
export class ExportsHolder extends ChangeNotifier {
  busy: ExportFormat | null = null;
  error: string | null = null;

  constructor(
    private readonly client: AdminClient,
    private readonly save: (address: string) => void,
  ) {
    super();
  }

  async download(format: ExportFormat, filter: OutingFilter): Promise<void> {
    // A second call is dropped, not queued, and leaves no error.
    if (this.busy) return;
    this.busy = format;
    this.error = null;
    this.notifyListeners();
    try {
      this.save(await this.client.exportAddress(format, filter));
    } catch (error) {
      this.error = errorText(error);
    } finally {
      // Cleared on failure as well; otherwise the guard above would turn away every later
      // download.
      this.busy = null;
      this.notifyListeners();
    }
  }
}
