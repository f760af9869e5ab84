import type { User } from '../models/user';

/** What the outing holder's wiring reads of the auth holder. */
export interface AccountSource {
  readonly authToken: string | null | undefined;
  readonly isAuthenticated: boolean;
  readonly currentUser: User | null;
  updateTokenFromRefresh(token: string): Promise<void>;
}

/** What the wiring changes on the outing holder. */
export interface AccountFollower {
  updateAuthToken(token: string | null): void;
  updateUser(userId: string | null): Promise<void>;
  onTokenRefreshed: ((token: string) => void) | null | undefined;
}

/**
 * The outing holder's re-wiring, run after every notification of the auth holder: it gets the current
 * token, and its token-refreshed hook hands new tokens back. A new token starts an upload of the
 * outings waiting on the device, so when an account other than the last one logs in, the holder is
 * keyed to that account first: the upload then sends the new account's outings, while those of the
 * account that logged out stay on the device for its next login. The first account after start-up is
 * keyed here too: a start straight on another screen than home (a reload of the outing list) must
 * read that account's outings, not the unkeyed list.
 */
export function followAccount(): (holder: AccountFollower, auth: AccountSource) => void {
  let lastUserId: string | null = null;
  return (holder, auth) => {
    const userId = auth.isAuthenticated && auth.currentUser ? String(auth.currentUser.id) : null;
    if (userId !== null) {
      if (userId !== lastUserId) {
        void holder.updateUser(userId).catch((error: unknown) => {
          console.warn('The outings of this account could not be loaded from the device.', error);
        });
      }
      lastUserId = userId;
    }
    holder.updateAuthToken(auth.authToken ?? null);
    holder.onTokenRefreshed = (token) => void auth.updateTokenFromRefresh(token);
  };
}
