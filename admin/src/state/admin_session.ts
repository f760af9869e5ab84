import { ChangeNotifier } from '../../../src/providers/change_notifier';
import type { AdminClient } from '../api/admin_client';
import type { AdminUser } from '../api/admin_types';

export const errorText = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : 'Errore imprevisto';

/** Who is logged in on this tab. A reload forgets it: the token is kept nowhere else. */
export class AdminSession extends ChangeNotifier {
  user: AdminUser | null = null;
  busy = false;
  error: string | null = null;

  /** `onEnded` forgets what the pages read for the user, so that the next login sees none of it. */
  constructor(
    readonly client: AdminClient,
    private readonly onEnded: () => void = () => {},
  ) {
    super();
    client.onLoggedOut = () => {
      this.user = null;
      this.error = 'Sessione scaduta: accedi di nuovo';
      this.onEnded();
      this.notifyListeners();
    };
  }

  async login(email: string, password: string): Promise<void> {
    if (this.busy) return;
    if (email.trim() === '' || password === '') {
      this.error = 'Inserisci email (o username) e password';
      this.notifyListeners();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      this.user = await this.client.login(email.trim(), password);
    } catch (error) {
      this.error = errorText(error);
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  async logout(): Promise<void> {
    try {
      await this.client.logout();
    } catch {
      // The tab has forgotten the token either way; the server lets it expire.
    }
    this.user = null;
    this.error = null;
    this.onEnded();
    this.notifyListeners();
  }
}
