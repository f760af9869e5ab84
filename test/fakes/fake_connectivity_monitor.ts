/*
 * Keeps one online flag that checkNow returns as it is, without probing or notifying.
 */
import type { ConnectivityMonitor } from '../../src/providers/connectivity_monitor';

/** The screens' view of reachability, set by the test with `set`. */
export class FakeConnectivityMonitor implements ConnectivityMonitor {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(public isOnline = true) {}

  async checkNow(): Promise<boolean> {
    return this.isOnline;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Listeners are called even when the value is unchanged, and the same function registered twice
   * is called once.
   */
  set(online: boolean): void {
    this.isOnline = online;
    for (const listener of this.listeners) listener(online);
  }
}
