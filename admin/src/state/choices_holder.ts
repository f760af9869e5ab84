/*
 * Reads the choices on the first `ensure` and hands that same promise to later callers, so pages
 * asking at once cause one request.
 */
import { ChangeNotifier } from '../../../src/providers/change_notifier';
import type { AdminClient } from '../api/admin_client';
import type { Choices } from '../api/admin_types';
import { errorText } from './admin_session';

/** Sites, species, weather and wind, read once per login. */
export class ChoicesHolder extends ChangeNotifier {
  choices: Choices | null = null;
  error: string | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly client: AdminClient) {
    super();
  }

  ensure(): Promise<void> {
    this.loading ??= this.client
      .choices()
      .then((choices) => {
        this.choices = choices;
        this.error = null;
      })
      .catch((error: unknown) => {
        this.error = errorText(error);
        // Dropping the failed promise lets the next `ensure` ask again. The promise never rejects
        // for a failed request, so callers look at `error`.
        this.loading = null;
      })
      .finally(() => this.notifyListeners());
    return this.loading;
  }
}
