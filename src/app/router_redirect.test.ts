/*
 * Tables the redirect decision as path, flags and expected target, where null lets the navigation
 * stay. The rows cross login, signup and inner pages with the logged-out, logged-in, offline and
 * loading states, each derived from the logged-out flags.
 */
import { describe, expect, it } from 'vitest';
import { loginRedirect, type AuthFlags } from './router_redirect';

const loggedOut: AuthFlags = { isAuthenticated: false, isOfflineMode: false, isLoading: false };
const loggedIn: AuthFlags = { ...loggedOut, isAuthenticated: true };
const offline: AuthFlags = { ...loggedOut, isOfflineMode: true };
const loading: AuthFlags = { ...loggedOut, isLoading: true };

describe('loginRedirect', () => {
  // Loading outranks the other flags: a logged-in user on "/login" goes to "/", yet stays while
  // loading is true. "/signup/" loses its slash before the lookup, whereas the lone "/" is kept.
  it.each([
    ['logged out, pond detail', '/ponds/5', loggedOut, '/login'],
    ['logged out, dashboard', '/', loggedOut, '/login'],
    ['logged out, login', '/login', loggedOut, null],
    ['logged out, signup', '/signup', loggedOut, null],
    ['logged out, signup with a trailing slash', '/signup/', loggedOut, null],
    ['logged in, login with a trailing slash', '/login/', loggedIn, '/'],
    ['offline mode, sessions', '/sessions', offline, null],
    ['offline mode, login', '/login', offline, '/'],
    ['logged in, login', '/login', loggedIn, '/'],
    ['logged in, signup', '/signup', loggedIn, null],
    ['logged in, quick add', '/quick-add', loggedIn, null],
    ['still loading, dashboard', '/', loading, null],
    ['still loading, login while logged in', '/login', { ...loggedIn, isLoading: true }, null],
  ] as const)('%s', (_name, path, flags, expected) => {
    expect(loginRedirect(path, flags)).toBe(expected);
  });
});
