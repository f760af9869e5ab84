// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppPage } from '../../test/fakes/fake_app_page';
import type { AppPage } from './app_page';
import { WindowAppPage } from './window_app_page';

const SHOWN_AT = 'https://app.test/sessions';

/**
 * What the shared tests need of an implementation besides the page itself: ways to cause its
 * events and counts of what it did, so that one set of tests holds both to the same behaviour.
 */
interface Driver {
  page: AppPage;
  /** Another tab or app comes in front, or the screen goes off. */
  hide(): void;
  /** The page comes back in front. */
  show(): void;
  /** The page is closed or navigated away from. */
  leave(): void;
  reloads(): number;
  homeOpenings(): number;
}

/** The adapter on jsdom's window and document; jsdom cannot navigate, so the address is a stand-in. */
function windowDriver(): Driver {
  // Kept in a variable that the mocked getter reads at each access, so the page sees the state as
  // it is when an event arrives.
  let visibility: DocumentVisibilityState = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  const location = { href: SHOWN_AT, reload: vi.fn(), assign: vi.fn() };
  const setVisibility = (state: DocumentVisibilityState) => {
    visibility = state;
    // Sent only after the state has changed: the event carries no state, so a listener has to read
    // it from the document.
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    page: new WindowAppPage({ location, window, document }),
    hide: () => setVisibility('hidden'),
    show: () => setVisibility('visible'),
    leave: () => window.dispatchEvent(new Event('pagehide')),
    reloads: () => location.reload.mock.calls.length,
    homeOpenings: () => {
      // The count is given only if each address opened was the home address; a wrong one fails the
      // test that asks for the count.
      for (const [address] of location.assign.mock.calls) expect(address).toBe('/');
      return location.assign.mock.calls.length;
    },
  };
}

function fakeDriver(): Driver {
  const page = new FakeAppPage(SHOWN_AT);
  return {
    page,
    hide: () => page.hide(),
    // Coming back causes no call on the fake, and leaving is the same step as hiding.
    show: () => {},
    leave: () => page.hide(),
    reloads: () => page.reloads,
    homeOpenings: () => page.homeOpenings,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each([
  ['window adapter', windowDriver],
  ['fake', fakeDriver],
])('AppPage (%s)', (_name, makeDriver) => {
  it('answers the address shown, reloads it and opens the home address', () => {
    const driver = makeDriver();
    expect(driver.page.address()).toBe(SHOWN_AT);
    driver.page.reload();
    expect([driver.reloads(), driver.homeOpenings()]).toEqual([1, 0]);
    driver.page.openHome();
    expect([driver.reloads(), driver.homeOpenings()]).toEqual([1, 1]);
  });

  // Hiding and leaving each add a call and showing adds none, so `first` goes 1, 1, 2 and stays at
  // 2 once stopped, while `second` goes on to 3: stopping one listener must not stop the other.
  it('tells each listener when the page is hidden or left, not when it comes back, until it stops', () => {
    const driver = makeDriver();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = driver.page.onHidden(first);
    const stopSecond = driver.page.onHidden(second);
    driver.hide();
    expect(first).toHaveBeenCalledTimes(1);
    driver.show();
    expect(first).toHaveBeenCalledTimes(1);
    driver.leave();
    expect(first).toHaveBeenCalledTimes(2);

    stopFirst();
    driver.hide();
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(3);
    stopSecond();
    driver.leave();
    expect(second).toHaveBeenCalledTimes(3);
  });
});
