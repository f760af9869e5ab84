/*
 * Checks when the home screen's start-up work runs and when it is skipped. The faked holders log
 * their calls in order, and updateUser stays pending until the test resolves it, so the steps
 * before and after that wait can be told apart. The tests play the router by calling opened and
 * closed, change the auth state in between, and await startUpDone before looking at the later
 * steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { homeHolders } from '../../test/fakes/home_holders';
import { User } from '../models/user';
import { HomeSessionProvider } from './home_session_provider';

describe('HomeSessionProvider', () => {
  it('starts up once: profile refresh, the user id, then the species warm-up and the position stream', async () => {
    const h = homeHolders();
    const session = new HomeSessionProvider(h);
    session.opened();
    expect(h.auth.refreshProfile).toHaveBeenCalledTimes(1);
    // The warm-up and the position stream are absent here because start-up is still waiting for
    // updateUser.
    expect(h.calls).toEqual(['updateUser:42']);
    h.updateUser.resolve();
    await session.startUpDone;
    expect(h.calls).toEqual(['updateUser:42', 'preCache', 'startTracking']);

    // A second visit with no screen noted by leavingFor finds the start-up done and has nothing to
    // refresh.
    session.closed();
    session.opened();
    expect(h.observations.updateUser).toHaveBeenCalledTimes(1);
    expect(h.auth.refreshProfile).toHaveBeenCalledTimes(1);
  });

  it('in offline mode hands over no user and does not refresh the profile', async () => {
    const h = homeHolders();
    // Set before the provider subscribes, so it is opened() that reads the offline flag. Offline
    // mode alone is enough to start, and the missing user becomes null rather than a string.
    h.auth.set({ isAuthenticated: false, isOfflineMode: true, currentUser: null });
    const session = new HomeSessionProvider(h);
    session.opened();
    h.updateUser.resolve();
    await session.startUpDone;
    expect(h.auth.refreshProfile).not.toHaveBeenCalled();
    expect(h.calls).toEqual(['updateUser:null', 'preCache', 'startTracking']);
  });

  it('waits for the session to be restored before starting up', async () => {
    const h = homeHolders();
    h.auth.set({ isLoading: true, isAuthenticated: false, currentUser: null });
    const session = new HomeSessionProvider(h);
    session.opened();
    expect(h.observations.updateUser).not.toHaveBeenCalled();

    // The screen is already shown, so the auth listener starts the work itself. updateUser is
    // reached before the first await, which is why the next check needs no waiting.
    h.auth.set({ isLoading: false, isAuthenticated: true, currentUser: new User({ id: 7 }) });
    expect(h.observations.updateUser).toHaveBeenCalledWith('7');
  });

  it('starts up again after a logout and a new login', async () => {
    const h = homeHolders();
    const session = new HomeSessionProvider(h);
    session.opened();
    h.updateUser.resolve();
    await session.startUpDone;
    session.closed();

    // The logout clears the started mark. The login that follows starts nothing while the screen
    // is closed, so the count stays at one until opened() runs.
    h.auth.set({ isAuthenticated: false, currentUser: null });
    h.auth.set({ isAuthenticated: true, currentUser: new User({ id: 9 }) });
    expect(h.observations.updateUser).toHaveBeenCalledTimes(1);
    session.opened();
    expect(h.observations.updateUser).toHaveBeenLastCalledWith('9');
  });

  it('goes on with the warm-up and the position stream when the device data cannot be loaded', async () => {
    const h = homeHolders();
    // Replaces the logging fake for one call, which is why the list below has no updateUser entry
    // although the call was made.
    h.observations.updateUser.mockRejectedValueOnce(new Error('quota'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const session = new HomeSessionProvider(h);
    session.opened();
    await session.startUpDone;
    expect(h.observations.updateUser).toHaveBeenCalledWith('42');
    expect(h.calls).toEqual(['preCache', 'startTracking']);
    warn.mockRestore();
  });

  // Columns are the screen left for, then the expected profile refreshes and session fetches after
  // coming back.
  it.each([
    ['quick-add', 1, 1],
    ['profile', 1, 0],
  ] as const)(
    'after a return from %s refreshes the profile (%i) and the sessions (%i)',
    async (screen, profiles, sessions) => {
      const h = homeHolders();
      const session = new HomeSessionProvider(h);
      session.opened();
      h.updateUser.resolve();
      await session.startUpDone;
      // Drops the refresh made by the start-up, so the counts below belong to the return alone.
      h.auth.refreshProfile.mockClear();

      session.leavingFor(screen);
      session.closed();
      session.opened();
      expect(h.auth.refreshProfile).toHaveBeenCalledTimes(profiles);
      expect(h.observations.fetchSessions).toHaveBeenCalledTimes(sessions);

      // The noted screen is used up by the first return, so a further visit must leave the count
      // unchanged.
      session.closed();
      session.opened();
      expect(h.auth.refreshProfile).toHaveBeenCalledTimes(profiles);
    },
  );
});
