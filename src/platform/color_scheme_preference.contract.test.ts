// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeColorScheme } from '../../test/fakes/fake_color_scheme';
import { MediaQueryColorScheme, type ColorSchemePreference } from './color_scheme_preference';

/**
 * Pairs a preference with the means to change the phone behind it, so the shared cases below run
 * unchanged on the real adapter and on the fake.
 */
interface Driver {
  preference: ColorSchemePreference;
  setPhoneDark(dark: boolean): void;
}

/** A media query list as browsers give it: `matches` changes, then a "change" event. */
function mediaDriver(dark: boolean): Driver {
  const queries: string[] = [];
  const list = Object.assign(new EventTarget(), { matches: dark });
  const preference = new MediaQueryColorScheme((query) => {
    queries.push(query);
    return list as unknown as MediaQueryList;
  });
  expect(queries).toEqual(['(prefers-color-scheme: dark)']);
  return {
    preference,
    setPhoneDark(value) {
      // No event for an unchanged value, as with a real query list. `matches` is set before the
      // event because listeners read it inside their call.
      if (list.matches === value) return;
      list.matches = value;
      list.dispatchEvent(new Event('change'));
    },
  };
}

function fakeDriver(dark: boolean): Driver {
  const preference = new FakeColorScheme(dark);
  return { preference, setPhoneDark: (value) => preference.setDark(value) };
}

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

  // An event target ignores a second registration of the same function. The adapter wraps the
  // listener anew for each subscription, so two exist here, and stopping one leaves the other its
  // single call.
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
    // Stubbed before the construction, as the constructor's default parameter looks `matchMedia`
    // up at that moment; undefined leaves no query, hence light.
    vi.stubGlobal('matchMedia', undefined);
    const preference = new MediaQueryColorScheme();
    const stop = preference.subscribe(() => {});
    expect(preference.prefersDark()).toBe(false);
    expect(stop).not.toThrow();
  });

  it("asks the page's matchMedia by default", () => {
    const list = Object.assign(new EventTarget(), { matches: true });
    // A `function`, not an arrow, so that `this` can be checked: browsers refuse a `matchMedia`
    // called on anything but its window, so the adapter must keep binding it to the global object.
    const matchMedia = vi.fn(function (this: unknown) {
      expect(this).toBe(globalThis);
      return list;
    });
    vi.stubGlobal('matchMedia', matchMedia);
    expect(new MediaQueryColorScheme().prefersDark()).toBe(true);
    expect(matchMedia).toHaveBeenCalledTimes(1);
  });
});
