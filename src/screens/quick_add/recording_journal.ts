import type { CountChange } from '../../models/outing_journal';
import type { Specie } from '../../models/specie';
import { speciesOfKey } from '../../models/count_key';
import type { RecordingCounts } from './recording_counts';
import type { AfterPaint } from '../../lib/after_paint';
import type { QuickAddOutings } from './recording_ports';

export interface RecordingJournalOptions {
  /** The draft of a new outing, or the local id of the edited device outing. */
  outingId: string;
  outings: Pick<QuickAddOutings, 'journalCountChanges' | 'lastCountChangeSeq'>;
  counts: Pick<RecordingCounts, 'countOf' | 'allPoints'>;
  species: () => readonly Specie[];
  /** Runs the writing of a whole snapshot after the next frame. */
  afterPaint: AfterPaint;
  /**
   * Whether the device holds no snapshot the changes could follow (none written yet, or one of
   * another site); the changes are then stored as a whole snapshot, by `writeSnapshot`.
   */
  snapshotNeeded: () => boolean;
  writeSnapshot: () => void;
  /** False once the outing is saved: its draft is gone, and so are the changes not stored yet. */
  drafting: () => boolean;
}

type Waiting = Omit<CountChange, 'seq' | 'specieId'> & { local: number };

/**
 * Keeps every count change of the outing on the device from the tap on, so that a crash before the
 * next snapshot loses none. A change is noted during the tap (the key's state, nothing more) and
 * handed to the store before the tap's task ends: a short record posted to the store's worker, so a
 * tap that was shown is a tap stored. Where no snapshot is there to follow, the whole snapshot is
 * written after the next frame instead. A snapshot covers every change noted before it, and those
 * not stored yet are then dropped.
 */
export class RecordingJournal {
  /** The highest sequence stored before this screen opened; changes here follow it. */
  private base: number | null = null;
  private opening: Promise<void> | null = null;
  /** Changes noted on this screen. */
  private noted = 0;
  private waiting: Waiting[] = [];
  private storing = false;
  private snapshotting = false;

  constructor(private readonly options: RecordingJournalOptions) {}

  /** The outing is on the screen: the sequence goes on from what the device holds. */
  open(): Promise<void> {
    this.opening ??= this.options.outings.lastCountChangeSeq(this.options.outingId).then((seq) => {
      this.base = seq;
      this.storeSoon();
    });
    return this.opening;
  }

  /** A count changed: its state is noted now and stored before this task ends. */
  noteChange(key: string): void {
    const points = this.options.counts.allPoints.get(key) ?? [];
    this.waiting.push({
      local: ++this.noted,
      key,
      count: this.options.counts.countOf(key),
      points: points.length,
      last: points.at(-1) ?? null,
    });
    this.storeSoon();
  }

  /**
   * A snapshot of the screen is being written now: it holds every change noted so far. Answers the
   * last sequence it covers, or null while that is not known yet (see `cover`).
   */
  coverNow(): number | null {
    if (this.base === null) return null;
    this.waiting = [];
    return this.base + this.noted;
  }

  /** `coverNow` once the sequence the device holds is known. */
  async cover(): Promise<number> {
    await this.open();
    return this.coverNow()!;
  }

  /** In a microtask: the changes of one tap (or of several in one task) go together, in that task. */
  private storeSoon(): void {
    if (this.storing || this.waiting.length === 0 || this.base === null) return;
    this.storing = true;
    queueMicrotask(() => {
      this.storing = false;
      this.store();
    });
  }

  /** `painted`: the frame showing the changes is on screen, and a snapshot may be written now. */
  private store(painted = false): void {
    if (this.waiting.length === 0 || this.base === null) return;
    if (!this.options.drafting()) {
      this.waiting = [];
      return;
    }
    if (this.options.snapshotNeeded()) {
      if (painted) this.options.writeSnapshot();
      else this.snapshotAfterPaint();
      return;
    }
    const base = this.base;
    const species = this.options.species();
    const changes: CountChange[] = [];
    for (const { local, ...change } of this.waiting.splice(0)) {
      const name = speciesOfKey(change.key);
      const specie = species.find((candidate) => candidate.scientificName === name);
      // A key whose species is not on the screen is not saved with the outing either.
      if (specie) changes.push({ ...change, seq: base + local, specieId: specie.id });
    }
    void this.options.outings.journalCountChanges(this.options.outingId, changes);
  }

  /** A whole snapshot costs more than a tap may: it waits for the frame that shows the tap. */
  private snapshotAfterPaint(): void {
    if (this.snapshotting) return;
    this.snapshotting = true;
    this.options.afterPaint(() => {
      this.snapshotting = false;
      this.store(true);
    });
  }
}
