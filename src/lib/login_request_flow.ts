export interface LoginRequestSource {
  readonly loginRequested: boolean;
  clearLoginRequest(): void;
}

export interface LoginDialogSteps {
  tryAutoLogin(): Promise<boolean>;
  isShown(): boolean;
  /** Says that the automatic login worked. */
  announceAutoLogin(): void;
  /** Opens the login-required dialog; settles when it closes, whatever its result. */
  openDialog(): Promise<void>;
}

/** Answers login requests with an automatic login or the login dialog, one at a time. */
export class LoginRequestFlow {
  loginDialogOpen = false;

  /** Runs after every build of the screen. */
  afterBuild(source: LoginRequestSource, steps: LoginDialogSteps): void {
    if (!source.loginRequested || this.loginDialogOpen) return;
    source.clearLoginRequest();
    void this.showLoginDialog(steps);
  }

  async showLoginDialog(steps: LoginDialogSteps): Promise<void> {
    if (this.loginDialogOpen) return;
    this.loginDialogOpen = true;
    let renewed = false;
    try {
      renewed = await steps.tryAutoLogin();
    } catch {
      // An unexpected failure of the automatic login leaves the manual one.
    }
    if (renewed) {
      this.loginDialogOpen = false;
      if (steps.isShown()) steps.announceAutoLogin();
      return;
    }
    if (!steps.isShown()) {
      this.loginDialogOpen = false;
      return;
    }
    try {
      await steps.openDialog();
    } finally {
      this.loginDialogOpen = false;
    }
  }
}
