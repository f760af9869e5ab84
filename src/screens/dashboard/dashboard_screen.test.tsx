// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeExternalBrowser } from '../../../test/fakes/fake_external_browser';
import { FakeLocationService } from '../../../test/fakes/fake_location';
import { makeSession } from '../../../test/fakes/sync_fixture';
import { renderScreen } from '../../../test/render_screen';
import type { PendingSession } from '../../models/pending_session';
import { Profile, User } from '../../models/user';
import { SECONDARY_LOAD_PAUSE_MS } from '../../providers/app_scope';
import { ChangeNotifier } from '../../providers/change_notifier';
import { LocationProvider } from '../../providers/location_provider';
import { featureCards, type LatestVersion } from './dashboard_controller';
import { DashboardScreen } from './dashboard_screen';
import { fakeErrorReporter } from '../../../test/fakes/fake_error_reporter';

// Each drawing of the home screen lists its feature cards once: the count of drawings.
vi.mock('./dashboard_controller', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./dashboard_controller')>();
  return { ...actual, featureCards: vi.fn(actual.featureCards) };
});

class FakeAuth extends ChangeNotifier {
  authToken = 'tok';
  isLoading = false;
  isAuthenticated = true;
  isOfflineMode = false;
  constructor(public currentUser: User | null) {
    super();
  }
  refreshProfile = vi.fn(async () => undefined);
  tryAutoLogin = vi.fn(async () => false);
  logout = vi.fn(async () => undefined);
  exitOfflineMode = vi.fn();
}

class FakeObservations extends ChangeNotifier {
  draftSession: PendingSession | null = null;
  pendingCount = 0;
  loginRequested = false;
  clearLoginRequest = vi.fn(() => {
    this.loginRequested = false;
    this.notifyListeners();
  });
  updateUser = vi.fn(async () => undefined);
  preCacheAllSitesSpecies = vi.fn(async () => undefined);
  fetchSessions = vi.fn(async () => undefined);
  clearDraftSession = vi.fn(async () => undefined);
  otherAccountsDraft = false;
  hasOtherAccountsDraft = vi.fn(async (_userId: string | null) => this.otherAccountsDraft);
}

const INSTALLED = '2.3.0';

function setup(
  options: {
    user?: User | null;
    offline?: boolean;
    latest?: LatestVersion | null;
    otherAccountsDraft?: boolean;
    routes?: Record<string, ReactNode>;
    /** Settles when the code of the outing and position holders has loaded; there at once without it. */
    codeLoaded?: Promise<void>;
  } = {},
) {
  const auth = new FakeAuth(options.user === undefined ? new User({ id: 3, name: 'giulia' }) : options.user);
  if (options.offline) {
    auth.isAuthenticated = false;
    auth.isOfflineMode = true;
  }
  const observations = new FakeObservations();
  observations.otherAccountsDraft = options.otherAccountsDraft ?? false;
  const location = new LocationProvider({
    location: new FakeLocationService(),
    foreground: { start: async () => {}, stop: async () => {} },
    reporter: fakeErrorReporter(),
  });
  const browser = new FakeExternalBrowser();
  const fetchLatestVersion = vi.fn(async () => options.latest ?? null);
  const { ui } = renderScreen(<DashboardScreen />, {
    holders: { auth, observations, location },
    ports: { externalBrowser: browser, fetchLatestVersion, appVersion: INSTALLED },
    path: '/',
    routes: options.routes ?? { '*': <p>altra schermata</p> },
    onDemand: options.codeLoaded && { holders: ['observations', 'location'], loaded: options.codeLoaded },
  });
  return { auth, observations, location, ui, browser, fetchLatestVersion };
}

afterEach(cleanup);

function BackHome() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void navigate('/')}>
      Indietro
    </button>
  );
}

