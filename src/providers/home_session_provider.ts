import { LoginRequestFlow, type LoginRequestSource } from '../lib/login_request_flow';
import type { User } from '../models/user';
import { ChangeNotifier } from './change_notifier';

export interface HomeAuth {
  readonly isLoading: boolean;
  readonly isAuthenticated: boolean;
  readonly isOfflineMode: boolean;
  readonly currentUser: User | null;
  refreshProfile(): Promise<void>;
  addListener(listener: () => void): () => void;
}

export interface HomeObservations extends LoginRequestSource {
  updateUser(userId: string | null): Promise<void>;
  preCacheAllSitesSpecies(): Promise<void>;
  fetchSessions(): Promise<void>;
  clearDraftSession(): Promise<void>;
}

export interface HomeLocation {
  startTracking(): Promise<void>;
  stopRecordingTrack(): Promise<void>;
  clearTrack(): void;
}

export interface HomeHolders {
  auth: HomeAuth;
  observations: HomeObservations;
  location: HomeLocation;
}

/** Screens the home screen opens and reacts to when the user comes back. */
export type HomeReturn = 'quick-add' | 'profile';

/**
 * What the home screen keeps between its visits. The router draws a new home screen every time the
 * user comes back to it, while the start-up work (cache reload, species warm-up over the network)
 * belongs to the session of one account: it runs once after each login or entry into offline mode.
 * It waits until the session is restored: the home address is drawn while that is still running,
 * and starting then would key the device data to no user. Nothing drawn reads its state, so it
 * notifies nobody.
 */
export class HomeSessionProvider extends ChangeNotifier {
  /** Answers the login requests while the home screen is shown; knows whether its dialog is open. */
  readonly loginFlow = new LoginRequestFlow();
  private started = false;
  private shown = false;
  private returning: HomeReturn | null = null;
  /** Settles when the start-up steps that are waited for have ended. */
  startUpDone: Promise<void> = Promise.resolve();
  private readonly unsubscribe: () => void;

  constructor(private readonly holders: HomeHolders) {
    super();
    const { auth } = holders;
    this.unsubscribe = auth.addListener(() => {
      if (!auth.isLoading && !auth.isAuthenticated && !auth.isOfflineMode) {
        this.started = false;
        this.returning = null;
      } else if (this.shown) {
        this.startIfReady();
      }
    });
  }

  /** The user leaves for a screen after which the home screen refreshes. */
  leavingFor(screen: HomeReturn): void {
    this.returning = screen;
  }

  /** The home screen is shown: the start-up the first time, the refresh after a return. */
  opened(): void {
    this.shown = true;
    const returning = this.returning;
    this.returning = null;
    if (!this.started) {
      this.startIfReady();
      return;
    }
    const { auth, observations } = this.holders;
    if (returning !== null) void auth.refreshProfile();
    if (returning === 'quick-add') void observations.fetchSessions();
  }

  closed(): void {
    this.shown = false;
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  private startIfReady(): void {
    const { auth } = this.holders;
    if (this.started || auth.isLoading || (!auth.isAuthenticated && !auth.isOfflineMode)) return;
    this.started = true;
    this.startUpDone = this.startUp();
  }

  private async startUp(): Promise<void> {
    const { auth, observations, location } = this.holders;
    if (auth.isAuthenticated) void auth.refreshProfile();
    const user = auth.currentUser;
    try {
      await observations.updateUser(user ? String(user.id) : null);
    } catch (error) {
      // The caches stay as they were; the warm-up and the position stream are still worth starting.
      console.warn('The outings of this account could not be loaded from the device.', error);
    }
    void observations.preCacheAllSitesSpecies();
    void location.startTracking();
  }
}
