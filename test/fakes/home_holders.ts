/*
 * Fakes the auth, observations and location holders for tests of the home screen's startup.
 * Methods of the last two log to one shared `calls` array, so order can be checked across holders.
 * `updateUser` stays pending until the test resolves it, which separates the calls made before it
 * settles from those made after.
 */
import { vi } from 'vitest';
import { User } from '../../src/models/user';
import { ChangeNotifier } from '../../src/providers/change_notifier';

function deferred<T>() {
  // The Promise executor runs synchronously, so `resolve` is assigned before the return; hence the
  // `!`.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

export class FakeHomeAuth extends ChangeNotifier {
  isLoading = false;
  isAuthenticated = true;
  isOfflineMode = false;
  currentUser: User | null = new User({ id: 42, name: 'giulia' });
  refreshProfile = vi.fn(async () => undefined);

  set(
    fields: Partial<Pick<FakeHomeAuth, 'isLoading' | 'isAuthenticated' | 'isOfflineMode' | 'currentUser'>>,
  ) {
    // Assigned before notifying, so listeners read the new values, with one notification however
    // many fields change.
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/** The holders the home screen starts up, recording the order of the calls that matter. */
export function homeHolders() {
  const calls: string[] = [];
  const auth = new FakeHomeAuth();
  const updateUser = deferred<void>();
  const observations = {
    loginRequested: false,
    clearLoginRequest: vi.fn(),
    updateUser: vi.fn((id: string | null) => {
      // Logged at the call, not on settling; a null id gives "updateUser:null". Every call shares
      // one promise, so a single resolve releases them all.
      calls.push(`updateUser:${id}`);
      return updateUser.promise;
    }),
    preCacheAllSitesSpecies: vi.fn(async () => void calls.push('preCache')),
    fetchSessions: vi.fn(async () => undefined),
    clearDraftSession: vi.fn(async () => void calls.push('clearDraft')),
  };
  const location = {
    startTracking: vi.fn(async () => void calls.push('startTracking')),
    stopRecordingTrack: vi.fn(async () => void calls.push('stopRecording')),
    clearTrack: vi.fn(() => void calls.push('clearTrack')),
  };
  return { auth, observations, location, calls, updateUser };
}
