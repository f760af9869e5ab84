/*
 * Holds the current network kinds and tells its listeners when a test replaces them. Arrays are
 * copied on the way in and out, so no caller can alter the held state.
 */
import type { NetworkKind, NetworkState } from '../../src/platform/network_state';

/** Network state driven by the test through `set`. */
export class FakeNetworkState implements NetworkState {
  private kinds: NetworkKind[] = ['wifi'];
  private readonly listeners = new Set<(kinds: NetworkKind[]) => void>();

  currentKinds(): NetworkKind[] {
    return [...this.kinds];
  }

  onChange(listener: (kinds: NetworkKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  set(kinds: NetworkKind[]): void {
    this.kinds = [...kinds];
    // Each listener gets its own copy of the kinds, already updated.
    for (const listener of [...this.listeners]) listener(this.currentKinds());
  }
}
