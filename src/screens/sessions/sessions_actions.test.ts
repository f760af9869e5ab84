/*
 * Runs SessionsActions against in-memory ports and checks what reached them: dialogs asked for,
 * messages shown, ids deleted, texts shared and addresses opened. A fresh world() per test wires
 * the fakes into the options; the test then sets their answers, calls one action and reads the
 * recordings. The mutable screen and login objects are read when an action needs them, so a test
 * can change them after the actions exist. Several cases pin the rule that an effect after a wait
 * is skipped once the screen is gone.
 */
import { describe, expect, it } from 'vitest';
import { SyncStatus } from '../../models/pending_session';
import { Session } from '../../models/session';
import type { ConfirmOptions, MessageOptions, UiPort } from '../../widgets/ui_port';
import { FakeExternalBrowser } from '../../../test/fakes/fake_external_browser';
import { FakeShareSheet } from '../../../test/fakes/fake_share_sheet';
import { makeSession } from '../../../test/fakes/sync_fixture';
import { SessionsActions, type SessionsHolder } from './sessions_actions';
import { fakeErrorReporter } from '../../../test/fakes/fake_error_reporter';

/**
 * Records questions and messages instead of drawing them. The answer field is read when confirm is
 * called, so one test can say no first and yes later.
 */
class FakeUi implements UiPort {
  answer = true;
  readonly asked: ConfirmOptions[] = [];
  readonly messages: { text: string; options: MessageOptions | undefined }[] = [];

  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.asked.push(options);
    return this.answer;
  }
  async showDialog<T>(): Promise<T | undefined> {
    // Throwing makes a test fail if an action opens a dialog through the port instead of through
    // openLoginDialog.
    throw new Error('the actions open dialogs through their own hook');
  }
  showMessage(text: string, options?: MessageOptions): void {
    this.messages.push({ text, options });
  }
  hideMessage(): void {}
}

class FakeHolder implements SessionsHolder {
  error: string | null = null;
  loginRequested = false;
  deleteResult = true;
  pendingFailure: Error | null = null;
  /**
   * Server deletions push a number and device deletions push a string, so comparing this list also
   * shows which of the two methods was called.
   */
  readonly deleted: (number | string)[] = [];

  async deleteSession(id: number): Promise<boolean> {
    this.deleted.push(id);
    return this.deleteResult;
  }
  async deletePendingSession(localId: string): Promise<void> {
    this.deleted.push(localId);
    // The id is recorded before the throw, so a failed removal still leaves a trace of the
    // attempt.
    if (this.pendingFailure) throw this.pendingFailure;
  }
  clearLoginRequest(): void {
    this.loginRequested = false;
  }
}

