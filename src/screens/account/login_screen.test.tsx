// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeConnectivityMonitor } from '../../../test/fakes/fake_connectivity_monitor';
import { renderScreen } from '../../../test/render_screen';
import { ChangeNotifier } from '../../providers/change_notifier';
import { LoginRequiredDialog } from '../../widgets/login_required_dialog';
import { UiController } from '../../widgets/ui_controller';
import { LoginScreen } from './login_screen';

/** Answers logins from a script; keeps the flags the screens read. */
class FakeAuth extends ChangeNotifier {
  /**
   * These fields start as a signed-out user with no error. Tests may set them directly, but a
   * mounted screen hears of a change only through notifyListeners().
   */
  authToken: string | null = null;
  isLoading = false;
  isAuthenticated = false;
  isOfflineMode = false;
  error: string | null = null;
  cached = false;
  logins: { username: string; password: string; rememberMe: boolean }[] = [];
  /**
   * Read only after the wait in login() ends, so a test may set it at any point before
   * finishLogin().
   */
  answer: { ok: boolean; error?: string } = { ok: true };
  /**
   * Resolver of the promise that login() is waiting on; calling it lets the login finish. It is
   * not cleared afterwards, so finishLogin() suits one login per test.
   */
  pendingLogin: (() => void) | undefined;

  /**
   * Records the call, announces the loading state, then stops until the test releases it, which
   * gives tests a stable moment to check the busy screen. The outcome fields are all set before
   * the second notification, so listeners never see loading ended with an old error.
   */
  async login(username: string, password: string, { rememberMe = false } = {}): Promise<boolean> {
    this.logins.push({ username, password, rememberMe });
    this.isLoading = true;
    this.notifyListeners();
    await new Promise<void>((resolve) => (this.pendingLogin = resolve));
    this.isLoading = false;
    this.error = this.answer.ok ? null : (this.answer.error ?? null);
    this.isAuthenticated = this.answer.ok;
    this.notifyListeners();
    return this.answer.ok;
  }
  /**
   * Asynchronous, so whatever a screen shows based on it appears after the first render; tests
   * wait for it with find queries.
   */
  async hasCachedData() {
    return this.cached;
  }
  async enterOfflineMode() {
    this.isOfflineMode = true;
    this.notifyListeners();
  }
  exitOfflineMode() {
    this.isOfflineMode = false;
    this.notifyListeners();
  }
  async resetPassword() {
    return true;
  }
}

/**
 * Renders with a scripted login, a switchable connection and a real UiController, and hands them
 * all back. cached is set before rendering because the element may ask for it as soon as it
 * mounts.
 */
function renderWithApp(element: React.ReactNode, { online = true, cached = false } = {}) {
  const auth = new FakeAuth();
  auth.cached = cached;
  const connectivity = new FakeConnectivityMonitor(online);
  const ui = new UiController();
  renderScreen(element, { holders: { auth }, connectivity, ui });
  const finishLogin = async () => {
    // Waits until login() has stored its resolver. Without this the optional call below could do
    // nothing and the login would hang.
    await waitFor(() => expect(auth.pendingLogin).toBeDefined());
    await act(async () => auth.pendingLogin?.());
  };
  return { auth, connectivity, ui, finishLogin, user: userEvent.setup() };
}

afterEach(cleanup);

/**
 * getByText compares the whole string by default, so both texts must equal the screen's wording
 * exactly.
 */
const offlineWithCache = 'Sei offline ma hai dati in cache';
const offlineWithoutCache = 'Sei offline. Connettiti almeno una volta per usare la modalità offline.';

