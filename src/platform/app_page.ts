/** The page the app is shown in: its address, loading it again, and hearing when it is put away. */
export interface AppPage {
  /** The absolute address shown now; relative server addresses are resolved against it. */
  address(): string;
  /** Loads the app again at the address shown now. */
  reload(): void;
  /** Loads the app afresh at its home address. */
  openHome(): void;
  /**
   * Calls `listener` whenever the page is hidden (another app or tab in front, the screen off) or left,
   * the last moments in which work is sure to run; answers a function that stops the calls.
   */
  onHidden(listener: () => void): () => void;
}
