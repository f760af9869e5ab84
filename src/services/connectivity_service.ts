import { systemTimers, type Timers } from '../lib/timers';
import type { ErrorReporter } from '../platform/error_reporter';
import type { HttpClient } from '../platform/http_client';
import type { NetworkKind, NetworkState } from '../platform/network_state';

const PING_TIMEOUT_MS = 8_000;
const RECHECK_AFTER_FAILURE_MS = 5_000;
const VERIFY_EVERY_MS = 30_000;

export interface ConnectivityOptions {
  /** The probe's own connection. */
  http?: HttpClient;
  network?: NetworkState;
  baseUrl: string;
  /** Hears of a listener that failed. */
  reporter: ErrorReporter;
  /** The re-check after a failed probe and the regular probes; the platform's timers by default. */
  timers?: Timers;
}

export type OnlineListener = (online: boolean) => void;

export interface ReachableAgain {
  /** Returns the unsubscribe. */
  listen(listener: () => void): () => void;
}

export interface OnlineChanges {
  /** Called with the new verdict after every change, never with a repeat; returns the unsubscribe. */
  listen(listener: OnlineListener): () => void;
}

/**
 * Whether the server can be reached: network-state events as a cheap hint, a HEAD probe of
 * "/api/ping/" as the real test, and one failed probe forgiven. One instance for the app.
 */
export class ConnectivityService {
  private online = true;
  private initialized = false;
  private consecutiveFailures = 0;
  /** The outcome of the latest probe; null before the first one. */
  private lastProbeReachable: boolean | null = null;
  private readonly reachableListeners = new Set<() => void>();
  private readonly reachableChannel: ReachableAgain = {
    listen: (listener) => {
      this.reachableListeners.add(listener);
      return () => this.reachableListeners.delete(listener);
    },
  };
  /** Counts "no network" events, so a probe that started before one cannot undo it. */
  private networkLosses = 0;
  private readonly listeners = new Set<OnlineListener>();
  private readonly timers: Timers;
  /** The re-check waits and the next regular probe, each until it has run. */
  private readonly pending = new Set<unknown>();
  private stopped = false;
  private unsubscribeNetwork: (() => void) | null = null;
  private readonly channel: OnlineChanges = {
    listen: (listener) => {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  };

  /** Without ports it probes nothing and counts as always online. */
  constructor(private readonly options: ConnectivityOptions) {
    this.timers = options.timers ?? systemTimers;
  }

  get isOnline(): boolean {
    return this.online;
  }

  get onlineChanges(): OnlineChanges {
    this._ensureInitialized();
    return this.channel;
  }

  /**
   * Tells of a probe that reached the server after one that did not (or after none) while the
   * verdict stayed online, which `onlineChanges` does not tell: the first good probe after
   * start-up, or the good one after a single forgiven failure. Work that failed meanwhile can go.
   */
  get reachableAgain(): ReachableAgain {
    this._ensureInitialized();
    return this.reachableChannel;
  }

  async checkNow(): Promise<boolean> {
    this._ensureInitialized();
    const losses = this.networkLosses;
    const reachable = await this._httpPing();
    if (losses !== this.networkLosses) return this.online;
    this.probed(reachable);
    if (reachable) {
      this.consecutiveFailures = 0;
      this._updateOnlineStatus(true);
    } else {
      this.consecutiveFailures += 1;
      if (this.consecutiveFailures > 1) this._updateOnlineStatus(false);
    }
    return this.online;
  }

  private _ensureInitialized(): void {
    if (this.initialized) return;
    this.initialized = true;
    try {
      const network = this.options.network;
      if (!network || !this.options.http) throw new Error('No network-state support');
      void this._verifyConnectivity();
      this.unsubscribeNetwork = network.onChange((kinds) => this.onNetworkChange(kinds));
      this.verifyRegularly();
    } catch {
      // Without platform support the app behaves as always online and every server call decides for itself.
      this._updateOnlineStatus(true);
    }
  }

  private verifyRegularly(): void {
    this.after(VERIFY_EVERY_MS, () => {
      this.verifyRegularly();
      void this._verifyConnectivity();
    });
  }

  private async _httpPing(): Promise<boolean> {
    const http = this.options.http;
    if (!http) return true;
    try {
      const response = await http.send({
        method: 'HEAD',
        url: `${this.options.baseUrl.replace(/\/+$/, '')}/api/ping/`,
        timeoutMs: PING_TIMEOUT_MS,
      });
      return response.status < 500;
    } catch {
      return false;
    }
  }

  private async _verifyConnectivity(): Promise<void> {
    const losses = this.networkLosses;
    const reachable = await this._httpPing();
    // The device lost its network while the probe was out: its answer is older than what we know.
    if (losses !== this.networkLosses) return;
    this.probed(reachable);
    if (reachable) {
      this.consecutiveFailures = 0;
      this._updateOnlineStatus(true);
      return;
    }
    this.consecutiveFailures += 1;
    if (this.consecutiveFailures > 1) {
      this._updateOnlineStatus(false);
    } else if (this.online) {
      await this.wait(RECHECK_AFTER_FAILURE_MS);
      if (this.consecutiveFailures === 1) await this._verifyConnectivity();
    }
  }

  private _updateOnlineStatus(value: boolean): void {
    if (value === this.online) return;
    this.online = value;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.options.reporter.captureException(error, { where: 'connectivity listener' });
      }
    }
  }

  private probed(reachable: boolean): void {
    const before = this.lastProbeReachable;
    this.lastProbeReachable = reachable;
    if (!reachable || before === true || !this.online) return;
    for (const listener of [...this.reachableListeners]) {
      try {
        listener();
      } catch (error) {
        this.options.reporter.captureException(error, { where: 'connectivity listener' });
      }
    }
  }

  private onNetworkChange(kinds: NetworkKind[]): void {
    const connected = kinds.length === 0 || kinds.some((kind) => kind !== 'none');
    if (connected) {
      if (!this.online) void this._verifyConnectivity();
      return;
    }
    this.networkLosses += 1;
    this.consecutiveFailures = 2;
    this.lastProbeReachable = false;
    this._updateOnlineStatus(false);
  }

  /** Settles after `ms`; once stopped, never: what waited for it is over. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  private after(ms: number, run: () => void): void {
    if (this.stopped) return;
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      run();
    }, ms);
    this.pending.add(handle);
  }

  /** Ends its timers and subscriptions, for good. */
  stop(): void {
    this.stopped = true;
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
    this.unsubscribeNetwork?.();
    this.listeners.clear();
    this.reachableListeners.clear();
  }
}
