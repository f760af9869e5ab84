import { decodeJson, isJsonMap, type JsonMap } from '../models/json_fields';
import { jsonText } from '../models/json_text';
import { DRAFT_OUTING, withCountChanges } from '../models/outing_journal';
import { PendingSession, type ObservationEntry } from '../models/pending_session';
import type { KeyValueStore } from '../platform/key_value_store';
import type { OutingJournalStore } from './outing_journal_store';

/** The draft as one text, as it was stored before it was split; still read. */
const DRAFT_SESSION = 'draft_session';
const DRAFT_HEAD = 'draft_head';
const DRAFT_PART = 'draft_part';
/** Points per stored part: a tap rewrites at most one part of its key. */
const PART_SIZE = 32;

/** The account whose draft `key` holds ("" for the one kept without an account); null for other keys. */
export function draftAccountOf(key: string): string | null {
  for (const base of [DRAFT_HEAD, DRAFT_SESSION]) {
    if (key === base) return '';
    if (key.startsWith(`${base}_`)) return key.slice(base.length + 1);
  }
  return null;
}

interface DraftHead {
  /** The last journal sequence the snapshot holds. */
  covers: number;
  /** The record without its points and track, which are stored in parts. */
  session: JsonMap;
  /** Parts of each observation's points, in the order of the observations. */
  pointParts: number[];
  /** Parts of the track; null when the draft has no track at all. */
  trackParts: number | null;
}

/** An observation as the head holds it. */
interface HeadEntry extends StoredEntry {
  /** How many parts its points take. */
  parts: number;
}

/** What the last write stored. */
interface Written {
  headKey: string;
  /** The points of each list stored in parts, by the list's name. */
  streams: Map<string, readonly object[]>;
  /** The observations written, and what the head holds for each, in the same order. */
  observations: readonly ObservationEntry[];
  heads: readonly HeadEntry[];
  /** Whether parts stored by an earlier run were looked for, and removed when no longer used. */
  listed: boolean;
}

/** The same list as far as a list that changes only at its end can tell. */
function sameEnds(known: readonly object[], list: readonly object[]): boolean {
  return known.length === list.length && known[0] === list[0] && known.at(-1) === list.at(-1);
}

/**
 * Lists read back from the device: their points are new objects, so a point of the screen matches
 * one of theirs by its text, not by being the same object.
 */
const readBack = new WeakSet<readonly object[]>();

/** The point stored at that place of `known` is the one the list holds there. */
function samePoint(known: readonly object[], list: readonly object[], index: number): boolean {
  if (known[index] === list[index]) return true;
  return readBack.has(known) && jsonText(known[index]) === jsonText(list[index]);
}

/** Names the parts of an observation's points: one observation per count key. */
function observationName(entry: ObservationEntry): string {
  return `${entry.specie_id}_${entry.sex}_${entry.state}_${entry.direction}_${entry.life}`;
}

/** An observation as the head stores it: the name of its points' parts and its text without them. */
interface StoredEntry {
  name: string;
  text: string;
}

/**
 * Entries never change once made, and those of counters left alone are handed over again at every
 * write: each is named and turned into text once.
 */
const storedEntries = new WeakMap<ObservationEntry, StoredEntry>();

function storedEntry(entry: ObservationEntry): StoredEntry {
  let stored = storedEntries.get(entry);
  if (!stored) {
    stored = { name: `p:${observationName(entry)}`, text: JSON.stringify({ ...entry, points: [] }) };
    storedEntries.set(entry, stored);
  }
  return stored;
}

/**
 * The head's text, made of the entries' texts rather than by a JSON writer walking every entry again.
 * The same text as JSON.stringify of a `DraftHead`, but for the order of the record's keys.
 */
function headText(
  session: PendingSession,
  covers: number,
  heads: readonly HeadEntry[],
  trackParts: number | null,
): string {
  const { observations: _observations, ...fields } = session.toJson();
  const fieldsText = JSON.stringify({ ...fields, gpsTrack: null });
  const texts = heads.map((head) => head.text).join(',');
  const parts = heads.map((head) => head.parts).join(',');
  return (
    `{"covers":${JSON.stringify(covers)},"session":${fieldsText.slice(0, -1)},"observations":[${texts}]},` +
    `"pointParts":[${parts}],"trackParts":${JSON.stringify(trackParts)}}`
  );
}

function readHead(value: unknown): DraftHead | null {
  if (!isJsonMap(value) || !isJsonMap(value['session'])) return null;
  const { covers, pointParts, trackParts } = value;
  if (typeof covers !== 'number' || !Array.isArray(pointParts)) return null;
  if (!pointParts.every((n) => typeof n === 'number')) return null;
  if (trackParts !== null && typeof trackParts !== 'number') return null;
  return { covers, session: value['session'], pointParts: pointParts as number[], trackParts };
}

