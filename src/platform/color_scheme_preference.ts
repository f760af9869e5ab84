/** The phone's own appearance, as the page can read it: light or dark, and whether it asks for more contrast. */
export interface ColorSchemePreference {
  /** True while the phone is set to a dark appearance. */
  prefersDark(): boolean;
  /** True while the phone asks apps for more contrast. */
  prefersMoreContrast(): boolean;
  /** Calls `listener` after each change of the phone's appearance; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}

type MatchMedia = (query: string) => MediaQueryList;

const DARK_QUERY = '(prefers-color-scheme: dark)';
const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

/**
 * `prefers-color-scheme` and `prefers-contrast` by `matchMedia`; a browser without it reads as light,
 * with no wish for more contrast, and never changes.
 */
export class MediaQueryColorScheme implements ColorSchemePreference {
  private readonly queries: readonly MediaQueryList[];

  constructor(matchMedia: MatchMedia | undefined = globalThis.matchMedia?.bind(globalThis)) {
    this.queries = matchMedia ? [matchMedia(DARK_QUERY), matchMedia(MORE_CONTRAST_QUERY)] : [];
  }

  prefersDark(): boolean {
    return this.queries[0]?.matches ?? false;
  }

  prefersMoreContrast(): boolean {
    return this.queries[1]?.matches ?? false;
  }

  subscribe(listener: () => void): () => void {
    const onChange = () => listener();
    for (const query of this.queries) query.addEventListener('change', onChange);
    return () => {
      for (const query of this.queries) query.removeEventListener('change', onChange);
    };
  }
}
