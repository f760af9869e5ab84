/** What screens may know of server reachability; the app root adapts the connectivity service to it. */
export interface ConnectivityMonitor {
  readonly isOnline: boolean;
  /** Probes the server once and answers the verdict afterwards. */
  checkNow(): Promise<boolean>;
  /** Calls `listener` with every change of the verdict; answers the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}
