/** Opens addresses outside the app. Only http(s) addresses are ever opened. */
export interface ExternalBrowser {
  canOpen(url: string): Promise<boolean>;
  /** True when a browser window was asked to open the address. */
  open(url: string): Promise<boolean>;
}

/** The absolute http(s) form of `url` (relative ones against `base`), or null for anything else. */
export function openableAddress(url: string, base: string): string | null {
  try {
    const address = new URL(url, base);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null;
  } catch {
    return null;
  }
}

type OpenWindow = (url: string, target: string, features: string) => unknown;

/** A new browser tab, without a handle back to the app. */
export class WindowExternalBrowser implements ExternalBrowser {
  constructor(
    private readonly openWindow: OpenWindow = (url, target, features) => window.open(url, target, features),
    private readonly base: () => string = () => window.location.href,
  ) {}

  async canOpen(url: string): Promise<boolean> {
    return openableAddress(url, this.base()) !== null;
  }

  async open(url: string): Promise<boolean> {
    const address = openableAddress(url, this.base());
    if (address === null) return false;
    this.openWindow(address, '_blank', 'noopener');
    return true;
  }
}
