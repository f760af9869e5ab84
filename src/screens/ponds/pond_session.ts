import { useAuth } from '../../providers/app_scope';

export interface PondSessionSource {
  readonly isLoading?: boolean;
  readonly authToken: string | null | undefined;
}

/**
 * False only while a saved session is still being restored without its token yet. The pond screens can open
 * in that moment (a reload, a link); a read sent then goes without the token and comes back empty.
 */
export function sessionReady(auth: PondSessionSource): boolean {
  return !auth.isLoading || !!auth.authToken;
}

/** Whether the pond screens may read from the server now, and the token their reads follow. */
export function usePondSession(): { ready: boolean; token: string | null } {
  const auth = useAuth();
  return { ready: sessionReady(auth), token: auth.authToken ?? null };
}