/**
 * The draft of the outing being recorded, as a snapshot plus the journal of the count changes
 * made since. The snapshot is a head (the record without its points) and the count points and
 * track in parts of a fixed size; a write stores the head and only the parts whose points changed,
 * and removes the journal records it covers, all in one batch. The cost of a write thus follows
 * what changed since the last one, not the length of the outing.
 */
export class DraftSnapshotStore {
  private written: Written | null = null;
  /** Writes run one after the other: a later snapshot never lands under an earlier one. */
  private queue: Promise<unknown> = Promise.resolve();
  private running = 0;
  /** Grows with every write and clearing begun: what a read found before one may be gone. */
  private changesBegun = 0;

  constructor(
    private readonly store: KeyValueStore,
    private readonly key: (base: string) => string,
    private readonly journal: OutingJournalStore,
  ) {}

  write(session: PendingSession, covers: number): Promise<void> {
    this.changesBegun++;
    // With no write running, this one reaches the store at once: a page being closed leaves no
    // time for a wait.
    const run =
      this.running === 0
        ? this.writeNow(session, covers)
        : this.queue.then(() => this.writeNow(session, covers));
    this.running++;
    const settled = run.catch(() => undefined).then(() => void this.running--);
    this.queue = settled;
    return run;
  }

  private async writeNow(session: PendingSession, covers: number): Promise<void> {
    const headKey = this.key(DRAFT_HEAD);
    const partPrefix = `${this.key(DRAFT_PART)}:`;
    if (this.written?.headKey !== headKey)
      this.written = { headKey, streams: new Map(), observations: [], heads: [], listed: false };
    const written = this.written;
    // Changed in place: a failed write forgets all of it.
    const streams = written.streams;
    const remove: string[] = [];

    const set = new Map<string, string>();
    const store = (name: string, list: readonly object[]): number => {
      const count = Math.ceil(list.length / PART_SIZE);
      const known = streams.get(name);
      streams.set(name, list);
      if (known && sameEnds(known, list)) return count;
      // Points change only at the end of a list, and a new point is a new object: the parts up to
      // the last one whose final point is still in its place are as stored.
      let from = 0;
      if (known) {
        for (let i = Math.min(count, Math.ceil(known.length / PART_SIZE)) - 1; i >= 0; i--) {
          const end = Math.min(list.length, (i + 1) * PART_SIZE) - 1;
          if (end === Math.min(known.length, (i + 1) * PART_SIZE) - 1 && samePoint(known, list, end)) {
            from = i + 1;
            break;
          }
        }
        for (let i = count; i < Math.ceil(known.length / PART_SIZE); i++)
          remove.push(`${partPrefix}${name}:${i}`);
      }
      for (let i = from; i < count; i++) {
        set.set(`${partPrefix}${name}:${i}`, jsonText(list.slice(i * PART_SIZE, (i + 1) * PART_SIZE))!);
      }
      return count;
    };
    // An observation handed over again in its place is stored as it was: only those of the counters
    // changed since the last write are looked at.
    const { observations } = session;
    const heads: HeadEntry[] = [];
    let samePlaces = observations.length === written.observations.length;
    for (let i = 0; i < observations.length; i++) {
      const entry = observations[i]!;
      if (entry === written.observations[i]) {
        heads.push(written.heads[i]!);
        continue;
      }
      const { name, text } = storedEntry(entry);
      heads.push({ name, text, parts: store(name, entry.points ?? []) });
      if (name !== written.heads[i]?.name) samePlaces = false;
    }
    const trackParts = session.gpsTrack === null ? null : store('t', session.gpsTrack);
    // Every list kept its name in its place: none is gone.
    if (!samePlaces || (session.gpsTrack === null && streams.has('t'))) {
      const used = new Set(heads.map((head) => head.name));
      if (session.gpsTrack !== null) used.add('t');
      for (const [name, known] of streams) {
        if (used.has(name)) continue;
        for (let i = 0; i < Math.ceil(known.length / PART_SIZE); i++)
          remove.push(`${partPrefix}${name}:${i}`);
        streams.delete(name);
      }
    }
    set.set(headKey, headText(session, covers, heads, trackParts));
    const journalKeys = this.journal.covered(DRAFT_OUTING, covers);
    try {
      // The draft as one text, as an earlier version stored it, goes with the first write of a run.
      const whole = written.listed ? [] : [this.key(DRAFT_SESSION)];
      await this.store.writeBatch(set, [...remove.filter((key) => !set.has(key)), ...journalKeys, ...whole]);
    } catch (error) {
      // What the failed batch left is unknown: the next write stores every part again.
      this.written = null;
      throw error;
    }
    written.observations = observations;
    written.heads = heads;
    this.journal.forget(DRAFT_OUTING, covers);
    if (!written.listed) await this.removeUnused(partPrefix, streams);
    written.listed = true;
  }

