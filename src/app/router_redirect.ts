export interface AuthFlags {
  isAuthenticated: boolean;
  isOfflineMode: boolean;
  isLoading: boolean;
}

const openToEveryone = new Set(['/login', '/signup']);

/** Where a navigation to `path` must go instead, or null to stay. */
export function loginRedirect(path: string, flags: AuthFlags): string | null {
  if (flags.isLoading) return null;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  const inside = flags.isAuthenticated || flags.isOfflineMode;
  if (!inside && !openToEveryone.has(path)) return '/login';
  if (inside && path === '/login') return '/';
  return null;
}
