/*
 * Stands in for the browser by storing addresses in arrays, with openableAddress deciding what is
 * accepted.
 */
import { openableAddress, type ExternalBrowser } from '../../src/platform/external_browser';

/** Records opened addresses; opens what the real browser would (http(s) only). */
export class FakeExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  readonly asked: string[] = [];

  constructor(private readonly base = 'http://localhost/') {}

  async canOpen(url: string): Promise<boolean> {
    // Recorded before the check, so refused addresses count too; `open` adds nothing here.
    this.asked.push(url);
    return openableAddress(url, this.base) !== null;
  }

  async open(url: string): Promise<boolean> {
    const address = openableAddress(url, this.base);
    if (address === null) return false;
    this.opened.push(address);
    return true;
  }
}
