/*
 * Puts the theme, the tile address and the scope around the admin pages, then shows either the
 * login page or the routed pages. The session's user alone decides which, so no route needs a
 * check of its own. The routed pages render inside AdminLayout, whose Suspense covers the wait for
 * the lazily loaded season page.
 */
import { CssBaseline, ThemeProvider } from '@mui/material';
import { lazy, useMemo } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { AppTheme } from '../../../src/theme/app_theme';
import { TileServerContext } from '../../../src/widgets/tile_server';
import type { AdminScope } from '../state/admin_scope';
import { AdminLayout } from './admin_layout';
import { LoginPage } from './login_page';
import { OutingPage } from './outing_page';
import { OutingsPage } from './outings_page';
import { ScopeContext, useHolder } from './scope_context';

// The charts library comes with the season page only.
const SeasonPage = lazy(() => import('./season_page'));

function Pages({ scope }: { scope: AdminScope }) {
  const session = useHolder(scope.session);
  // Built once, as a new router on each render would remount the pages and lose their state.
  const router = useMemo(
    () =>
      createBrowserRouter(
        [
          {
            path: '/',
            element: <AdminLayout />,
            children: [
              { index: true, element: <OutingsPage /> },
              { path: 'uscite/:id', element: <OutingPage /> },
              { path: 'stagione', element: <SeasonPage /> },
              { path: '*', element: <OutingsPage /> },
            ],
          },
        ],
        { basename: '/admin' },
      ),
    [],
  );
  // Logging in doesn't navigate, so someone who opened /admin/uscite/4 lands on that outing after
  // signing in.
  return session.user ? <RouterProvider router={router} /> : <LoginPage />;
}

export function AdminApp({ scope, tileUrl }: { scope: AdminScope; tileUrl: string }) {
  const theme = useMemo(() => AppTheme.lightTheme, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <TileServerContext value={tileUrl}>
        <ScopeContext value={scope}>
          <Pages scope={scope} />
        </ScopeContext>
      </TileServerContext>
    </ThemeProvider>
  );
}
