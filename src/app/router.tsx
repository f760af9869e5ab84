import {
  Component,
  Suspense,
  createContext,
  createElement,
  use,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Navigate, useLocation, useRoutes, type RouteObject } from 'react-router';
import { preloadWhenIdle } from './idle_preload';
import { loginRedirect, type AuthFlags } from './router_redirect';
import { useAppPorts } from '../screens/app_ports';
import { DashboardScreen } from '../screens/dashboard/dashboard_screen';
import { RouteError } from '../widgets/route_error';
import { Spinner } from '../widgets/spinner';
// The recording screen's styles come with the shell: loading them with its code added a stylesheet to
// the page inside the tap that opens it, which held that tap up.
import '../screens/quick_add/recording_screen.css';
import '../screens/quick_add/site_field.css';
import '../screens/quick_add/widgets/species_card.css';
import '../widgets/offline_banner.css';

/** What the routes need of the auth holder: the flags of the redirect and its notifications. */
export interface RouterAuth extends AuthFlags {
  addListener(listener: () => void): () => void;
}

function Loading() {
  return (
    <div className="screen-loading">
      <Spinner label="Caricamento" />
    </div>
  );
}

/** False while the saved session is being restored at start; the home screen waits for it. */
export const SessionRestoredContext = createContext(true);

/**
 * The home address. Until the saved session is restored it shows the loading indicator: drawing the
 * home screen meanwhile would show a greeting without the name (or, with no session, a home screen
 * that the login replaces at once), and would slow the restore it waits for.
 */
function Home() {
  const restored = useContext(SessionRestoredContext);
  // From home the volunteer goes on to record an outing or to the list: their code is made ready.
  useEffect(() => {
    if (restored) return preloadWhenIdle([quickAddScreen.preload, sessionsScreen.preload]);
  }, [restored]);
  return restored ? <DashboardScreen /> : <Loading />;
}

/** The sessions list: its outings open the recording screen, whose code is made ready meanwhile. */
function Sessions() {
  useEffect(() => preloadWhenIdle([quickAddScreen.preload]), []);
  return createElement(sessionsScreen);
}

const quickAddScreen = themed(
  async () => (await import('../screens/quick_add/quick_add_screen')).QuickAddScreen,
);
const sessionsScreen = themed(
  async () => (await import('../screens/sessions/sessions_screen')).SessionsScreen,
);

/** Counts the navigations; a screen whose code failed to load tries again at the next one. */
const ScreenVisitContext = createContext(0);

/**
 * A screen drawn with the toolkit: its code and the toolkit's theme load on its first visit. The home
 * screen is drawn with plain CSS and comes with the app's first script, so a start needs neither.
 * A load that failed (no network, code not on the device) is tried again when the screen is next
 * navigated to.
 */
export function themed(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  let failed = false;
  let loadingFor = -1;
  const start = (visit: number) => {
    if (loading === null || (failed && visit > loadingFor)) {
      failed = false;
      loadingFor = visit;
      loading = Promise.all([load(), import('../theme/themed')]).then(
        ([Screen, { Themed }]) => {
          loaded = () => (
            <Themed>
              <Screen />
            </Themed>
          );
          return loaded;
        },
        (error: unknown) => {
          failed = true;
          throw error;
        },
      );
    }
    return loading;
  };
  function LazyScreen() {
    const visit = useContext(ScreenVisitContext);
    // The same component every time once loaded: the load is made once and kept.
    return createElement(loaded ?? use(start(visit)));
  }
  // Before any visit: a failure is tried again at the first one.
  LazyScreen.preload = () => start(-1);
  return LazyScreen;
}

/** A screen whose code loads on demand, or earlier through `preload`. */
export type LazyScreen = ComponentType & { preload(): Promise<unknown> };

const pondEdit = themed(async () => (await import('../screens/ponds/pond_edit_screen')).PondEditScreen);

