import type { OnlineChanges, OnlineListener, ReachableAgain } from '../../src/services/connectivity_service';
import type { SyncConnectivity } from '../../src/services/sync_service';

/**
 * Connectivity monitor whose verdict the test sets. `checkNow` answers from `probeResults`
 * first (one per call), then from the current verdict, and records every call.
 */
export class FakeConnectivity implements SyncConnectivity {
  isOnline = true;
  readonly probeResults: boolean[] = [];
  checks = 0;
  private readonly listeners = new Set<OnlineListener>();

  readonly onlineChanges: OnlineChanges = {
    listen: (listener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  private readonly reachableListeners = new Set<() => void>();
  readonly reachableAgain: ReachableAgain = {
    listen: (listener) => {
      this.reachableListeners.add(listener);
      return () => this.reachableListeners.delete(listener);
    },
  };

  /** A probe reached the server again while the verdict stayed online. */
  confirmReachable(): void {
    for (const listener of [...this.reachableListeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async checkNow(): Promise<boolean> {
    this.checks++;
    const result = this.probeResults.shift();
    if (result !== undefined) this.setOnline(result);
    return this.isOnline;
  }

  /** Changes the verdict and tells listeners, as the real monitor does, only on a change. */
  setOnline(online: boolean): void {
    if (online === this.isOnline) return;
    this.isOnline = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
