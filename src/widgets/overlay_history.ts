import { createContext } from 'react';

/** What the overlay history needs of the page: its session history and its "popstate" events. */
export interface OverlayHistoryPage {
  readonly history: Pick<History, 'state' | 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void, capture: boolean): void;
}

/** One open overlay's place in the history. */
export interface OverlayEntry {
  /** The overlay closed by itself: its entry leaves the history; settles once the page is back under it. */
  close(): Promise<void>;
}

export interface OverlayHistoryPort {
  open(onBack: () => void): OverlayEntry;
}

const MARK = 'overlay';
/** A step back whose "popstate" never came (a browser that drops it) must not hold everything up. */
const STEP_BACK_LIMIT_MS = 1000;

interface Entry {
  serial: number;
  onBack: () => void;
  pushed: boolean;
  closed: boolean;
}

function markOf(state: unknown): string | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[MARK];
  return typeof mark === 'string' ? mark : null;
}

/**
 * Gives every open dialog and sheet a history entry of its own, so that the system back closes the one
 * on top instead of leaving the screen under it. The entry copies the state of the one below, so the
 * router sees the same screen on both. An overlay closed by a button takes its entry off with a step
 * back, which the router does not hear of; until that step has landed, new entries wait (a push made
 * meanwhile would land under the step and be lost), and so do the callers of `close`, which may go on
 * to navigate.
 */
export class OverlayHistory implements OverlayHistoryPort {
  /** Marks made by an earlier page (before a reload) name no overlay open now. */
  private readonly life = Math.random().toString(36).slice(2, 10);
  private serial = 0;
  private readonly entries: Entry[] = [];
  private pendingBacks = 0;
  private waiting: (() => void)[] = [];
  private limitTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly page: OverlayHistoryPage) {
    // Capturing, so that our own steps back are taken out before the router's listener sees them.
    page.addEventListener('popstate', (event) => this.onPopState(event), true);
  }

  open(onBack: () => void): OverlayEntry {
    const entry: Entry = { serial: ++this.serial, onBack, pushed: false, closed: false };
    this.entries.push(entry);
    this.whenSettled(() => {
      if (entry.closed) return;
      const state: unknown = this.page.history.state;
      const base = typeof state === 'object' && state !== null ? state : {};
      this.page.history.pushState({ ...base, [MARK]: this.markFor(entry) }, '');
      entry.pushed = true;
    });
    return { close: () => this.close(entry) };
  }

  private close(entry: Entry): Promise<void> {
    if (!entry.closed) {
      entry.closed = true;
      this.entries.splice(this.entries.indexOf(entry), 1);
      // An entry with others above it stays, and is stepped over when a back lands on it.
      if (entry.pushed && markOf(this.page.history.state) === this.markFor(entry)) this.stepBack();
    }
    return new Promise((resolve) => this.whenSettled(resolve));
  }

  private onPopState(event: PopStateEvent): void {
    if (this.pendingBacks > 0) {
      // Our own step: the page under it shows the same screen.
      event.stopImmediatePropagation();
      this.pendingBacks--;
      this.afterStep(true);
      return;
    }
    const landed = this.serialOf(markOf(event.state));
    const closing = this.entries.filter((entry) => entry.pushed && entry.serial > landed);
    for (const entry of closing.reverse()) {
      entry.closed = true;
      this.entries.splice(this.entries.indexOf(entry), 1);
      entry.onBack();
    }
    // A back landing on the entry of an overlay that is closed already steps over it.
    if (markOf(event.state) !== null && !this.entries.some((entry) => entry.serial === landed))
      this.stepBack();
  }

  private markFor(entry: Entry): string {
    return `${this.life}:${entry.serial}`;
  }

  /** The serial of a mark of this page; 0 (below every overlay) for none or an earlier page's. */
  private serialOf(mark: string | null): number {
    if (mark === null) return 0;
    const [life, serial] = mark.split(':');
    return life === this.life ? Number(serial) : 0;
  }

  private stepBack(): void {
    this.pendingBacks++;
    if (this.limitTimer !== null) clearTimeout(this.limitTimer);
    this.limitTimer = setTimeout(() => {
      this.pendingBacks = 0;
      this.afterStep(false);
    }, STEP_BACK_LIMIT_MS);
    this.page.history.back();
  }

  private afterStep(landed: boolean): void {
    if (this.pendingBacks > 0) return;
    if (this.limitTimer !== null) clearTimeout(this.limitTimer);
    this.limitTimer = null;
    // A step may land on an entry whose overlay closed while another lay above it.
    const mark = markOf(this.page.history.state);
    if (landed && mark !== null && !this.entries.some((entry) => this.markFor(entry) === mark)) {
      this.stepBack();
      return;
    }
    const waiting = this.waiting;
    this.waiting = [];
    for (const run of waiting) run();
  }

  private whenSettled(run: () => void): void {
    if (this.pendingBacks === 0) run();
    else this.waiting.push(run);
  }
}

/** The page's one overlay history, given by the app root; none where there is no page history. */
export const OverlayHistoryContext = createContext<OverlayHistoryPort | null>(null);
