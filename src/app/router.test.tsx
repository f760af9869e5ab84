// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler, useEffect, type ComponentType } from 'react';
import { MemoryRouter, matchRoutes, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppPage } from '../../test/fakes/fake_app_page';
import { fakeAppPorts } from '../../test/fakes/fake_app_ports';
import { ChangeNotifier } from '../providers/change_notifier';
import { AppPortsContext } from '../screens/app_ports';
import { AppRoutes, SessionRestoredContext, appRoutes, themed } from './router';

class FakeAuth extends ChangeNotifier {
  isAuthenticated = false;
  isOfflineMode = false;
  isLoading = false;
  set(flags: Partial<Pick<FakeAuth, 'isAuthenticated' | 'isOfflineMode' | 'isLoading'>>): void {
    // The flags change before the listeners are told, because the router reads them inside the
    // notification: told first, it would find the old values and draw nothing.
    Object.assign(this, flags);
    this.notifyListeners();
  }
}

const paths = ['/', '/login', '/signup', '/sessions', '/ponds/new', '/ponds/:id', '/ponds/:id/monitor/new'];
/**
 * Records the path of each stub drawn, so a test can also prove that a screen was never drawn,
 * which the final page alone would not show.
 */
const drawn = vi.fn();
const stub = (path: string): ComponentType =>
  function StubScreen() {
    drawn(path);
    return <p>{`schermata ${path}`}</p>;
  };

/**
 * The router's own navigate function, handed out by `Where` so that a test can move from outside
 * the tree; it does nothing until the first `start` has run its effects.
 */
let navigate: NavigateFunction = () => undefined;
function Where() {
  const location = useLocation();
  const go = useNavigate();
  useEffect(() => {
    navigate = go;
  }, [go]);
  return <output data-testid="where">{location.pathname}</output>;
}

let page = new FakeAppPage();

/**
 * Draws the routes at `path` with a new page and no recorded drawings, so counts start from zero
 * in each test. `appRoutes` adds the catch-all route to whichever table is given.
 */
function start(path: string, auth: FakeAuth, table = paths.map((p) => ({ path: p, Screen: stub(p) }))) {
  drawn.mockClear();
  page = new FakeAppPage();
  render(
    <AppPortsContext.Provider value={fakeAppPorts({ page })}>
      <MemoryRouter initialEntries={[path]}>
        <AppRoutes auth={auth} routes={appRoutes(table)} />
        <Where />
      </MemoryRouter>
    </AppPortsContext.Provider>,
  );
}

const where = () => screen.getByTestId('where').textContent;

afterEach(cleanup);