/** The screens by address; "/ponds/new" comes before "/ponds/:id", so "new" is never taken for an id. */
const screens: { path: string; Screen: ComponentType }[] = [
  { path: '/', Screen: Home },
  {
    path: '/login',
    Screen: themed(async () => (await import('../screens/account/login_screen')).LoginScreen),
  },
  {
    path: '/signup',
    Screen: themed(async () => (await import('../screens/account/signup_screen')).SignupScreen),
  },
  { path: '/quick-add', Screen: quickAddScreen },
  { path: '/sessions', Screen: Sessions },
  { path: '/map', Screen: themed(async () => (await import('../screens/map/map_screen')).MapScreen) },
  {
    path: '/settings',
    Screen: themed(async () => (await import('../screens/settings/settings_screen')).SettingsScreen),
  },
  {
    path: '/profile',
    Screen: themed(async () => (await import('../screens/account/edit_profile_screen')).EditProfileScreen),
  },
  { path: '/ponds', Screen: themed(async () => (await import('../screens/ponds/ponds_screen')).PondsScreen) },
  { path: '/ponds/new', Screen: pondEdit },
  {
    path: '/ponds/:id',
    Screen: themed(async () => (await import('../screens/ponds/pond_detail_screen')).PondDetailScreen),
  },
  { path: '/ponds/:id/edit', Screen: pondEdit },
  {
    path: '/ponds/:id/monitor/new',
    Screen: themed(
      async () => (await import('../screens/ponds/pond_monitor_edit_screen')).PondMonitorEditScreen,
    ),
  },
];

/** The route table; an address the app does not know leads home (and from there to the login when needed). */
export function appRoutes(table: { path: string; Screen: ComponentType }[] = screens): RouteObject[] {
  return [
    ...table.map(({ path, Screen }) => ({ path, element: <Screen /> })),
    { path: '*', element: <Navigate to="/" replace /> },
  ];
}

const defaultRoutes = appRoutes();

const flagsOf = ({ isAuthenticated, isOfflineMode, isLoading }: AuthFlags) =>
  `${isAuthenticated}${isOfflineMode}${isLoading}`;

/**
 * The routed screens. The login redirect is checked for every address shown and again whenever one
 * of the auth flags it reads changes; other notifications of the auth holder (a token or a profile
 * arriving, several at start-up) could not change where the user is sent, and redraw nothing here.
 * A screen is never drawn for an address the redirect sends elsewhere.
 */
export function AppRoutes({ auth, routes = defaultRoutes }: { auth: RouterAuth; routes?: RouteObject[] }) {
  const subscribe = useCallback((listener: () => void) => auth.addListener(listener), [auth]);
  useSyncExternalStore(subscribe, () => flagsOf(auth));
  const location = useLocation();
  const element = useRoutes(routes);
  const target = loginRedirect(location.pathname, auth);
  if (target !== null) return <Navigate to={target} replace />;
  // Keyed by the history entry: a screen left is taken down at once, even while the next one's code
  // is still loading, and one come back to is drawn anew, as after any other return to it.
  return (
    <ScreenErrorBoundary entry={location.key}>
      <Suspense key={location.key} fallback={<Loading />}>
        {element}
      </Suspense>
    </ScreenErrorBoundary>
  );
}

interface BoundaryState {
  error: unknown;
  entry: string;
  visit: number;
}

function ScreenError({ error }: { error: unknown }) {
  const { page, reporter } = useAppPorts();
  return <RouteError error={error} page={page} reporter={reporter} />;
}

/** Shows a way out instead of a blank page when a screen fails to load or draw; a navigation resets it. */
class ScreenErrorBoundary extends Component<{ entry: string; children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, entry: this.props.entry, visit: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: error ?? new Error('Errore sconosciuto') };
  }

  static getDerivedStateFromProps(
    props: { entry: string },
    state: BoundaryState,
  ): Partial<BoundaryState> | null {
    return props.entry === state.entry ? null : { error: null, entry: props.entry, visit: state.visit + 1 };
  }

  override render() {
    if (this.state.error) return <ScreenError error={this.state.error} />;
    return (
      <ScreenVisitContext.Provider value={this.state.visit}>
        {this.props.children}
      </ScreenVisitContext.Provider>
    );
  }
}
