/*
 * A colour scheme held in memory that calls its subscribers when the test flips it.
 */
import type { ColorSchemePreference } from '../../src/platform/color_scheme_preference';

/** The phone's appearance, changed by the test with `setDark`. */
export class FakeColorScheme implements ColorSchemePreference {
  private readonly listeners = new Set<() => void>();

  constructor(private dark = false) {}

  prefersDark(): boolean {
    return this.dark;
  }

  subscribe(listener: () => void): () => void {
    // A fresh wrapper lets the same function subscribe twice and unsubscribe separately.
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  setDark(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    // Copied, so listeners may unsubscribe meanwhile.
    for (const listener of [...this.listeners]) listener();
  }
}
