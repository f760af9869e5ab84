// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeVibration } from '../../test/fakes/fake_vibration';
import { BrowserVibration } from './browser_vibration';
import type { Vibration } from './vibration';

/**
 * What the shared tests need from either implementation: something to pulse, and a record of what
 * the motor was asked to do.
 */
interface Driver {
  vibration: Vibration;
  /** The durations the motor was asked for, in order. */
  pulses(): number[];
}

/** The adapter on a stand-in navigator that has a motor, or on jsdom's own navigator, which has none. */
function browserDriver(supported: boolean): Driver {
  if (!supported) {
    // Confirms the premise first: if the test environment had a vibrate method, the unsupported
    // case would no longer test a missing motor.
    expect('vibrate' in navigator).toBe(false);
    return { vibration: new BrowserVibration(navigator), pulses: () => [] };
  }
  const vibrate = vi.fn((_pattern: number) => true);
  // Takes the first argument of each call, so calls of [20] and [30] would read as [20, 30].
  return { vibration: new BrowserVibration({ vibrate }), pulses: () => vibrate.mock.calls.map(([ms]) => ms) };
}

function fakeDriver(supported: boolean): Driver {
  const vibration = new FakeVibration(supported);
  return { vibration, pulses: () => vibration.pulses };
}

afterEach(() => {
  // Puts the real navigator back after the test that replaces it, since the driver without a motor
  // relies on it.
  vi.unstubAllGlobals();
});

describe.each([
  ['browser adapter', browserDriver],
  ['fake', fakeDriver],
])('Vibration (%s)', (_name, makeDriver) => {
  it('makes one short pulse per call, at once', () => {
    const driver = makeDriver(true);
    // There is no promise to wait for, and the pulses are counted without awaiting, so each call
    // must reach the motor synchronously.
    expect(driver.vibration.pulse()).toBeUndefined();
    driver.vibration.pulse();
    expect(driver.pulses()).toHaveLength(2);
    // Checks a range, not one exact length; 20 ms, for example, lies inside the 10 to 50 allowed.
    for (const ms of driver.pulses()) expect(ms).toBeGreaterThanOrEqual(10);
    for (const ms of driver.pulses()) expect(ms).toBeLessThanOrEqual(50);
  });

  it('does nothing, and never fails, on a device that cannot vibrate', () => {
    const driver = makeDriver(false);
    expect(() => driver.vibration.pulse()).not.toThrow();
    expect(driver.pulses()).toEqual([]);
  });
});

describe('BrowserVibration', () => {
  // A browser can turn a pulse down by returning false or by throwing; neither may reach the
  // caller.
  it.each([
    ['refuses', () => false],
    [
      'throws',
      () => {
        throw new DOMException('blocked', 'NotAllowedError');
      },
    ],
  ])('lets the tap go on when the browser %s', (_label, vibrate) => {
    const spy = vi.fn(vibrate);
    const vibration = new BrowserVibration({ vibrate: spy });
    expect(() => vibration.pulse()).not.toThrow();
    // Shows that the browser was really asked, so the quiet result does not come from skipping the
    // call.
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it("uses the page's navigator, called as its own method", () => {
    const receivers: unknown[] = [];
    const device = {
      // A real navigator.vibrate called without its navigator throws "Illegal invocation".
      vibrate(this: unknown, _pattern: number) {
        receivers.push(this);
        return true;
      },
    };
    // The stub must be in place before the adapter is built without an argument, so that the
    // global it finds is this device.
    vi.stubGlobal('navigator', device);
    new BrowserVibration().pulse();
    expect(receivers).toHaveLength(1);
    expect(receivers[0]).toBe(device);
  });
});
