import { toLocalIsoString } from '../../lib/date_time';
import { countPoint, type CountPoint, type ObservationEntry } from '../../models/pending_session';
import type { Specie } from '../../models/specie';
import type { Listener } from '../../providers/change_notifier';
import { CountIndex, type CountReader } from './count_index';
import { speciesOfKey } from '../../models/count_key';
import { ObservationEntries, parseManualCount, type Direction } from './counting_logic';
import type { QuickAddUi } from './quick_add_ui';
import type { QuickAddLocation } from './recording_ports';
import { SpeciesRevisions } from './species_revisions_logic';

export interface RecordingCountsOptions {
  location: Pick<QuickAddLocation, 'currentPosition'>;
  ui: Pick<QuickAddUi, 'askManualCount'>;
  now: () => Date;
  newId: () => string;
  screen: { readonly isEditable: boolean; readonly isDisposed: boolean };
  /** What the manual count dialog says it changes ("Rospo comune · Andata · Maschio vivo"). */
  counterTitle: (key: string) => string;
  /** After every "+", "−" or manual count; `changed` is false for a "−" on 0, `key` the changed key. */
  onCount: (changed: boolean, key?: string) => void;
}

/**
 * The counters of the recording screen: counts and GPS points per count key, and the change
 * signals per species that keep a tap cheap. A count change tells only
 * `addSpeciesListener(scientificName)` of its species and `addCountsListener` (views that show
 * every count, such as the map); bulk changes (hydration, site change) tell every species.
 */
export class RecordingCounts implements CountReader {
  /** Every count by key, with its totals kept beside it. */
  private readonly counts = new CountIndex();
  private readonly points = new Map<string, CountPoint[]>();
  private readonly revisions = new SpeciesRevisions();
  private readonly entries = new ObservationEntries();
  private replaced = 0;

  constructor(private readonly options: RecordingCountsOptions) {}

  get all(): ReadonlyMap<string, number> {
    return this.counts.all;
  }

  get allPoints(): ReadonlyMap<string, readonly CountPoint[]> {
    return this.points;
  }

  countOf(key: string): number {
    return this.counts.countOf(key);
  }

  speciesTotal(scientificName: string): number {
    return this.counts.speciesTotal(scientificName);
  }

  sectionTotal(scientificName: string, direction: Direction, alive: boolean): number {
    return this.counts.sectionTotal(scientificName, direction, alive);
  }

  get outingTotal(): number {
    return this.counts.outingTotal;
  }

  /** How often every count was replaced at once: a snapshot taken before holds other counts. */
  get replacements(): number {
    return this.replaced;
  }

  /** Counts are never below 0, so any count above 0 shows in the outing's total. */
  get anyCounted(): boolean {
    return this.counts.outingTotal > 0;
  }

  revisionOf(scientificName: string): number {
    return this.revisions.revisionOf(scientificName);
  }

  get latestRevision(): number {
    return this.revisions.latest;
  }

  addSpeciesListener(scientificName: string, listener: Listener): () => void {
    return this.revisions.addListener(scientificName, listener);
  }

  addCountsListener(listener: Listener): () => void {
    return this.revisions.addAnyListener(listener);
  }

  /** The observation entries of the counts above 0 whose species is on the screen. */
  observations(species: readonly Specie[]): ObservationEntry[] {
    return this.entries.of(this.counts.all, this.points, species);
  }

  increment(key: string): void {
    if (!this.options.screen.isEditable) return;
    this.counts.set(key, this.countOf(key) + 1);
    this.capturePoint(key);
    this.changed(key);
  }

  decrement(key: string): void {
    if (!this.options.screen.isEditable) return;
    const count = this.countOf(key);
    if (count > 0) {
      this.counts.set(key, count - 1);
      this.removePoint(key);
      this.changed(key);
    } else {
      this.options.onCount(false);
    }
  }

  /** Takes the held fix as it is: a tap never waits for the GPS. */
  capturePoint(key: string): void {
    try {
      const points = this.pointsOf(key);
      const fix = this.options.location.currentPosition;
      if (!fix) return;
      this.entries.changed(key);
      points.push(
        countPoint({
          id: this.options.newId(),
          latitude: fix.latitude,
          longitude: fix.longitude,
          accuracy: fix.accuracy,
          timestamp: toLocalIsoString(this.options.now()),
        }),
      );
    } catch (error) {
      console.debug(`Error capturing point: ${String(error)}`);
    }
  }

  /** Drops the newest point, which need not belong to the animal removed. */
  removePoint(key: string): void {
    this.points.get(key)?.pop();
    this.entries.changed(key);
  }

  async showManualCountDialog(key: string, current: number): Promise<void> {
    if (!this.options.screen.isEditable) return;
    const text = await this.options.ui.askManualCount(current, this.options.counterTitle(key));
    if (text === null || this.options.screen.isDisposed) return;
    this.applyManualCount(key, text);
  }

  /** A count typed by hand; points are only ever cut, oldest kept, never added. */
  applyManualCount(key: string, text: string): void {
    const count = parseManualCount(text);
    if (count === null) return;
    this.counts.set(key, count);
    const points = this.pointsOf(key);
    if (count < points.length) points.length = count;
    this.changed(key);
  }

  /** Every count and point at once (hydration, site change); every species redraws. */
  replace(counts: ReadonlyMap<string, number>, points: ReadonlyMap<string, CountPoint[]>): void {
    // Copies first: the maps given may be this screen's own.
    const newCounts = [...counts];
    const newPoints = [...points];
    this.counts.clear();
    this.points.clear();
    for (const [key, count] of newCounts) this.counts.set(key, count);
    for (const [key, keyPoints] of newPoints) this.points.set(key, keyPoints);
    this.replaced++;
    this.entries.changedAll();
    this.revisions.changedAll();
  }

  dispose(): void {
    this.revisions.clear();
  }

  private pointsOf(key: string): CountPoint[] {
    let points = this.points.get(key);
    if (!points) {
      points = [];
      this.points.set(key, points);
    }
    return points;
  }

  private changed(key: string): void {
    this.entries.changed(key);
    this.revisions.changed(speciesOfKey(key));
    this.options.onCount(true, key);
  }
}
