import type { Listener } from '../../providers/change_notifier';

/**
 * Change signals per species, so that a count tap redraws only the card of its species.
 * `revisionOf(name)` changes whenever that species changes; `changedAll` moves every species at once
 * (hydration, site change). `addAnyListener` hears every change, for views showing all counts.
 */
export class SpeciesRevisions {
  /** The newest revision of any species. */
  latest = 0;
  private readonly revisions = new Map<string, number>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly anyListeners = new Set<Listener>();
  private allRevision = 0;

  revisionOf(name: string): number {
    return Math.max(this.revisions.get(name) ?? 0, this.allRevision);
  }

  addListener(name: string, listener: Listener): () => void {
    let listeners = this.listeners.get(name);
    if (!listeners) {
      listeners = new Set();
      this.listeners.set(name, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this.listeners.delete(name);
    };
  }

  addAnyListener(listener: Listener): () => void {
    this.anyListeners.add(listener);
    return () => this.anyListeners.delete(listener);
  }

  changed(name: string): void {
    this.latest++;
    this.revisions.set(name, this.latest);
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener();
    this.tellAny();
  }

  changedAll(): void {
    this.allRevision = ++this.latest;
    for (const listeners of [...this.listeners.values()]) for (const listener of [...listeners]) listener();
    this.tellAny();
  }

  clear(): void {
    this.listeners.clear();
    this.anyListeners.clear();
  }

  private tellAny(): void {
    for (const listener of [...this.anyListeners]) listener();
  }
}
