/** How long taps must pause before the newest count is said: a quick run of taps is said once, at its end. */
export const ANNOUNCE_QUIET_MS = 300;

/**
 * Says the newest count through a polite live region. It writes the region's text itself, once taps
 * pause, so that a tap costs no drawing for it and a run of taps is heard as its last count.
 */
export class CountAnnouncer {
  private region: HTMLElement | null = null;
  private latest = '';
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Given the live region's element (null when it goes). */
  readonly setRegion = (element: HTMLElement | null): void => {
    this.region = element;
  };

  say(text: string): void {
    this.latest = text;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.write(), ANNOUNCE_QUIET_MS);
  }

  dispose(): void {
    clearTimeout(this.timer);
  }

  private write(): void {
    const region = this.region;
    if (!region) return;
    // A region whose text does not change is not read again: the same count twice in a row (one "+"
    // and one "−" back) differs by a trailing no-break space.
    region.textContent = region.textContent === this.latest ? `${this.latest}\u00a0` : this.latest;
  }
}
