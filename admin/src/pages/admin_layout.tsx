/*
 * Draws the frame shared by the admin pages: a sticky bar with the section links, the user's name
 * and the logout button, above the current route's page. The Suspense sits inside the main area,
 * so the bar stays in place and usable while a lazy page loads.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import {
  AppBar,
  Box,
  Button,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
  useTheme,
} from '@mui/material';
import { Suspense } from 'react';
import { NavLink, Outlet } from 'react-router';
import { PageLoading } from './page_parts';
import { useHolder, useScope } from './scope_context';

/**
 * With end set, a link is lit only on its exact path: Uscite is active on the list but not on
 * /uscite/4. Stagione would also stay lit on paths below its own.
 */
const links = [
  { to: '/', label: 'Uscite', end: true },
  { to: '/stagione', label: 'Stagione', end: false },
];

/**
 * Logout only calls the session and doesn't navigate; the login page replaces this layout once
 * session.user is empty, which is decided in admin_app.
 */
export function AdminLayout() {
  const session = useHolder(useScope().session);
  const theme = useTheme();
  // Below the sm breakpoint the title is shortened and the user's name left out, to leave room for
  // the links.
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'grey.50' }}>
      <AppBar position="sticky" color="primary">
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="p" sx={{ mr: 2, whiteSpace: 'nowrap' }}>
            {phone ? 'Admin' : 'Corvella · Admin web'}
          </Typography>
          <Box component="nav" aria-label="Sezioni" sx={{ display: 'flex', gap: 0.5, flexGrow: 1 }}>
            {links.map((link) => (
              <Button
                key={link.to}
                component={NavLink}
                to={link.to}
                end={link.end}
                color="inherit"
                sx={{ '&.active': { bgcolor: 'rgba(255,255,255,0.2)' } }}
              >
                {link.label}
              </Button>
            ))}
          </Box>
          {!phone && <Typography variant="body2">{session.user?.name}</Typography>}
          <Tooltip title="Esci">
            <IconButton color="inherit" aria-label="Esci" onClick={() => void session.logout()}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ maxWidth: 1200, mx: 'auto', p: { xs: 1.5, sm: 3 } }}>
        <Suspense fallback={<PageLoading />}>
          <Outlet />
        </Suspense>
      </Box>
    </Box>
  );
}