  /** Parts an earlier run stored and the draft no longer uses. */
  private async removeUnused(
    partPrefix: string,
    streams: ReadonlyMap<string, readonly object[]>,
  ): Promise<void> {
    const used = new Set<string>();
    for (const [name, list] of streams) {
      for (let i = 0; i < Math.ceil(list.length / PART_SIZE); i++) used.add(`${partPrefix}${name}:${i}`);
    }
    const unused = (await this.store.getKeys()).filter((key) => key.startsWith(partPrefix) && !used.has(key));
    if (unused.length > 0) await this.store.writeBatch(new Map(), unused);
  }

  /**
   * The draft with the journal's changes newer than its snapshot, or null when there is none. A
   * part or journal record that cannot be read is left out; a draft stored as one text still opens.
   */
  async read(): Promise<{ session: PendingSession; lastSeq: number } | null> {
    const headKey = this.key(DRAFT_HEAD);
    const changesBegun = this.changesBegun;
    const head = readHead(decodeJson(await this.store.getString(headKey)));
    const assembled = head ? await this.assemble(head) : null;
    const snapshot = head ? (assembled?.session ?? null) : await this.readWhole();
    const journal = await this.journal.read(DRAFT_OUTING);
    if (!snapshot) return null;
    // The first write of this run then stores only what changed since, not every part again.
    if (assembled && this.written === null && this.running === 0 && this.changesBegun === changesBegun)
      this.written = { headKey, streams: assembled.stored, observations: [], heads: [], listed: false };
    const covers = head?.covers ?? 0;
    const newer = journal.changes.filter((change) => change.seq > covers);
    return { session: withCountChanges(snapshot, newer), lastSeq: Math.max(covers, journal.lastSeq) };
  }

  async lastSeq(): Promise<number> {
    const head = readHead(decodeJson(await this.store.getString(this.key(DRAFT_HEAD))));
    return Math.max(head?.covers ?? 0, (await this.journal.read(DRAFT_OUTING)).lastSeq);
  }

  async clear(): Promise<void> {
    this.changesBegun++;
    await this.queue;
    const partPrefix = `${this.key(DRAFT_PART)}:`;
    const parts = (await this.store.getKeys()).filter((key) => key.startsWith(partPrefix));
    const journal = await this.journal.allKeys(DRAFT_OUTING);
    this.written = null;
    await this.store.writeBatch(new Map(), [
      this.key(DRAFT_HEAD),
      this.key(DRAFT_SESSION),
      ...parts,
      ...journal,
    ]);
  }

  private async readWhole(): Promise<PendingSession | null> {
    const decoded = decodeJson(await this.store.getString(this.key(DRAFT_SESSION)));
    if (decoded === undefined) return null;
    try {
      return PendingSession.fromJson(decoded);
    } catch {
      return null;
    }
  }

  /** The snapshot, with the lists of points read whole, each as the device holds it. */
  private async assemble(
    head: DraftHead,
  ): Promise<{ session: PendingSession; stored: Map<string, readonly object[]> } | null> {
    const partPrefix = `${this.key(DRAFT_PART)}:`;
    const stored = new Map<string, readonly object[]>();
    const readParts = async (name: string, count: number): Promise<unknown[]> => {
      const texts = await Promise.all(
        Array.from({ length: count }, (_, i) => this.store.getString(`${partPrefix}${name}:${i}`)),
      );
      const parts = texts.map((text) => decodeJson(text));
      const points = parts.flatMap((part) => (Array.isArray(part) ? (part as unknown[]) : []));
      // A list with a part missing, damaged or of another size is stored whole again by the next write.
      const whole = parts.every(
        (part, i) =>
          Array.isArray(part) &&
          (i === parts.length - 1
            ? part.length > 0 && part.length <= PART_SIZE
            : part.length === PART_SIZE) &&
          part.every((point) => isJsonMap(point)),
      );
      if (whole) {
        // Its own copy: the record read may be changed by whoever it is handed to.
        const list = [...(points as object[])];
        readBack.add(list);
        stored.set(name, list);
      }
      return points;
    };
    const observations = Array.isArray(head.session['observations']) ? head.session['observations'] : [];
    const withPoints = await Promise.all(
      observations.map(async (entry, index) => {
        if (!isJsonMap(entry)) return entry;
        const name = `p:${observationName(entry as unknown as ObservationEntry)}`;
        return { ...entry, points: await readParts(name, head.pointParts[index] ?? 0) };
      }),
    );
    const gpsTrack = head.trackParts === null ? null : await readParts('t', head.trackParts);
    try {
      const session = PendingSession.fromJson({ ...head.session, observations: withPoints, gpsTrack });
      return { session, stored };
    } catch {
      return null;
    }
  }
}
