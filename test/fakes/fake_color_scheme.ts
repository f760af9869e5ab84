/*
 * Keeps two appearance flags in memory; a setter that really changes one calls the subscribers
 * without arguments, so they read the new value through the getters.
 */
import type { ColorSchemePreference } from '../../src/platform/color_scheme_preference';

/** The phone's appearance, changed by the test with `setDark` and `setMoreContrast`. */
export class FakeColorScheme implements ColorSchemePreference {
  private readonly listeners = new Set<() => void>();

  constructor(
    private dark = false,
    private moreContrast = false,
  ) {}

  prefersDark(): boolean {
    return this.dark;
  }

  prefersMoreContrast(): boolean {
    return this.moreContrast;
  }

  subscribe(listener: () => void): () => void {
    // A fresh wrapper per call makes one listener subscribed twice two set entries, each removed
    // by its own unsubscribe.
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  setDark(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    this.tell();
  }

  setMoreContrast(more: boolean): void {
    if (more === this.moreContrast) return;
    this.moreContrast = more;
    this.tell();
  }

  private tell(): void {
    // Loops over a copy: a listener added during the round waits for the next change, and one
    // removed meanwhile is still called.
    for (const listener of [...this.listeners]) listener();
  }
}
