// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLocation, useNavigate } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeExternalBrowser } from '../../../test/fakes/fake_external_browser';
import { FakeShareSheet } from '../../../test/fakes/fake_share_sheet';
import { fakeUi } from '../../../test/fakes/fake_ui';
import { makeSession } from '../../../test/fakes/sync_fixture';
import { renderScreen } from '../../../test/render_screen';
import { toLocalIsoString } from '../../lib/date_time';
import { SyncStatus, type PendingSession } from '../../models/pending_session';
import { Session } from '../../models/session';
import { ChangeNotifier } from '../../providers/change_notifier';
import { readQuickAddArgs } from '../quick_add/quick_add_args';
import { SessionsScreen } from './sessions_screen';

/**
 * Stands in for the session state holder with plain fields. Its methods do not work anything out,
 * so a test must set related values such as pendingSessions and pendingCount together, and must
 * call notifyListeners after changing a field once the screen is drawn.
 */
class FakeObservations extends ChangeNotifier {
  sessions: Session[] = [];
  pendingSessions: PendingSession[] = [];
  isLoading = false;
  isDeleting = false;
  error: string | null = null;
  errorStatus: number | null = null;
  syncMessage: string | null = null;
  pendingCount = 0;
  totalCount = 0;
  isOnline = true;
  isSyncing = false;
  loginRequested = false;
  /**
   * Keeps the tokens in the order they were handed over, repeats included.
   */
  tokens: (string | null)[] = [];
  /**
   * This spy and the ones below resolve without touching the fields, so the outings a test filled
   * in stay as they are after a fetch, a sync or a deletion.
   */
  fetchSessions = vi.fn(async () => {});
  triggerSync = vi.fn(async () => {});
  deleteSession = vi.fn(async () => true);
  deletePendingSession = vi.fn(async () => {});
  unreadablePendingTexts = vi.fn(async (): Promise<string[]> => []);
  updateAuthToken(token: string | null) {
    this.tokens.push(token);
  }
  clearLoginRequest() {
    this.loginRequested = false;
  }
}

class FakeAuth extends ChangeNotifier {
  authToken = 'tok';
  /**
   * A null user is no administrator, so the age and owner of an outing decide whether it can be
   * changed.
   */
  currentUser = null;
  /**
   * Succeeds by default, so the login tests below end with the renewed-login message rather than a
   * dialog.
   */
  tryAutoLogin = vi.fn(async () => true);
}

/** Stands in for the recording screen: shows what it was opened with and goes back. */
function RecordingStandIn() {
  const location = useLocation();
  const navigate = useNavigate();
  // The arguments travel in the router's location state; printing the server id or the local id
  // shows which kind of outing was handed over.
  const args = readQuickAddArgs(location.state);
  return (
    <div>
      <p>aperta: {args.session?.id ?? args.pendingSession?.localId ?? 'nuova'}</p>
      <p>modificabile: {String(args.isEditable)}</p>
      <button onClick={() => void navigate(-1)}>chiudi</button>
    </div>
  );
}

/**
 * The fill callback runs before rendering, so the first draw already has the test's data and needs
 * no notification.
 */
function setup(fill: (observations: FakeObservations) => void = () => {}) {
  const observations = new FakeObservations();
  fill(observations);
  const auth = new FakeAuth();
  // The confirmation is replaced by one that says yes; the other calls come from the shared fake,
  // whose showMessage the tests inspect.
  const ui = { ...fakeUi(), confirm: vi.fn(async () => true) };
  const shareSheet = new FakeShareSheet();
  const browser = new FakeExternalBrowser();
  renderScreen(<SessionsScreen />, {
    holders: { auth, observations },
    ui,
    ports: { shareSheet, externalBrowser: browser },
    at: ['/', '/sessions'],
    path: '/sessions',
    routes: { '/quick-add': <RecordingStandIn /> },
  });
  return { observations, auth, ui, shareSheet, browser, user: userEvent.setup() };
}

/**
 * Taken from the local date, as editability counts from local midnight. An outing dated today is
 * well under 48 hours old whenever the tests run.
 */
const today = toLocalIsoString(new Date()).slice(0, 10);
/**
 * The extra fields are spread last, so despite the name a test can pass is_owner false to get
 * another user's outing.
 */
const own = (id: number, date: string, json: Record<string, unknown> = {}) =>
  Session.fromJson({
    id,
    date,
    site_name: `Sito ${id}`,
    begin: '20:30',
    end: '22:00',
    meteo_desc: 'Sereno',
    ...json,
  });

// Unmounts the screen after each test; a leftover one would give the document-wide queries
// duplicate matches.
afterEach(cleanup);

