import type { AppPage } from './app_page';

/** What the adapter needs of the browser: the page's address, its window events and its visibility. */
export interface AppPageHost {
  location: Pick<Location, 'href' | 'reload' | 'assign'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

/** The page on `window` and `document`; a page put away is "visibilitychange" to hidden, or "pagehide". */
export class WindowAppPage implements AppPage {
  private readonly host: AppPageHost;

  constructor(host?: AppPageHost) {
    this.host = host ?? { location: window.location, window, document };
  }

  address(): string {
    return this.host.location.href;
  }

  reload(): void {
    this.host.location.reload();
  }

  openHome(): void {
    this.host.location.assign('/');
  }

  onHidden(listener: () => void): () => void {
    const { window: page, document } = this.host;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    const onPageHide = () => listener();
    document.addEventListener('visibilitychange', onVisibility);
    page.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      page.removeEventListener('pagehide', onPageHide);
    };
  }
}
