import { plainErrorText, type FailureReporter } from '../../lib/error_text';
import { LoginRequestFlow, type LoginDialogSteps } from '../../lib/login_request_flow';
import type { PendingSession } from '../../models/pending_session';
import type { Session } from '../../models/session';
import type { ExternalBrowser } from '../../platform/external_browser';
import type { ShareRequest, ShareSheet } from '../../platform/share_sheet';
import type { UiPort } from '../../widgets/ui_port';
import { shareText } from './share_text';
import { pendingDeleteDialog, pendingDeletedMessage, sessionDeleteDialog } from './sessions_logic';

/** What the actions need of the session state holder. */
export interface SessionsHolder {
  readonly error: string | null;
  readonly loginRequested: boolean;
  deleteSession(id: number): Promise<boolean>;
  deletePendingSession(localId: string): Promise<void>;
  clearLoginRequest(): void;
}

export interface SessionsActionsOptions {
  observations: SessionsHolder;
  auth: { tryAutoLogin(): Promise<boolean> };
  ui: UiPort;
  shareSheet: ShareSheet;
  browser: ExternalBrowser;
  /** Hears of failures whose technical text the volunteer is not shown. */
  reporter: FailureReporter;
  /** Opens the login-required dialog; settles when it closes. */
  openLoginDialog(): Promise<void>;
  /** False once the screen is gone: effects after a wait are skipped then. */
  isShown(): boolean;
}

/** The sessions screen's operations that wait for the user, the server or the system. */
export class SessionsActions {
  private readonly loginFlow = new LoginRequestFlow();

  constructor(private readonly options: SessionsActionsOptions) {}

  get loginDialogOpen(): boolean {
    return this.loginFlow.loginDialogOpen;
  }

  /** Answers a login request raised by the session state holder. */
  checkLoginRequest(): void {
    this.loginFlow.afterBuild(this.options.observations, this.loginSteps());
  }

  /** Stored credentials first; the login dialog only when they do not log the user in. */
  runLoginFlow(): Promise<void> {
    return this.loginFlow.showLoginDialog(this.loginSteps());
  }

  private loginSteps(): LoginDialogSteps {
    const { auth, ui, isShown, openLoginDialog } = this.options;
    return {
      tryAutoLogin: () => auth.tryAutoLogin(),
      isShown,
      announceAutoLogin: () =>
        ui.showMessage('Sessione rinnovata automaticamente', { color: 'success', ms: 2000 }),
      openDialog: openLoginDialog,
    };
  }

  async deleteSession(session: Session): Promise<void> {
    const { observations, ui, isShown } = this.options;
    const confirmed = await ui.confirm(sessionDeleteDialog(session));
    if (!confirmed || !isShown()) return;
    const deleted = await observations.deleteSession(session.id);
    if (!isShown()) return;
    if (deleted) ui.showMessage('Sessione eliminata', { color: 'success' });
    else ui.showMessage(`Errore: ${observations.error ?? 'impossibile eliminare'}`, { color: 'error' });
  }

  async deletePendingSession(pending: PendingSession): Promise<void> {
    const { observations, ui, isShown, reporter } = this.options;
    const confirmed = await ui.confirm(pendingDeleteDialog(pending));
    if (!confirmed || !isShown()) return;
    try {
      await observations.deletePendingSession(pending.localId);
    } catch (error) {
      // The outing is still on the device: saying it was deleted would be a lie.
      if (isShown())
        ui.showMessage(`Errore: ${plainErrorText(error, reporter)}`, {
          color: 'error',
        });
      return;
    }
    if (isShown()) ui.showMessage(pendingDeletedMessage(pending), { color: 'success' });
  }

  share(request: ShareRequest): Promise<void> {
    return shareText(this.options.shareSheet, this.options.ui, request);
  }

  /** Opens the web admin when the system can; nothing happens otherwise. */
  async openAdmin(url: string): Promise<void> {
    const { browser } = this.options;
    if (await browser.canOpen(url)) await browser.open(url);
  }
}
