// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNetworkState } from '../../test/fakes/fake_network_state';
import type { NetworkKind, NetworkState } from './network_state';
import { BrowserNetworkState } from './network_state_browser';

/**
 * What the shared tests need from an implementation: ways to change the network, the state that
 * should notice, and the kind to expect for a browser type.
 */
interface Driver {
  state: NetworkState;
  /** Puts the device offline, or online on a network of the given browser type (undefined: type unknown). */
  goOffline(): void;
  goOnline(type?: string): void;
  /** What the port reports for `goOnline(type)`. */
  kindFor(type?: string): NetworkKind;
}

function browserDriver(): Driver {
  let online = true;
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  const connection = Object.assign(new EventTarget(), { type: undefined as string | undefined });
  // Inherits the mocked `onLine` getter from the real navigator and adds `connection` on top,
  // leaving the global object unchanged.
  const nav = Object.create(navigator, { connection: { value: connection } });
  return {
    state: new BrowserNetworkState(window, nav as Navigator),
    goOffline() {
      // The flag changes before the event goes out, because the adapter reads `onLine` again
      // inside its listener.
      online = false;
      window.dispatchEvent(new Event('offline'));
    },
    goOnline(type) {
      const wasOnline = online;
      online = true;
      connection.type = type;
      // One event per change: `online` when coming from offline, `change` between two networks.
      // Firing both would make the listener record the same kind twice.
      if (wasOnline) connection.dispatchEvent(new Event('change'));
      else window.dispatchEvent(new Event('online'));
    },
    kindFor: (type) => (type === 'cellular' ? 'mobile' : type === 'wifi' ? 'wifi' : 'other'),
  };
}

function fakeDriver(): Driver {
  const state = new FakeNetworkState();
  const kindFor = (type?: string): NetworkKind =>
    type === 'cellular' ? 'mobile' : type === 'wifi' ? 'wifi' : 'other';
  return {
    state,
    goOffline: () => state.set(['none']),
    goOnline: (type) => state.set([kindFor(type)]),
    kindFor,
  };
}

afterEach(() => {
  // Puts the real `onLine` getter back, so the flag of one test does not reach the next.
  vi.restoreAllMocks();
});

describe.each([
  ['fake', fakeDriver],
  ['browser adapter', browserDriver],
])('network state contract: %s', (_name, create) => {
  it('reports ["none"] offline and the kind of network online', () => {
    const { state, goOffline, goOnline, kindFor } = create();
    goOffline();
    expect(state.currentKinds()).toEqual(['none']);
    goOnline(undefined);
    expect(state.currentKinds()).toEqual([kindFor(undefined)]);
    goOnline('wifi');
    expect(state.currentKinds()).toEqual(['wifi']);
  });

  it('tells listeners of every change until they unsubscribe', () => {
    const { state, goOffline, goOnline } = create();
    const seen: NetworkKind[][] = [];
    const unsubscribe = state.onChange((kinds) => seen.push(kinds));
    goOffline();
    goOnline('wifi');
    // The device is already online here, so with the browser adapter this step exercises the
    // `change` listener on the connection.
    goOnline('cellular');
    unsubscribe();
    goOffline();
    // Going offline after unsubscribing must add no fourth entry.
    expect(seen).toEqual([['none'], ['wifi'], ['mobile']]);
  });
});
