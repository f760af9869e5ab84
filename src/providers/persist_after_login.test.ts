/*
 * Drives persistStorageAfterLogin with a login flag switched by hand and a storage that counts
 * requests, covering a login that comes later, one already present and a stop before login.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { persistStorageAfterLogin } from './persist_after_login';

class FakeAuth extends ChangeNotifier {
  isAuthenticated = false;
  set(value: boolean): void {
    this.isAuthenticated = value;
    this.notifyListeners();
  }
}

const countingStorage = () => {
  const storage = { calls: 0, persist: async () => (storage.calls++, true) };
  return storage;
};

describe('persistStorageAfterLogin', () => {
  it('asks once, at the first login, and not again after logout and login', () => {
    const auth = new FakeAuth();
    const storage = countingStorage();
    persistStorageAfterLogin(auth, storage);
    // A change notified while logged out must leave the one request unspent.
    auth.notifyListeners();
    expect(storage.calls).toBe(0);
    auth.set(true);
    auth.set(false);
    auth.set(true);
    expect(storage.calls).toBe(1);
    // The listener left at the first login, so the second login reaches nobody.
    expect(auth.hasListeners).toBe(false);
  });

  it('asks at once when the session was already restored', () => {
    const auth = new FakeAuth();
    auth.isAuthenticated = true;
    const storage = countingStorage();
    persistStorageAfterLogin(auth, storage);
    expect(storage.calls).toBe(1);
  });

  it('asks nothing once stopped', () => {
    const auth = new FakeAuth();
    const storage = countingStorage();
    // The trailing call runs the returned stop function before the login.
    persistStorageAfterLogin(auth, storage)();
    auth.set(true);
    expect(storage.calls).toBe(0);
  });
});