describe('LoginScreen', () => {
  it('refuses empty fields, but sends a name of only blanks as an empty name, always remembering the login', async () => {
    const { auth, user } = renderWithApp(<LoginScreen />);
    await user.click(screen.getByRole('button', { name: 'Accedi' }));
    expect(screen.getByText('Inserisci email o username')).toBeInTheDocument();
    expect(screen.getByText('Inserisci la password')).toBeInTheDocument();
    expect(auth.logins).toEqual([]);

    // Three blanks pass the empty check yet arrive as '', while the password keeps its surrounding
    // blanks.
    await user.type(screen.getByLabelText('Email o Username'), '   ');
    await user.type(screen.getByLabelText('Password', { selector: 'input' }), ' pw ');
    await user.click(screen.getByRole('button', { name: 'Accedi' }));
    // No finishLogin() is needed, since the fake records the call before it starts waiting.
    expect(auth.logins).toEqual([{ username: '', password: ' pw ', rememberMe: true }]);
  });

  it('cannot be tapped again while a login runs, and shows the failure in the box and the message bar', async () => {
    const { auth, ui, user, finishLogin } = renderWithApp(<LoginScreen />);
    auth.answer = { ok: false, error: 'Username o password non corretti' };
    await user.type(screen.getByLabelText('Email o Username'), 'giulia');
    await user.type(screen.getByLabelText('Password', { selector: 'input' }), 'sbagliata');
    await user.click(screen.getByRole('button', { name: 'Accedi' }));
    // The button is found through the spinner inside it, which marks the running login.
    expect(screen.getByRole('progressbar', { name: 'Accesso in corso' }).closest('button')).toBeDisabled();

    await finishLogin();
    expect(screen.getByRole('alert')).toHaveTextContent('Username o password non corretti');
    // Read from the controller's state, so the check does not depend on a drawn message bar.
    expect(ui.message).toMatchObject({ text: 'Username o password non corretti', color: 'error' });
    expect(auth.logins).toHaveLength(1);
  });

  it('offers offline mode when offline with cached sites, and hides the box once back online', async () => {
    const { auth, connectivity, user } = renderWithApp(<LoginScreen />, { online: false, cached: true });
    // The button depends on the asynchronous cache answer, so it has to be awaited.
    await user.click(await screen.findByRole('button', { name: 'ENTRA OFFLINE' }));
    expect(auth.isOfflineMode).toBe(true);
    // Entering offline mode leaves the box in place; only the return of the connection removes it.
    expect(screen.getByText(offlineWithCache)).toBeInTheDocument();

    act(() => connectivity.set(true));
    expect(screen.queryByText(offlineWithCache)).not.toBeInTheDocument();
  });

  it('explains that offline mode needs one online visit when nothing is cached, from the first change on', async () => {
    const { connectivity } = renderWithApp(<LoginScreen />, { online: true, cached: false });
    // Starting online, the explanation must be absent even though nothing is cached.
    await waitFor(() => expect(screen.queryByText(offlineWithoutCache)).not.toBeInTheDocument());
    act(() => connectivity.set(false));
    expect(await screen.findByText(offlineWithoutCache)).toBeInTheDocument();
    // Checked after the explanation has appeared, when the cache answer is known; earlier, a
    // missing button would prove nothing.
    expect(screen.queryByRole('button', { name: 'ENTRA OFFLINE' })).not.toBeInTheDocument();
  });
});

describe('LoginRequiredDialog', () => {
  // The blanks around the name test trimming: ' giulia ' must reach login() as 'giulia'.
  const fillAndSend = async (user: ReturnType<typeof userEvent.setup>) => {
    await user.type(screen.getByLabelText('Email o Username'), ' giulia ');
    await user.type(screen.getByLabelText('Password', { selector: 'input' }), 'pw');
    await user.click(screen.getByRole('button', { name: 'Accedi' }));
  };

  it('keeps itself open with the error after a failed login, with "Più tardi" still available', async () => {
    let closed = false;
    const { auth, user, finishLogin } = renderWithApp(
      <LoginRequiredDialog onClose={() => (closed = true)} />,
    );
    auth.answer = { ok: false, error: 'Username o password non corretti' };
    await fillAndSend(user);
    // The login is still held open here, so this sees the dialog in its busy state.
    expect(screen.getByRole('button', { name: 'Più tardi' })).toBeDisabled();
    await finishLogin();
    expect(screen.getByRole('alert')).toHaveTextContent('Username o password non corretti');
    expect(screen.getByRole('button', { name: 'Più tardi' })).toBeEnabled();
    expect(closed).toBe(false);
    // The fake's rememberMe defaults to false, so this holds whether the dialog passes false or
    // leaves the option out. The full login screen sends true.
    expect(auth.logins).toEqual([{ username: 'giulia', password: 'pw', rememberMe: false }]);
  });

  it('leaves offline mode, closes and says that syncing starts after a successful login', async () => {
    let closed = false;
    const { auth, ui, user, finishLogin } = renderWithApp(
      <LoginRequiredDialog onClose={() => (closed = true)} />,
    );
    // Set before the login so that the later false means something: in this fake only
    // exitOfflineMode() clears the flag, and login() leaves it alone.
    auth.isOfflineMode = true;
    await fillAndSend(user);
    await finishLogin();
    expect(auth.isOfflineMode).toBe(false);
    expect(closed).toBe(true);
    expect(ui.message).toMatchObject({
      text: 'Login effettuato! Sincronizzazione in corso...',
      color: 'success',
    });
  });
});
