/** The phone's own light or dark appearance, as the page can read it. */
export interface ColorSchemePreference {
  /** True while the phone is set to a dark appearance. */
  prefersDark(): boolean;
  /** Calls `listener` after each change of the phone's appearance; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}

type MatchMedia = (query: string) => MediaQueryList;

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** `prefers-color-scheme` by `matchMedia`; a browser without it reads as light and never changes. */
export class MediaQueryColorScheme implements ColorSchemePreference {
  private readonly query: MediaQueryList | null;

  constructor(matchMedia: MatchMedia | undefined = globalThis.matchMedia?.bind(globalThis)) {
    this.query = matchMedia ? matchMedia(DARK_QUERY) : null;
  }

  prefersDark(): boolean {
    return this.query?.matches ?? false;
  }

  subscribe(listener: () => void): () => void {
    const query = this.query;
    if (!query) return () => {};
    const onChange = () => listener();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }
}
