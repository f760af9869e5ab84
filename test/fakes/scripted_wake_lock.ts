import { vi } from 'vitest';

type Sentinel = EventTarget & { released: boolean; release(): Promise<void> };

/** Screen wake lock as browsers give it: released by the browser whenever the page is hidden. */
export class ScriptedWakeLock {
  readonly held: Sentinel[] = [];
  requests = 0;
  refuse = false;

  async request(): Promise<WakeLockSentinel> {
    this.requests++;
    if (this.refuse) throw new DOMException('not allowed', 'NotAllowedError');
    const sentinel: Sentinel = Object.assign(new EventTarget(), {
      released: false,
      async release() {
        if (sentinel.released) return;
        sentinel.released = true;
        sentinel.dispatchEvent(new Event('release'));
      },
    });
    this.held.push(sentinel);
    return sentinel as unknown as WakeLockSentinel;
  }

  get active(): number {
    return this.held.filter((s) => !s.released).length;
  }

  get asWakeLock(): WakeLock {
    return this as unknown as WakeLock;
  }
}

/** A page whose visibility a test sets; hiding it drops the lock as a browser does. Needs fake timers. */
export function scriptedPage(wakeLock: ScriptedWakeLock) {
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document;
  return {
    document,
    async setVisibility(state: DocumentVisibilityState): Promise<void> {
      Object.assign(document, { visibilityState: state });
      if (state === 'hidden') for (const sentinel of wakeLock.held) await sentinel.release();
      document.dispatchEvent(new Event('visibilitychange'));
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}