describe('DashboardScreen', () => {
  it('greets a logged-in user by first name with the association and the edit button', async () => {
    const user = new User({
      id: 3,
      name: 'gbianchi',
      profile: new Profile({ profileName: 'Giulia', association: 'Amici dei Rospi' }),
    });
    const { observations } = setup({ user });
    expect(screen.getByText('Ciao, Giulia!')).toBeInTheDocument();
    expect(screen.getByText('Amici dei Rospi')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Modifica Profilo' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'NUOVA USCITA DI SALVATAGGIO' })).toBeInTheDocument();
    expect(screen.queryByText('ELIMINA USCITA DI SALVATAGGIO CORRENTE')).not.toBeInTheDocument();
    await vi.waitFor(() => expect(observations.updateUser).toHaveBeenCalledWith('3'));
  });

  describe('start-up after the first frame', () => {
    beforeEach(() =>
      vi.useFakeTimers({
        toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
      }),
    );
    afterEach(() => vi.useRealTimers());

    it('reads and asks nothing while drawing, then starts once the frame is shown', async () => {
      const { auth, observations, fetchLatestVersion } = setup();
      expect(screen.getByText('Ciao, giulia!')).toBeInTheDocument();
      expect(auth.refreshProfile).not.toHaveBeenCalled();
      expect(observations.updateUser).not.toHaveBeenCalled();
      expect(fetchLatestVersion).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersToNextFrame());
      expect(fetchLatestVersion).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(fetchLatestVersion).toHaveBeenCalledTimes(1);
      // The account session's home state comes with the outing code, a pause after the frame.
      await act(() => vi.advanceTimersByTimeAsync(SECONDARY_LOAD_PAUSE_MS + 50));
      expect(auth.refreshProfile).toHaveBeenCalledTimes(1);
      expect(observations.updateUser).toHaveBeenCalledWith('3');
      expect(observations.preCacheAllSitesSpecies).toHaveBeenCalledTimes(1);
    });

    it('draws its first frame before the outing code is there, then the current outing, and starts up', async () => {
      const { observations } = setup({ codeLoaded: Promise.resolve() });
      observations.draftSession = makeSession();
      expect(screen.getByText('Ciao, giulia!')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'NUOVA USCITA DI SALVATAGGIO' })).toBeInTheDocument();
      await act(() => vi.advanceTimersToNextFrame());
      await act(() => vi.advanceTimersByTimeAsync(SECONDARY_LOAD_PAUSE_MS - 1));
      // A tap right after the first frame comes before the outing code runs.
      expect(screen.getByRole('button', { name: 'NUOVA USCITA DI SALVATAGGIO' })).toBeInTheDocument();
      expect(observations.updateUser).not.toHaveBeenCalled();

      await act(() => vi.advanceTimersByTimeAsync(50));
      expect(screen.getByRole('button', { name: 'CONTINUA USCITA DI SALVATAGGIO' })).toBeInTheDocument();
      expect(
        screen.getByRole('button', { name: 'ELIMINA USCITA DI SALVATAGGIO CORRENTE' }),
      ).toBeInTheDocument();
      expect(observations.updateUser).toHaveBeenCalledWith('3');
      expect(observations.preCacheAllSitesSpecies).toHaveBeenCalledTimes(1);
    });

    it('left before that frame, starts nothing', async () => {
      const { auth, observations, fetchLatestVersion } = setup();
      cleanup();
      await act(() => vi.runAllTimersAsync());
      expect(auth.refreshProfile).not.toHaveBeenCalled();
      expect(observations.updateUser).not.toHaveBeenCalled();
      expect(fetchLatestVersion).not.toHaveBeenCalled();
    });
  });

  it('in offline mode shows the banner, hides the edit button and the association, and the maps do nothing', async () => {
    const user = new User({
      id: 3,
      profile: new Profile({ profileName: 'Giulia', association: 'Amici dei Rospi' }),
    });
    const { auth } = setup({ user, offline: true });
    expect(screen.getByText('Ciao, Volontario (Offline)!')).toBeInTheDocument();
    expect(
      screen.getByText('Modalità Offline - Le sessioni verranno sincronizzate quando effettui il login'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Amici dei Rospi')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Modifica Profilo' })).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Mappe' }));
    expect(screen.queryByText('altra schermata')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Esci' }));
    expect(auth.exitOfflineMode).toHaveBeenCalled();
  });

  it('a volunteer without the ponds right gets the refusal; the sessions card opens its screen', async () => {
    const { ui } = setup({ user: new User({ id: 3, profile: new Profile({ canMonitorPonds: false }) }) });
    await userEvent.click(screen.getByRole('button', { name: 'Stagni' }));
    expect(ui.showMessage).toHaveBeenCalledWith(
      'Funzione riservata. Contatta un amministratore.',
      expect.objectContaining({ ms: 2000 }),
    );
    expect(screen.queryByText('altra schermata')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Sessioni' }));
    expect(screen.getByText('altra schermata')).toBeInTheDocument();
  });

  it('with a draft offers to continue or delete it', async () => {
    const { observations, ui } = setup();
    act(() => {
      observations.draftSession = makeSession();
      observations.notifyListeners();
    });
    expect(screen.getByRole('button', { name: 'CONTINUA USCITA DI SALVATAGGIO' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'ELIMINA USCITA DI SALVATAGGIO CORRENTE' }));
    expect(ui.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Elimina Uscita di Salvataggio?' }),
    );
    expect(observations.clearDraftSession).not.toHaveBeenCalled();
  });

  it('is redrawn when a draft appears, not for position changes or notifications it shows nothing of', async () => {
    const { observations, location, fetchLatestVersion } = setup();
    await vi.waitFor(() => expect(observations.updateUser).toHaveBeenCalled());
    await vi.waitFor(() => expect(fetchLatestVersion).toHaveBeenCalled());
    const drawn = vi.mocked(featureCards).mock.calls.length;
    act(() => {
      location.notifyListeners();
      observations.loginRequested = false;
      observations.notifyListeners();
    });
    expect(vi.mocked(featureCards).mock.calls.length).toBe(drawn);

    act(() => {
      observations.draftSession = makeSession();
      observations.notifyListeners();
    });
    expect(screen.getByRole('button', { name: 'CONTINUA USCITA DI SALVATAGGIO' })).toBeInTheDocument();
  });

  it('says under the sessions card how many outings wait to be sent, while any wait', () => {
    const { observations } = setup();
    const sessions = () => screen.getByRole('button', { name: /^Sessioni/ });
    expect(sessions()).toHaveTextContent(/^Sessioni$/);
    for (const [waiting, text] of [
      [1, 'Sessioni1 uscita in attesa di invio'],
      [3, 'Sessioni3 uscite in attesa di invio'],
      [0, 'Sessioni'],
    ] as const) {
      act(() => {
        observations.pendingCount = waiting;
        observations.notifyListeners();
      });
      expect(sessions().textContent).toBe(text);
    }
  });

  it.each<[string, { draft: boolean; waiting: number }, string | null]>([
    [
      'an outing being recorded',
      { draft: true, waiting: 0 },
      "Hai un'uscita in corso non salvata. Uscire comunque?",
    ],
    ['one outing waiting', { draft: false, waiting: 1 }, "C'è 1 uscita non ancora inviata. Uscire comunque?"],
    ['nothing on the device', { draft: false, waiting: 0 }, null],
  ])('logging out with %s asks first', async (_label, { draft, waiting }, question) => {
    const { auth, observations, ui } = setup();
    vi.mocked(ui.confirm).mockResolvedValue(false);
    act(() => {
      observations.draftSession = draft ? makeSession() : null;
      observations.pendingCount = waiting;
      observations.notifyListeners();
    });
    await userEvent.click(screen.getByRole('button', { name: "Esci dall'account" }));
    if (question === null) {
      expect(ui.confirm).not.toHaveBeenCalled();
      expect(auth.logout).toHaveBeenCalledTimes(1);
    } else {
      expect(ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ message: question }));
      expect(auth.logout).not.toHaveBeenCalled();
    }
  });

  it("in offline mode says that another account's outing waits on the device", async () => {
    const { observations } = setup({ offline: true, otherAccountsDraft: true });
    expect(
      await screen.findByText(
        "Un'uscita in corso di un altro account è salvata su questo dispositivo: accedi con quell'account per continuarla.",
      ),
    ).toBeInTheDocument();
    expect(observations.hasOtherAccountsDraft).toHaveBeenCalledWith(null);
  });

  it.each([
    ['logged in', { otherAccountsDraft: true }, false],
    ['offline with no such outing', { offline: true }, true],
  ])('%s, says nothing of other accounts', async (_label, options, asked) => {
    const { observations, fetchLatestVersion } = setup(options);
    await vi.waitFor(() => expect(fetchLatestVersion).toHaveBeenCalled());
    await act(async () => undefined);
    expect(observations.hasOtherAccountsDraft.mock.calls.length > 0).toBe(asked);
    expect(screen.queryByText(/altro account/)).toBeNull();
  });

  it('shows the installed version once', async () => {
    setup({ latest: { version: INSTALLED, downloadUrl: '' } });
    await vi.waitFor(() => expect(screen.getByTestId('version-line')).toHaveTextContent('aggiornata'));
    expect(document.body.textContent?.split(`v${INSTALLED}`)).toHaveLength(2);
  });

  it('asks for the latest release once, not on every redraw, and offers a newer one for download', async () => {
    const { observations, fetchLatestVersion, browser } = setup({
      latest: { version: '99.0.0', downloadUrl: '/media/corvella.apk' },
    });
    const line = screen.getByTestId('version-line');
    await vi.waitFor(() => expect(line.textContent).toBe(`v${INSTALLED}  →  v99.0.0 disponibile`));
    const asked = fetchLatestVersion.mock.calls.length;
    act(() => observations.notifyListeners());
    act(() => observations.notifyListeners());
    expect(fetchLatestVersion).toHaveBeenCalledTimes(asked);

    await userEvent.click(screen.getByRole('button', { name: 'Scarica aggiornamento' }));
    await vi.waitFor(() => expect(browser.opened).toEqual(['https://srv.test/media/corvella.apk']));
  });

  it.each([
    ['the same release', { version: INSTALLED, downloadUrl: '/x' }, '  ✓  aggiornata'],
    ['no answer', null, ''],
  ])('with %s shows no download link', async (_case, latest, mark) => {
    const { fetchLatestVersion } = setup({ latest });
    await vi.waitFor(() => expect(fetchLatestVersion).toHaveBeenCalled());
    await vi.waitFor(() =>
      expect(screen.getByTestId('version-line').textContent).toBe(`v${INSTALLED}${mark}`),
    );
    expect(screen.queryByRole('button', { name: 'Scarica aggiornamento' })).not.toBeInTheDocument();
  });

  it.each([
    [0, 0, 1],
    [2, 1, 0],
  ])(
    'logging out with %i outings waiting asks %i time(s) first and, when the question is declined, stays',
    async (waiting, questions, logouts) => {
      const { auth, observations, ui } = setup();
      observations.pendingCount = waiting;
      await userEvent.click(screen.getByRole('button', { name: "Esci dall'account" }));
      expect(ui.confirm).toHaveBeenCalledTimes(questions);
      if (questions > 0) {
        expect(ui.confirm).toHaveBeenCalledWith(
          expect.objectContaining({ message: 'Ci sono 2 uscite non ancora inviate. Uscire comunque?' }),
        );
      }
      expect(auth.logout).toHaveBeenCalledTimes(logouts);
    },
  );

  it('answers a login request with the automatic login first and then the dialog, once', async () => {
    const { auth, observations, ui } = setup();
    act(() => {
      observations.loginRequested = true;
      observations.notifyListeners();
    });
    // The dialog's code is loaded on demand: its first load takes a while on a busy machine.
    await vi.waitFor(() => expect(ui.showDialog).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(auth.tryAutoLogin).toHaveBeenCalledTimes(1);
    expect(observations.clearLoginRequest).toHaveBeenCalledTimes(1);
  });

  it('keeps its start-up across drawings: back from an outing it refreshes profile and outings only', async () => {
    const { auth, observations } = setup({ routes: { '*': <BackHome /> } });
    await vi.waitFor(() => expect(observations.preCacheAllSitesSpecies).toHaveBeenCalledTimes(1));
    expect(auth.refreshProfile).toHaveBeenCalledTimes(1);

    await userEvent.click(screen.getByRole('button', { name: 'NUOVA USCITA DI SALVATAGGIO' }));
    await userEvent.click(screen.getByRole('button', { name: 'Indietro' }));
    await vi.waitFor(() => expect(observations.fetchSessions).toHaveBeenCalledTimes(1));
    expect(auth.refreshProfile).toHaveBeenCalledTimes(2);
    expect(observations.updateUser).toHaveBeenCalledTimes(1);
    expect(observations.preCacheAllSitesSpecies).toHaveBeenCalledTimes(1);
  });
});