function world() {
  const holder = new FakeHolder();
  const ui = new FakeUi();
  const shareSheet = new FakeShareSheet();
  const browser = new FakeExternalBrowser();
  const screen = { shown: true };
  const login = { autoLogin: false, dialogsOpened: 0, closeDialog: () => {} };
  const actions = new SessionsActions({
    observations: holder,
    auth: { tryAutoLogin: async () => login.autoLogin },
    ui,
    shareSheet,
    browser,
    openLoginDialog: () => {
      login.dialogsOpened++;
      // Keeps the promise's own resolve function, so the dialog counts as open until the test
      // calls closeDialog. Awaiting a flow that opened it would otherwise hang.
      return new Promise<void>((close) => (login.closeDialog = close));
    },
    isShown: () => screen.shown,
    reporter: fakeErrorReporter(),
  });
  return { holder, ui, shareSheet, browser, screen, login, actions };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets work started by a
 * method returning void settle before the assertions.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const session = Session.fromJson({ id: 12, date: '2026-03-14', site_name: 'Lago di Lases' });

describe('login flow', () => {
  it('a renewed login says so for 2 s and opens no dialog', async () => {
    const { actions, ui, login } = world();
    login.autoLogin = true;
    await actions.runLoginFlow();
    expect(login.dialogsOpened).toBe(0);
    expect(ui.messages).toEqual([
      { text: 'Sessione rinnovata automaticamente', options: { color: 'success', ms: 2000 } },
    ]);
    expect(actions.loginDialogOpen).toBe(false);
  });

  it('a login request while the dialog is open does not open a second one', async () => {
    const { actions, holder, login } = world();
    holder.loginRequested = true;
    actions.checkLoginRequest();
    // checkLoginRequest returns no promise, so the test has to let the failed automatic login
    // finish before it counts dialogs.
    await flush();
    expect(login.dialogsOpened).toBe(1);
    expect(holder.loginRequested).toBe(false);

    holder.loginRequested = true;
    actions.checkLoginRequest();
    // Resolves although the first dialog is still open; if it waited for that dialog, the test
    // would stop here, because closeDialog comes later.
    await actions.runLoginFlow();
    expect(login.dialogsOpened).toBe(1);
    // The second request stays raised instead of being dropped, which is what lets the check after
    // closing open dialog number two.
    expect(holder.loginRequested).toBe(true);

    login.closeDialog();
    await flush();
    expect(actions.loginDialogOpen).toBe(false);
    actions.checkLoginRequest();
    await flush();
    expect(login.dialogsOpened).toBe(2);
  });

  it('a screen left during the automatic login opens nothing and allows the next flow', async () => {
    const { actions, screen, ui, login } = world();
    // The automatic login fails by default, so the hidden screen is the one thing that keeps the
    // dialog from opening here.
    screen.shown = false;
    await actions.runLoginFlow();
    expect(login.dialogsOpened).toBe(0);
    expect(ui.messages).toEqual([]);
    expect(actions.loginDialogOpen).toBe(false);
  });
});

describe('deleting a server outing', () => {
  // Columns are the holder's delete result, its error, the expected text and the colour. A null
  // error takes the fallback after "Errore: ", while a present one is inserted unchanged.
  it.each([
    ['success', true, null, 'Sessione eliminata', 'success'],
    [
      'failure with the holder error',
      false,
      'Exception: Errore del server',
      'Errore: Exception: Errore del server',
      'error',
    ],
    ['failure without an error text', false, null, 'Errore: impossibile eliminare', 'error'],
  ])('%s', async (_case, result, error, text, color) => {
    const { actions, holder, ui } = world();
    holder.deleteResult = result;
    holder.error = error;
    await actions.deleteSession(session);
    expect(ui.asked[0]?.title).toBe('Elimina sessione');
    expect(holder.deleted).toEqual([12]);
    expect(ui.messages).toEqual([{ text, options: { color } }]);
  });

  it('a no deletes nothing; a screen left while asking deletes nothing either', async () => {
    const { actions, holder, ui, screen } = world();
    ui.answer = false;
    await actions.deleteSession(session);
    // With the answer now yes, the isShown check after the question is what has to stop the second
    // deletion.
    ui.answer = true;
    screen.shown = false;
    await actions.deleteSession(session);
    expect(holder.deleted).toEqual([]);
    expect(ui.messages).toEqual([]);
  });
});

describe('deleting a device outing', () => {
  // The success text follows remoteId, not status: 40 means the server keeps its data, while an
  // outing without a remote id was purely local.
  it.each([
    ['never sent', {}, 'Sessione locale eliminata'],
    [
      'already on the server',
      { status: SyncStatus.synced, remoteId: 40 },
      'Copia locale eliminata (dati sul server conservati)',
    ],
  ])('%s', async (_case, fields, text) => {
    const { actions, holder, ui } = world();
    const pending = makeSession(fields);
    await actions.deletePendingSession(pending);
    expect(ui.asked[0]?.title).toBe('Elimina sessione locale');
    expect(holder.deleted).toEqual([pending.localId]);
    expect(ui.messages).toEqual([{ text, options: { color: 'success' } }]);
  });

  it('a failed removal is reported, not announced as done', async () => {
    const { actions, holder, ui } = world();
    // The DOMException carries the name browsers use for full storage; the message expected below
    // is plain Italian and leaves out the technical English text.
    holder.pendingFailure = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await actions.deletePendingSession(makeSession());
    // Comparing the whole list also proves that no success message followed the error.
    expect(ui.messages).toEqual([
      { text: 'Errore: spazio esaurito sul telefono', options: { color: 'error' } },
    ]);
  });
});

describe('sharing and the admin link', () => {
  it('hands text and subject to the share sheet', async () => {
    const { actions, shareSheet } = world();
    await actions.share({ text: 'Lago di Lases - 2026-03-14', subject: 'Sessione Lago di Lases 2026-03-14' });
    expect(shareSheet.shared).toEqual([
      { text: 'Lago di Lases - 2026-03-14', subject: 'Sessione Lago di Lases 2026-03-14' },
    ]);
  });

  it('opens only an address the browser can open', async () => {
    const { actions, browser } = world();
    await actions.openAdmin('https://corvella.example.org/admin');
    await actions.openAdmin('javascript:alert(1)');
    // Two questions but one opening: openAdmin asks canOpen for both addresses and calls open
    // after a yes.
    expect(browser.asked).toHaveLength(2);
    expect(browser.opened).toEqual(['https://corvella.example.org/admin']);
  });
});