describe('AppRoutes', () => {
  it('leaves "/" shown while the session is restored, then sends a logged-out user to the login', async () => {
    const auth = new FakeAuth();
    auth.isLoading = true;
    start('/', auth);
    expect(where()).toBe('/');
    act(() => auth.set({ isLoading: false }));
    expect(await screen.findByText('schermata /login')).toBeInTheDocument();
    expect(where()).toBe('/login');
  });

  it('moves from the login to the dashboard once logged in, and back after a logout', async () => {
    const auth = new FakeAuth();
    start('/ponds/5', auth);
    expect(await screen.findByText('schermata /login')).toBeInTheDocument();
    // The redirect is returned in place of the matched element, so the pond's screen is not drawn
    // even for a moment.
    expect(drawn).not.toHaveBeenCalledWith('/ponds/:id');
    act(() => auth.set({ isAuthenticated: true }));
    // The address first asked for is not kept: the visit to `/ponds/5` ends at home after the
    // login.
    expect(await screen.findByText('schermata /')).toBeInTheDocument();
    await act(() => navigate('/sessions'));
    expect(screen.getByText('schermata /sessions')).toBeInTheDocument();
    act(() => auth.set({ isAuthenticated: false }));
    expect(await screen.findByText('schermata /login')).toBeInTheDocument();
    expect(where()).toBe('/login');
  });

  it('lets offline mode reach the screens without a login, and keeps "/signup" open to everyone', async () => {
    const auth = new FakeAuth();
    auth.isOfflineMode = true;
    start('/sessions', auth);
    expect(screen.getByText('schermata /sessions')).toBeInTheDocument();
    act(() => auth.set({ isOfflineMode: false }));
    expect(await screen.findByText('schermata /login')).toBeInTheDocument();
    await act(() => navigate('/signup'));
    expect(screen.getByText('schermata /signup')).toBeInTheDocument();
  });

  it('draws again only when a flag the redirect reads changes, and never redraws the screen for it', () => {
    const auth = new FakeAuth();
    auth.isAuthenticated = true;
    const commits = vi.fn();
    drawn.mockClear();
    render(
      <MemoryRouter initialEntries={['/sessions']}>
        <Profiler id="routes" onRender={commits}>
          <AppRoutes auth={auth} routes={appRoutes([{ path: '/sessions', Screen: stub('/sessions') }])} />
        </Profiler>
      </MemoryRouter>,
    );
    expect(commits).toHaveBeenCalledTimes(1);
    // These notifications leave the flags as they were: the snapshot string is `truefalsefalse`
    // before and after, so React skips the drawing.
    act(() => auth.notifyListeners());
    act(() => auth.notifyListeners());
    expect(commits).toHaveBeenCalledTimes(1);
    // Now the string becomes `truefalsetrue`, which costs one commit. The route's element is the
    // same object as before, so the stub inside it is not called again.
    act(() => auth.set({ isLoading: true }));
    expect(commits).toHaveBeenCalledTimes(2);
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it('takes "/ponds/new" for the new-pond screen, not for a pond id', () => {
    const routes = appRoutes();
    // Gives the pattern that matched, not the address. React Router ranks a fixed segment above a
    // parameter, so `new` wins over `:id`.
    const matched = (url: string) => matchRoutes(routes, url)?.map((m) => m.route.path);
    expect(matched('/ponds/new')).toEqual(['/ponds/new']);
    expect(matched('/ponds/12')).toEqual(['/ponds/:id']);
    expect(matched('/ponds/12/monitor/new')).toEqual(['/ponds/:id/monitor/new']);
  });

  it('leads an unknown address home', async () => {
    const auth = new FakeAuth();
    // Offline mode keeps the login redirect out of the way, so the move home comes from the
    // catch-all route alone.
    auth.isOfflineMode = true;
    start('/no-such-screen', auth);
    expect(await screen.findByText('schermata /')).toBeInTheDocument();
    expect(where()).toBe('/');
  });

  it('shows the loading indicator at home until the saved session is restored', () => {
    const auth = new FakeAuth();
    auth.isLoading = true;
    render(
      <SessionRestoredContext.Provider value={false}>
        <MemoryRouter initialEntries={['/']}>
          <AppRoutes auth={auth} />
        </MemoryRouter>
      </SessionRestoredContext.Provider>,
    );
    expect(screen.getByRole('progressbar', { name: 'Caricamento' })).toBeInTheDocument();
  });

  it('takes a screen down as soon as it is left, while the next one is still loading', async () => {
    const auth = new FakeAuth();
    auth.isOfflineMode = true;
    const left = vi.fn();
    function Sessions() {
      // With no dependencies the cleanup runs only when the screen is taken down, so `left` counts
      // removals and not redraws.
      useEffect(() => left, []);
      return <p>schermata /sessions</p>;
    }
    start('/sessions', auth, [
      { path: '/sessions', Screen: Sessions },
      { path: '/quick-add', Screen: themed(() => new Promise<ComponentType>(() => undefined)) },
    ]);
    // The next screen's load never settles, so it stays suspended. The key on `Suspense` makes a
    // new boundary for the new history entry; with a kept one, React could leave the old screen up
    // during a transition.
    await act(async () => navigate('/quick-add'));
    expect(left).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('schermata /sessions')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Caricamento' })).toBeInTheDocument();
  });

  it('shows a way out when a screen cannot be loaded, and tries the load again on the next visit', async () => {
    const auth = new FakeAuth();
    auth.isOfflineMode = true;
    const load = vi
      .fn<() => Promise<ComponentType>>()
      .mockRejectedValueOnce(new Error('Failed to fetch module'))
      .mockResolvedValue(() => <p>schermata caricata</p>);
    // React logs the errors a boundary catches; the expected one is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Awaited: the screen waits for its code inside the render, and only an awaited act lets it go on.
    await act(async () =>
      start('/sessions', auth, [
        { path: '/', Screen: stub('/') },
        { path: '/sessions', Screen: themed(load) },
      ]),
    );
    expect(
      await screen.findByText('Impossibile aprire questa schermata', undefined, { timeout: 5000 }),
    ).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'RIPROVA' }).click());
    act(() => screen.getByRole('button', { name: 'TORNA ALLA HOME' }).click());
    // Both buttons act on the page port and not on the router, so the error screen is still there
    // for the second click and no new load has begun.
    expect([page.reloads, page.homeOpenings]).toEqual([1, 1]);

    // Leaving and coming back raises the visit count from 0 to 1 and then 2. The failed load
    // belonged to visit 0, so at visit 2 `themed` starts another.
    await act(() => navigate('/'));
    expect(screen.getByText('schermata /')).toBeInTheDocument();
    await act(async () => navigate('/sessions'));
    // The longer wait leaves room for the theme's real import, which `themed` awaits together with
    // the mocked load.
    expect(await screen.findByText('schermata caricata', undefined, { timeout: 5000 })).toBeInTheDocument();
    // Exactly two: redraws within the first visit reuse its rejected promise instead of loading
    // again.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
