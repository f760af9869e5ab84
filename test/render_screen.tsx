import { render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { onTestFinished } from 'vitest';
import { AppContexts } from '../src/app/app_contexts';
import type { AppHolderMap, AppHolders, AppScope } from '../src/providers/app_scope';
import type { AuthProvider } from '../src/providers/auth_provider';
import type { ChangeNotifier } from '../src/providers/change_notifier';
import type { ConnectivityMonitor } from '../src/providers/connectivity_monitor';
import { HolderRegistry, type HolderDefinition } from '../src/providers/holder_registry';
import { HomeSessionProvider } from '../src/providers/home_session_provider';
import { watchControllers, type ScreenController } from '../src/providers/screen_controller';
import type { AppPorts } from '../src/screens/app_ports';
import type { UiPort } from '../src/widgets/ui_port';
import { fakeAppPorts } from './fakes/fake_app_ports';
import { FakeConnectivityMonitor } from './fakes/fake_connectivity_monitor';
import { fakeUi } from './fakes/fake_ui';

/** A holder as a test gives it: a notifier with the members the screen reads, typed as the real ones. */
export type FakeHolder<T> = Partial<T> & ChangeNotifier;

export type FakeHolders = { auth?: FakeHolder<AuthProvider> } & {
  [K in keyof AppHolderMap]?: FakeHolder<AppHolderMap[K]>;
};

export interface FakeScopeOptions {
  connectivity?: ConnectivityMonitor;
  /** Holders that get the auth holder's token when made and after each of its notifications, as in the app. */
  followAuth?: (keyof AppHolderMap)[];
  /** Holders whose code loads on demand, as in the app: there once `loaded` settles. */
  onDemand?: { holders: (keyof AppHolderMap)[]; loaded: Promise<void> };
}

/**
 * The app's holder registry over the given holders. A screen reads a holder only through the members its
 * test gave it (they are checked against the real holder's types); asking for one not given fails.
 */
export function fakeAppScope(holders: FakeHolders, options: FakeScopeOptions = {}): AppScope {
  const follows = new Set(options.followAuth);
  const missing = (name: string) => new Error(`This test gives the screen no "${name}" holder.`);
  // The one place where a partial fake stands in for a whole holder.
  const given = <K extends keyof AppHolderMap>(key: K): HolderDefinition<AppHolderMap[K], AuthProvider> => {
    const create = () => {
      const holder = holders[key];
      if (!holder) throw missing(key);
      return holder as AppHolderMap[K];
    };
    const rewire = (holder: AppHolderMap[K], auth: AuthProvider) => {
      if (follows.has(key) && 'updateAuthToken' in holder) holder.updateAuthToken(auth.authToken ?? null);
    };
    const later = options.onDemand;
    return later?.holders.includes(key)
      ? { load: () => later.loaded.then(() => create), rewire }
      : { create, rewire };
  };
  const auth = holders.auth;
  const registry: AppHolders = new HolderRegistry<AuthProvider, AppHolderMap>(
    () => {
      if (!auth) throw missing('auth');
      return auth as AuthProvider;
    },
    {
      observations: given('observations'),
      species: given('species'),
      volunteers: given('volunteers'),
      ponds: given('ponds'),
      settings: given('settings'),
      location: given('location'),
      // The real one unless the test gives one: it is made of the holders given.
      homeSession: holders.homeSession
        ? given('homeSession')
        : {
            load: async () => {
              await Promise.all([registry.load('observations'), registry.load('location')]);
              return () =>
                new HomeSessionProvider({
                  auth: registry.auth,
                  observations: registry.get('observations'),
                  location: registry.get('location'),
                });
            },
          },
    },
  );
  return { holders: registry, connectivity: options.connectivity ?? new FakeConnectivityMonitor() };
}

export interface RenderScreenOptions extends FakeScopeOptions {
  holders?: FakeHolders;
  ui?: UiPort;
  ports?: Partial<AppPorts>;
  /** The history to start with, the last entry shown unless `index` says otherwise; "/" by default. */
  at?: string | string[];
  index?: number;
  /** The route pattern the screen is drawn at (for its parameters); without it, it is drawn at any address. */
  path?: string;
  /** Other screens by route pattern, for the navigations the screen makes. */
  routes?: Record<string, ReactNode>;
}

// What the running test drew and the controllers made since its first drawing; null when it drew none.
let drawnInTest: { unmounts: (() => void)[]; made: ScreenController[] } | null = null;

/** Watches the controllers from the test's first drawing; when it ends, unmounts what it drew and fails
 * it if a controller was left undisposed. */
function watchTest(): { unmounts: (() => void)[] } {
  if (drawnInTest) return drawnInTest;
  const drawn: { unmounts: (() => void)[]; made: ScreenController[] } = { unmounts: [], made: [] };
  drawnInTest = drawn;
  watchControllers((controller) => drawn.made.push(controller));
  onTestFinished(() => {
    drawnInTest = null;
    for (const unmount of drawn.unmounts) unmount();
    watchControllers(null);
    const alive = drawn.made.filter((controller) => !controller.isDisposed);
    if (alive.length > 0) {
      const names = alive.map((controller) => controller.constructor.name).join(', ');
      throw new Error(`The screen left controllers undisposed after unmounting: ${names}.`);
    }
  });
  return drawn;
}

/**
 * Draws a screen as the app does in development: below the app's holders, dialogs and message bar, ports
 * and router, in StrictMode, so a screen whose effects do not survive being run twice fails here. When
 * the test ends the screen is unmounted, and the test fails if a controller made meanwhile is not
 * disposed by then.
 */
export function renderScreen(screen: ReactNode, options: RenderScreenOptions = {}) {
  const drawn = watchTest();
  const scope = fakeAppScope(options.holders ?? {}, options);
  const ui = options.ui ?? fakeUi();
  const ports = fakeAppPorts(options.ports);
  const entries = typeof options.at === 'string' ? [options.at] : (options.at ?? ['/']);
  const routed =
    options.path === undefined && options.routes === undefined ? (
      screen
    ) : (
      <Routes>
        <Route path={options.path ?? '*'} element={screen} />
        {Object.entries(options.routes ?? {}).map(([path, element]) => (
          <Route key={path} path={path} element={element} />
        ))}
      </Routes>
    );
  const result = render(
    <StrictMode>
      <AppContexts scope={scope} ui={ui} ports={ports}>
        <MemoryRouter initialEntries={entries} initialIndex={options.index ?? entries.length - 1}>
          {routed}
        </MemoryRouter>
      </AppContexts>
    </StrictMode>,
  );
  drawn.unmounts.push(() => result.unmount());
  return { ...result, scope, ui, ports };
}