describe('SessionsScreen', () => {
  it('hands over the token and fetches when it opens', () => {
    const { observations } = setup();
    // The set ignores how often the token was handed over and checks that no other value, such as
    // null, was among them.
    expect(new Set(observations.tokens)).toEqual(new Set(['tok']));
    expect(observations.fetchSessions).toHaveBeenCalled();
    expect(screen.getByText('Nessuna sessione trovata.')).toBeInTheDocument();
  });

  it('draws editable and read-only cards, and an old outing opens read-only with the notice on return', async () => {
    const { user, ui, observations } = setup((o) => {
      // One outing on each side of the limit: today's can be changed, the one from 2020 cannot.
      o.sessions = [own(1, today), own(2, '2020-01-10', { begin: '20:30:00', end: '22:00:00' })];
    });
    const fresh = screen.getByRole('article', { name: /^Sito 1/ });
    const old = screen.getByRole('article', { name: /^Sito 2/ });
    // Named by what it shows, so that two outings at one site sound apart.
    expect(old).toHaveAccessibleName(
      /^Sito 2 ?10\/01\/2020 \| 20:30 - 22:00 ?Meteo: .* ?Solo visualizzazione$/,
    );
    expect(within(fresh).getByRole('button', { name: 'Elimina sessione' })).toBeEnabled();
    // queryBy returns null for a missing element where getBy would throw, so absence is checked
    // with it here and below.
    expect(within(fresh).queryByText('Solo visualizzazione')).toBeNull();
    expect(within(old).queryByRole('button', { name: 'Elimina sessione' })).toBeNull();
    expect(within(old).getByText('Solo visualizzazione')).toBeInTheDocument();
    expect(within(old).getByText('10/01/2020 | 20:30 - 22:00')).toBeInTheDocument();

    // Opening may fetch more than once, so the later check compares with this count instead of a
    // fixed number.
    const fetchesOnOpening = observations.fetchSessions.mock.calls.length;
    await user.click(within(old).getByText('Sito 2'));
    expect(screen.getByText('aperta: 2')).toBeInTheDocument();
    expect(screen.getByText('modificabile: false')).toBeInTheDocument();
    // For an own outing that is too old, the notice has to wait until the user comes back.
    expect(ui.showMessage).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'chiudi' }));
    // findBy waits until the sessions screen is drawn again before the notice and the new fetch
    // are checked.
    expect(await screen.findByText('Le mie Sessioni')).toBeInTheDocument();
    expect(ui.showMessage).toHaveBeenCalledWith(
      'Le sessioni oltre le 48 ore non si possono modificare via app, ma da web admin sì.',
      { color: 'warning' },
    );
    // Coming back must fetch again, because the outing may have been changed on the other screen.
    expect(observations.fetchSessions.mock.calls.length).toBeGreaterThan(fetchesOnOpening);
  });

  it('opens a device outing editable and a volunteer outing read-only with its message', async () => {
    const pending = makeSession({ siteName: 'Passo San Boldo' });
    const { user, ui } = setup((o) => {
      o.pendingSessions = [pending];
      o.pendingCount = 1;
      // Dated today, so it is the owner and not the age that makes this outing read-only.
      o.sessions = [own(5, today, { is_owner: false, site_name: 'Altrui' })];
    });
    expect(screen.getByText('In attesa di sincronizzazione (1)')).toBeInTheDocument();
    expect(screen.getByText('Sessioni come volontario (1)')).toBeInTheDocument();

    // The device outing carries the fixture's date, not today's, and still opens as editable.
    await user.click(screen.getByText('Passo San Boldo'));
    expect(screen.getByText(`aperta: ${pending.localId}`)).toBeInTheDocument();
    expect(screen.getByText('modificabile: true')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'chiudi' }));

    await user.click(await screen.findByText('Altrui'));
    expect(screen.getByText('modificabile: false')).toBeInTheDocument();
    // Checked while the other screen is still open: unlike the 48-hour notice, this message does
    // not wait for the return.
    expect(ui.showMessage).toHaveBeenCalledWith('Sessione di un altro utente - solo visualizzazione.', {
      color: 'info',
      ms: 3000,
    });
  });

  it('shares a device outing with its subject', async () => {
    const { user, shareSheet } = setup((o) => {
      // Synced with remote id 9 while the server list is empty, so the card stays visible and says
      // that the list is still being updated.
      o.pendingSessions = [
        makeSession({ siteName: 'Lago di Sartirana', status: SyncStatus.synced, remoteId: 9 }),
      ];
    });
    expect(screen.getByText('Sincronizzato (aggiorno elenco...)')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Condividi riepilogo' }));
    // Just the subject is pinned here; its date comes from the fixture. The wording of the shared
    // text is left open.
    expect(shareSheet.shared).toEqual([
      expect.objectContaining({ subject: 'Sessione Lago di Sartirana 2026-03-14' }),
    ]);
  });

  // Being offline changes the label but leaves the button usable for a retry; a running sync is
  // what disables it.
  it.each([
    [true, false, 'Sincronizza', true],
    [false, false, 'Offline - tocca per riprovare', true],
    [true, true, 'Sincronizza', false],
  ])('sync button and offline banner, online=%s syncing=%s', async (isOnline, isSyncing, label, enabled) => {
    const { user, observations } = setup((o) => {
      o.isOnline = isOnline;
      o.isSyncing = isSyncing;
      o.pendingCount = 3;
      o.pendingSessions = [makeSession(), makeSession(), makeSession()];
    });
    // Compares two booleans: the banner must be missing exactly when the row is online.
    expect(screen.queryByText('MODALITÀ OFFLINE') === null).toBe(isOnline);
    const button = screen.getByRole('button', { name: label });
    // The badge sits inside the button, so the search is limited to it; 3 is the pending count set
    // above.
    expect(within(button).getByText('3')).toBeInTheDocument();
    if (enabled) {
      await user.click(button);
      expect(observations.triggerSync).toHaveBeenCalledTimes(1);
    } else {
      expect(button).toBeDisabled();
    }
  });

  it('shows the offline banner while the server cannot be reached, following each change', async () => {
    const { observations } = setup((o) => {
      o.pendingCount = 1;
      o.pendingSessions = [makeSession()];
    });
    // The field has to change before the listeners are told, or the redraw would read the old
    // value. The act wrapper lets React apply the update before the next assertion.
    const changeTo = (isOnline: boolean) =>
      act(() => {
        observations.isOnline = isOnline;
        observations.notifyListeners();
      });
    expect(screen.queryByText('MODALITÀ OFFLINE')).toBeNull();
    await changeTo(false);
    expect(screen.getByText('MODALITÀ OFFLINE')).toBeInTheDocument();
    await changeTo(true);
    expect(screen.queryByText('MODALITÀ OFFLINE')).toBeNull();
  });

  it('disables every delete button while a deletion runs', () => {
    setup((o) => {
      o.isDeleting = true;
      o.sessions = [own(1, today)];
      o.pendingSessions = [makeSession()];
    });
    const buttons = screen.getAllByRole('button', { name: 'Elimina sessione' });
    // One button from the server card and one from the device card. Without this count, the loop
    // would also pass if one of the cards had no button.
    expect(buttons).toHaveLength(2);
    for (const button of buttons) expect(button).toBeDisabled();
  });

  it('the expired-login page logs in again from stored credentials', async () => {
    const { user, auth, ui } = setup((o) => {
      // The expired page needs an error text as well as status 401, and no outings held; with an
      // outing on screen the list would be shown instead.
      o.error = 'Exception: accesso scaduto, accedi di nuovo (401)';
      o.errorStatus = 401;
    });
    expect(screen.getByText('Sessione scaduta')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Accedi' }));
    // Stored credentials are tried first, and since they succeed here the user gets a short
    // success message.
    expect(auth.tryAutoLogin).toHaveBeenCalledTimes(1);
    expect(ui.showMessage).toHaveBeenCalledWith('Sessione rinnovata automaticamente', {
      color: 'success',
      ms: 2000,
    });
  });

  it('answers a login request raised by the holder', async () => {
    const { observations, auth } = setup();
    observations.loginRequested = true;
    // Raised outside act and without a click, so the screen reacts at some later point and the
    // next line has to wait for it.
    observations.notifyListeners();
    await vi.waitFor(() => expect(auth.tryAutoLogin).toHaveBeenCalledTimes(1));
    // The flag must be taken down once answered, otherwise the next notification would start
    // another login.
    expect(observations.loginRequested).toBe(false);
  });

  it('the overflow link opens the web admin', async () => {
    // 51 is the smallest number that brings up the overflow line; they are all own outings, so one
    // card is left out and 50 are drawn.
    const sessions = Array.from({ length: 51 }, (_, index) => own(index + 1, today));
    const { user, browser } = setup((o) => {
      o.sessions = sessions;
      o.totalCount = 80;
    });
    // A long list is drawn a step at a time.
    await vi.waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(50));
    // The first number is what the app holds, 51, and the second is the total reported in the
    // state, 80.
    expect(
      screen.getByText("Visualizzate 51 di 80. Per le restanti, consulta l'admin web."),
    ).toBeInTheDocument();
    // The link reads as host and path, while the address opened below also carries the scheme.
    await user.click(screen.getByRole('button', { name: 'srv.test/admin' }));
    expect(browser.opened).toEqual(['https://srv.test/admin']);
  });
});
