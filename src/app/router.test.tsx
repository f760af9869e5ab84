// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { createMemoryRouter, matchRoutes, RouterProvider } from 'react-router';
import { ChangeNotifier } from '../providers/change_notifier';
import { appRoutes, createRouter, type AppRouter } from './router';

class FakeAuth extends ChangeNotifier {
  isAuthenticated = false;
  isOfflineMode = false;
  isLoading = false;
  set(flags: Partial<Pick<FakeAuth, 'isAuthenticated' | 'isOfflineMode' | 'isLoading'>>): void {
    Object.assign(this, flags);
    this.notifyListeners();
  }
}

const busy = ({ state }: AppRouter['router']) =>
  !state.initialized || state.navigation.state !== 'idle' || state.revalidation !== 'idle';

/** The address once the router has finished loading, navigating and re-checking. */
const settled = async (app: AppRouter) => {
  await Promise.resolve();
  for (let i = 0; i < 1000 && busy(app.router); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  return app.router.state.location.pathname;
};

let app: AppRouter | undefined;
afterEach(() => app?.dispose());

function start(path: string, auth: FakeAuth): AppRouter {
  window.history.replaceState(null, '', path);
  app = createRouter(auth);
  return app;
}

describe('createRouter', () => {
  it('leaves "/" shown while the session is restored, then sends a logged-out user to the login', async () => {
    const auth = new FakeAuth();
    auth.isLoading = true;
    const router = start('/', auth);
    expect(await settled(router)).toBe('/');
    auth.set({ isLoading: false });
    expect(await settled(router)).toBe('/login');
  });

  it('moves from the login to the dashboard once logged in, and back after a logout', async () => {
    const auth = new FakeAuth();
    const router = start('/ponds/5', auth);
    expect(await settled(router)).toBe('/login');
    auth.set({ isAuthenticated: true });
    expect(await settled(router)).toBe('/');
    await router.router.navigate('/sessions');
    auth.set({ isAuthenticated: false });
    expect(await settled(router)).toBe('/login');
  });

  it('lets offline mode reach the screens without a login', async () => {
    const auth = new FakeAuth();
    auth.isOfflineMode = true;
    expect(await settled(start('/sessions', auth))).toBe('/sessions');
  });

  it('takes "/ponds/new" for the new-pond screen, not for a pond id', () => {
    const routes = appRoutes(new FakeAuth());
    const paths = (url: string) => matchRoutes(routes, url)?.map((m) => m.route.path);
    expect(paths('/ponds/new')).toEqual(['/ponds/new']);
    expect(paths('/ponds/12')).toEqual(['/ponds/:id']);
    expect(paths('/ponds/12/monitor/new')).toEqual(['/ponds/:id/monitor/new']);
  });

  it('leads an unknown address home', async () => {
    const auth = new FakeAuth();
    auth.isOfflineMode = true;
    expect(await settled(start('/no-such-screen', auth))).toBe('/');
  });

  it('shows a way out instead of a blank page when a screen cannot be loaded', async () => {
    const auth = new FakeAuth();
    auth.isOfflineMode = true;
    const routes = appRoutes(auth).map((route) =>
      route.path === '/sessions'
        ? { ...route, lazy: () => Promise.reject(new Error('Failed to fetch module')) }
        : route,
    );
    render(<RouterProvider router={createMemoryRouter(routes, { initialEntries: ['/sessions'] })} />);
    expect(await screen.findByText('Impossibile aprire questa schermata')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'RIPROVA' })).toBeInTheDocument();
  });
});
