import type { AppPage } from '../../src/platform/app_page';

/** The page, driven by the test: `hide()` puts it away; reloads and home openings are counted. */
export class FakeAppPage implements AppPage {
  reloads = 0;
  homeOpenings = 0;
  private readonly listeners = new Set<() => void>();

  constructor(public shownAt = 'https://app.test/') {}

  address(): string {
    return this.shownAt;
  }

  reload(): void {
    this.reloads++;
  }

  openHome(): void {
    this.homeOpenings++;
  }

  onHidden(listener: () => void): () => void {
    // A wrapper per call, so that one listener given twice is called twice and stopped once each.
    const call = () => listener();
    this.listeners.add(call);
    return () => {
      this.listeners.delete(call);
    };
  }

  hide(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
