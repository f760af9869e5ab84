import type { StoragePersistence } from '../platform/storage_persistence';

interface LoginSignal {
  readonly isAuthenticated: boolean;
  addListener(listener: () => void): () => void;
}

/**
 * Outings live only on the device until they are uploaded: once someone has logged in, ask the browser
 * not to evict the site's storage. Asked once per run; answers the function that stops waiting.
 */
export function persistStorageAfterLogin(auth: LoginSignal, storage: StoragePersistence): () => void {
  let unsubscribe: (() => void) | undefined;
  const check = () => {
    if (!auth.isAuthenticated) return;
    unsubscribe?.();
    unsubscribe = () => {};
    void storage.persist();
  };
  unsubscribe = auth.addListener(check);
  check();
  return () => unsubscribe?.();
}
