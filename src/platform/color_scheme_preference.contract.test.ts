// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeColorScheme } from '../../test/fakes/fake_color_scheme';
import { MediaQueryColorScheme, type ColorSchemePreference } from './color_scheme_preference';

/**
 * Lets one set of cases run against two implementations: the cases touch the phone only through
 * the two setters, so they can't depend on how either side learns of a change.
 */
interface Driver {
  preference: ColorSchemePreference;
  setPhoneDark(dark: boolean): void;
  setMoreContrast(more: boolean): void;
}

/** Media query lists as browsers give them: `matches` changes, then a "change" event. */
function mediaDriver(dark: boolean, moreContrast = false): Driver {
  // Keyed by query, so that a setter later reaches the very object the adapter is holding and
  // listening to.
  const lists = new Map<string, EventTarget & { matches: boolean }>();
  const preference = new MediaQueryColorScheme((query) => {
    // A query without "dark" in it gets the contrast value; the check of the two query texts below
    // keeps that shortcut honest.
    const list = Object.assign(new EventTarget(), { matches: query.includes('dark') ? dark : moreContrast });
    lists.set(query, list);
    return list as unknown as MediaQueryList;
  });
  expect([...lists.keys()]).toEqual(['(prefers-color-scheme: dark)', '(prefers-contrast: more)']);
  const set = (query: string) => (value: boolean) => {
    const list = lists.get(query)!;
    // As in a browser, setting the value it already has fires no event. Further down, `matches`
    // changes before the event goes out, because listeners read the preference back while they are
    // being called.
    if (list.matches === value) return;
    list.matches = value;
    list.dispatchEvent(new Event('change'));
  };
  return {
    preference,
    setPhoneDark: set('(prefers-color-scheme: dark)'),
    setMoreContrast: set('(prefers-contrast: more)'),
  };
}

function fakeDriver(dark: boolean, moreContrast = false): Driver {
  const preference = new FakeColorScheme(dark, moreContrast);
  return {
    preference,
    setPhoneDark: (value) => preference.setDark(value),
    setMoreContrast: (value) => preference.setMoreContrast(value),
  };
}

// A stubbed `matchMedia` would otherwise stay in place for the cases that follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each([
  ['media query adapter', mediaDriver],
  ['fake', fakeDriver],
])('ColorSchemePreference (%s)', (_name, makeDriver) => {
  it.each([true, false])('reads the phone preferring dark = %s', (dark) => {
    expect(makeDriver(dark).preference.prefersDark()).toBe(dark);
  });

  it.each([true, false])('reads the phone asking for more contrast = %s, apart from dark', (more) => {
    const { preference } = makeDriver(true, more);
    expect([preference.prefersDark(), preference.prefersMoreContrast()]).toEqual([true, more]);
  });

  // The listener records the contrast, not what changed: contrast on gives true, dark on gives
  // true again, and the change after `stop()` adds nothing, hence two entries.
  it('tells of a change of contrast as of one of appearance', () => {
    const driver = makeDriver(false);
    const seen: boolean[] = [];
    const stop = driver.preference.subscribe(() => seen.push(driver.preference.prefersMoreContrast()));
    driver.setMoreContrast(true);
    driver.setPhoneDark(true);
    stop();
    driver.setMoreContrast(false);
    expect(seen).toEqual([true, true]);
  });

  it('tells each listener of every change until it stops listening', () => {
    const driver = makeDriver(false);
    const seen: [string, boolean][] = [];
    const stopA = driver.preference.subscribe(() => seen.push(['a', driver.preference.prefersDark()]));
    driver.preference.subscribe(() => seen.push(['b', driver.preference.prefersDark()]));
    driver.setPhoneDark(true);
    stopA();
    driver.setPhoneDark(false);
    expect(seen).toEqual([
      ['a', true],
      ['b', true],
      ['b', false],
    ]);
  });

  // An event target ignores a second registration of the same function, so handing `listener`
  // straight to it would leave one registration, and `stop()` would end both subscriptions. The
  // adapter wraps each subscription in its own function, which leaves one call here.
  it('keeps two subscriptions of one listener apart', () => {
    const driver = makeDriver(false);
    const listener = vi.fn();
    const stop = driver.preference.subscribe(listener);
    driver.preference.subscribe(listener);
    stop();
    driver.setPhoneDark(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('MediaQueryColorScheme', () => {
  it('reads as light, and never changes, where the browser has no matchMedia', () => {
    vi.stubGlobal('matchMedia', undefined);
    const preference = new MediaQueryColorScheme();
    const stop = preference.subscribe(() => {});
    expect(preference.prefersDark()).toBe(false);
    expect(preference.prefersMoreContrast()).toBe(false);
    expect(stop).not.toThrow();
  });

  // A plain `function`, since an arrow would not show the `this` it is called with; browsers
  // refuse `matchMedia` detached from its window. The two calls are one for each query, both
  // answered by the same list.
  it("asks the page's matchMedia by default", () => {
    const list = Object.assign(new EventTarget(), { matches: true });
    const matchMedia = vi.fn(function (this: unknown) {
      expect(this).toBe(globalThis);
      return list;
    });
    vi.stubGlobal('matchMedia', matchMedia);
    expect(new MediaQueryColorScheme().prefersDark()).toBe(true);
    expect(matchMedia).toHaveBeenCalledTimes(2);
  });
});
