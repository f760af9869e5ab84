import type { OverlayHistoryPage } from '../../src/widgets/overlay_history';

/**
 * A page's session history as Chromium runs it: pushState is immediate, a step back lands a task later
 * on the entry that was one below the current one when it was asked for, then "popstate" is dispatched
 * to the listeners in the order they were added (capturing ones first).
 */
export class FakePageHistory implements OverlayHistoryPage {
  readonly entries: unknown[] = [{ idx: 0 }];
  index = 0;
  /** What a router listening for "popstate" heard: the state of each entry it was told of. */
  readonly routerHeard: unknown[] = [];
  private readonly capturing: ((event: PopStateEvent) => void)[] = [];
  private readonly bubbling: ((event: PopStateEvent) => void)[] = [];

  readonly history: OverlayHistoryPage['history'];

  constructor() {
    this.bubbling.push((event) => this.routerHeard.push(event.state));
    const entries = this.entries;
    const at = () => this.index;
    this.history = {
      get state(): unknown {
        return entries[at()];
      },
      pushState: (state: unknown) => {
        this.entries.splice(this.index + 1, Infinity, state);
        this.index++;
      },
      back: () => this.go(-1),
    };
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void, capture: boolean): void {
    (capture ? this.capturing : this.bubbling).push(listener);
  }

  /** A router navigation to a new screen. */
  navigate(screen: string): void {
    this.history.pushState({ idx: this.index + 1, screen }, '');
  }

  /** The system back, or the router's go(-1). */
  go(delta: number): void {
    const target = Math.max(0, this.index + delta);
    setTimeout(() => {
      if (target === this.index) return;
      this.index = target;
      const state = this.entries[target];
      let stopped = false;
      const event = {
        state,
        stopImmediatePropagation: () => {
          stopped = true;
        },
      } as unknown as PopStateEvent;
      for (const listener of [...this.capturing, ...this.bubbling]) {
        if (stopped) break;
        listener(event);
      }
    }, 0);
  }
}
