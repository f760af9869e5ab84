/*
 * Runs one set of expectations against the window adapter and the in-memory fake, so that tests
 * relying on the fake see the same address rules. Each driver hides how opened addresses are
 * recorded, and a fresh one is made for every case.
 */
import { describe, expect, it } from 'vitest';
import { FakeExternalBrowser } from '../../test/fakes/fake_external_browser';
import { WindowExternalBrowser, type ExternalBrowser } from './external_browser';

const BASE = 'http://127.0.0.1:8097/';

interface Driver {
  browser: ExternalBrowser;
  opened(): string[];
}

function windowDriver(): Driver {
  const calls: [string, string, string][] = [];
  const browser = new WindowExternalBrowser(
    (url, target, features) => calls.push([url, target, features]),
    () => BASE,
  );
  return {
    browser,
    opened: () =>
      calls.map(([url, target, features]) => {
        // Checked here because the fake has no target or features: a tab opened without `noopener`
        // would fail as soon as a test asks what was opened.
        expect([target, features]).toEqual(['_blank', 'noopener']);
        return url;
      }),
  };
}

function fakeDriver(): Driver {
  const browser = new FakeExternalBrowser(BASE);
  return { browser, opened: () => browser.opened };
}

describe.each([
  ['window adapter', windowDriver],
  ['fake', fakeDriver],
])('ExternalBrowser (%s)', (_name, makeDriver) => {
  it.each([
    ['https://example.org/page?x=1', true],
    ['http://example.org/', true],
    ['/osservazioni/data/lago-di-cei/', true],
    ['javascript:alert(1)', false],
    ['mailto:someone@example.org', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
  ])('canOpen(%s) is %s, and open agrees', async (url, openable) => {
    const driver = makeDriver();
    expect(await driver.browser.canOpen(url)).toBe(openable);
    expect(await driver.browser.open(url)).toBe(openable);
    // A refused address must leave no trace, so the returned false alone is not enough.
    expect(driver.opened()).toHaveLength(openable ? 1 : 0);
  });

  it('opens a relative address on the origin that serves the app', async () => {
    const driver = makeDriver();
    await driver.browser.open('/osservazioni/data/lago-di-cei/');
    // The leading slash replaces the whole path of `BASE` and keeps its host and port.
    expect(driver.opened()).toEqual(['http://127.0.0.1:8097/osservazioni/data/lago-di-cei/']);
  });
});
