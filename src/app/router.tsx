import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { createBrowserRouter, redirect, type LoaderFunctionArgs, type RouteObject } from 'react-router';
import { loginRedirect, type AuthFlags } from './router_redirect';
import { RouteError } from '../widgets/route_error';

/** What the router needs of the auth holder: the flags of the redirect and its notifications. */
export interface RouterAuth extends AuthFlags {
  addListener(listener: () => void): () => void;
}

export interface AppRouter {
  readonly router: ReturnType<typeof createBrowserRouter>;
  dispose(): void;
}

function Loading() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '100dvh' }}>
      <CircularProgress aria-label="Caricamento" />
    </Box>
  );
}

/** Loads a screen's code once; a failed load is tried again on the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

const home = once(async () => ({
  Component: (await import('../screens/dashboard/dashboard_screen')).DashboardScreen,
}));

/** Starts loading the home screen's code when the app opens on it, before the router asks for it. */
export function preloadScreenFor(pathname: string): void {
  if (pathname === '/') void home().catch(() => undefined);
}

const pondEdit = {
  lazy: async () => ({ Component: (await import('../screens/ponds/pond_edit_screen')).PondEditScreen }),
};

const screens: { path: string; screen: Pick<RouteObject, 'element' | 'lazy'> }[] = [
  { path: '/', screen: { lazy: home } },
  {
    path: '/login',
    screen: {
      lazy: async () => ({ Component: (await import('../screens/account/login_screen')).LoginScreen }),
    },
  },
  {
    path: '/signup',
    screen: {
      lazy: async () => ({ Component: (await import('../screens/account/signup_screen')).SignupScreen }),
    },
  },
  {
    path: '/quick-add',
    screen: {
      lazy: async () => ({
        Component: (await import('../screens/quick_add/quick_add_screen')).QuickAddScreen,
      }),
    },
  },
  {
    path: '/sessions',
    screen: {
      lazy: async () => ({ Component: (await import('../screens/sessions/sessions_screen')).SessionsScreen }),
    },
  },
  {
    path: '/map',
    screen: { lazy: async () => ({ Component: (await import('../screens/map/map_screen')).MapScreen }) },
  },
  {
    path: '/settings',
    screen: {
      lazy: async () => ({ Component: (await import('../screens/settings/settings_screen')).SettingsScreen }),
    },
  },
  {
    path: '/profile',
    screen: {
      lazy: async () => ({
        Component: (await import('../screens/account/edit_profile_screen')).EditProfileScreen,
      }),
    },
  },
  {
    path: '/ponds',
    screen: {
      lazy: async () => ({ Component: (await import('../screens/ponds/ponds_screen')).PondsScreen }),
    },
  },
  { path: '/ponds/new', screen: pondEdit },
  {
    path: '/ponds/:id',
    screen: {
      lazy: async () => ({
        Component: (await import('../screens/ponds/pond_detail_screen')).PondDetailScreen,
      }),
    },
  },
  { path: '/ponds/:id/edit', screen: pondEdit },
  {
    path: '/ponds/:id/monitor/new',
    screen: {
      lazy: async () => ({
        Component: (await import('../screens/ponds/pond_monitor_edit_screen')).PondMonitorEditScreen,
      }),
    },
  },
];

/** The route table; every route checks the login redirect before it is shown. */
export function appRoutes(auth: AuthFlags): RouteObject[] {
  const guard = ({ request }: LoaderFunctionArgs) => {
    const target = loginRedirect(new URL(request.url).pathname, auth);
    return target === null ? null : redirect(target);
  };
  const routes: RouteObject[] = screens.map(({ path, screen }) => ({
    path,
    loader: guard,
    HydrateFallback: Loading,
    ErrorBoundary: RouteError,
    ...screen,
  }));
  // An address the app does not know leads home (and from there to the login when needed).
  return [...routes, { path: '*', loader: () => redirect('/') }];
}

/** The app's router; every notification of `auth` evaluates the redirect again for the current address. */
export function createRouter(auth: RouterAuth): AppRouter {
  const router = createBrowserRouter(appRoutes(auth));
  const unsubscribe = auth.addListener(() => void router.revalidate());
  return {
    router,
    dispose() {
      unsubscribe();
      router.dispose();
    },
  };
}
