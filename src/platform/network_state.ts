/** Kinds of active networks; ['none'] means no network at all. */
export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'other' | 'none';

export interface NetworkState {
  /** The kinds now: ['none'] offline, else e.g. ['wifi'] or ['other'] when the kind is unknown. */
  currentKinds(): NetworkKind[];
  /** Called with the kinds after every change; returns the unsubscribe function. */
  onChange(listener: (kinds: NetworkKind[]) => void): () => void;
}
