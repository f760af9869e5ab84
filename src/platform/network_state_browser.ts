/*
 * Turns the browser's connectivity signals into a list holding one network kind. Being offline
 * wins over the reported type. Listeners are called on online, offline and connection change
 * events, with the kind read afresh each time, so no state is kept between calls.
 */
import type { NetworkKind, NetworkState } from './network_state';

/** The parts of the Network Information API we read; it is missing in Safari and Firefox. */
interface NetworkInformation extends EventTarget {
  type?: string;
}

const KINDS: Record<string, NetworkKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/** Network state from online/offline events, `navigator.onLine` and Network Information where present. */
export class BrowserNetworkState implements NetworkState {
  constructor(
    private readonly target: EventTarget = window,
    private readonly nav: Navigator = navigator,
  ) {}

  currentKinds(): NetworkKind[] {
    if (!this.nav.onLine) return ['none'];
    const type = this.connection()?.type;
    // A missing type, or one outside the table such as `wimax`, becomes `other`; a type of `none`
    // gives ['none'] even while `onLine` is true.
    return [(type && KINDS[type]) || 'other'];
  }

  onChange(listener: (kinds: NetworkKind[]) => void): () => void {
    const notify = () => listener(this.currentKinds());
    // Held for the unsubscribe function, so that the listener is removed from the same object it
    // was added to.
    const connection = this.connection();
    this.target.addEventListener('online', notify);
    this.target.addEventListener('offline', notify);
    connection?.addEventListener('change', notify);
    return () => {
      this.target.removeEventListener('online', notify);
      this.target.removeEventListener('offline', notify);
      connection?.removeEventListener('change', notify);
    };
  }

  private connection(): NetworkInformation | undefined {
    return (this.nav as Navigator & { connection?: NetworkInformation }).connection;
  }
}

export const createNetworkState = (): NetworkState => new BrowserNetworkState() satisfies NetworkState;
