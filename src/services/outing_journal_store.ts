import { countChangeText, readCountChange, type CountChange } from '../models/outing_journal';
import type { KeyValueStore } from '../platform/key_value_store';

const JOURNAL = 'outing_journal';

export interface JournalRead {
  /** The readable changes, oldest first; a damaged record is left out. */
  changes: CountChange[];
  /** The highest sequence stored, damaged records included, so that none is given out twice. */
  lastSeq: number;
}

/**
 * The count changes of an outing since its last snapshot, one stored record per change under
 * outing_journal_<user>:<outing>:<sequence>, so that a tap costs one short write.
 */
export class OutingJournalStore {
  /** The stored records' keys by outing prefix and sequence, as read or written in this run. */
  private readonly known = new Map<string, Map<number, string>>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly key: (base: string) => string,
  ) {}

  private prefix(outingId: string): string {
    return `${this.key(JOURNAL)}:${outingId}:`;
  }

  private knownOf(outingId: string): Map<number, string> {
    const prefix = this.prefix(outingId);
    let keys = this.known.get(prefix);
    if (!keys) {
      keys = new Map();
      this.known.set(prefix, keys);
    }
    return keys;
  }

  async append(outingId: string, changes: readonly CountChange[]): Promise<void> {
    if (changes.length === 0) return;
    const prefix = this.prefix(outingId);
    const keys = this.knownOf(outingId);
    const set = new Map<string, string>();
    for (const change of changes) {
      const key = `${prefix}${change.seq}`;
      set.set(key, countChangeText(change));
      keys.set(change.seq, key);
    }
    await this.store.writeBatch(set, []);
  }

  async read(outingId: string): Promise<JournalRead> {
    const prefix = this.prefix(outingId);
    const keys = this.knownOf(outingId);
    const stored = (await this.store.getKeys()).filter((key) => key.startsWith(prefix));
    let lastSeq = 0;
    const changes: CountChange[] = [];
    for (const key of stored) {
      const seq = Number(key.slice(prefix.length));
      if (!Number.isInteger(seq)) continue;
      keys.set(seq, key);
      lastSeq = Math.max(lastSeq, seq);
      const change = readCountChange(await this.store.getString(key));
      if (change && change.seq === seq) changes.push(change);
    }
    changes.sort((a, b) => a.seq - b.seq);
    return { changes, lastSeq };
  }

  /** The keys of the records up to `seq`, which a snapshot covering `seq` removes. */
  covered(outingId: string, seq: number): string[] {
    return [...this.knownOf(outingId)].filter(([recordSeq]) => recordSeq <= seq).map(([, key]) => key);
  }

  /** The records up to `seq` are gone from the store. */
  forget(outingId: string, seq: number): void {
    const keys = this.knownOf(outingId);
    for (const recordSeq of [...keys.keys()]) if (recordSeq <= seq) keys.delete(recordSeq);
  }

  /** Removes the outing's records up to `seq` (all of them when not given). */
  async clear(outingId: string, seq = Number.POSITIVE_INFINITY): Promise<void> {
    const prefix = this.prefix(outingId);
    const covered = (await this.store.getKeys()).filter(
      (key) => key.startsWith(prefix) && Number(key.slice(prefix.length)) <= seq,
    );
    if (covered.length > 0) await this.store.writeBatch(new Map(), covered);
    this.forget(outingId, seq);
  }

  /** The outings that have records stored. */
  async outings(): Promise<string[]> {
    const prefix = `${this.key(JOURNAL)}:`;
    const ids = new Set<string>();
    for (const key of await this.store.getKeys()) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      const end = rest.lastIndexOf(':');
      if (end > 0) ids.add(rest.slice(0, end));
    }
    return [...ids];
  }

  /** Every record of the outing, stored ones included that this run has not seen. */
  async allKeys(outingId: string): Promise<string[]> {
    const prefix = this.prefix(outingId);
    this.known.delete(prefix);
    return (await this.store.getKeys()).filter((key) => key.startsWith(prefix));
  }
}
