/*
 * Holds one outing and runs its requests. Loading reports through `loading` and `error`, while
 * saving and deleting go through `write`, which hands the error text back to the caller and leaves
 * `error` alone.
 */
import { ChangeNotifier } from '../../../src/providers/change_notifier';
import type { AdminClient } from '../api/admin_client';
import type { OutingDetail, OutingEdit } from '../api/admin_types';
import { errorText } from './admin_session';

/** One outing's page: the outing, and its edit and deletion. */
export class OutingHolder extends ChangeNotifier {
  outing: OutingDetail | null = null;
  /**
   * True from the start, so a page drawn before `load` runs shows loading and not a missing
   * outing.
   */
  loading = true;
  error: string | null = null;
  saving = false;

  constructor(
    private readonly client: AdminClient,
    readonly id: number,
  ) {
    super();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      this.outing = await this.client.outing(this.id);
      this.error = null;
    } catch (error) {
      this.error = errorText(error);
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** Answers the error text, or null once the server has the new content. */
  save(edit: OutingEdit): Promise<string | null> {
    // The server's answer replaces the outing; on a failure the assignment is never reached and
    // the old one stays.
    return this.write(async () => {
      this.outing = await this.client.saveOuting(this.id, edit);
    });
  }

  delete(): Promise<string | null> {
    return this.write(() => this.client.deleteOuting(this.id));
  }

  private async write(run: () => Promise<void>): Promise<string | null> {
    // Save and delete share this flag, so a delete during a save sends nothing and gets this text
    // back.
    if (this.saving) return 'Operazione già in corso';
    this.saving = true;
    this.notifyListeners();
    try {
      await run();
      return null;
    } catch (error) {
      return errorText(error);
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }
}
