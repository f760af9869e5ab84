/** One request to keep the screen on; the screen may turn off once every request is let go. */
export interface ScreenOnHold {
  /** Settles once the lock is taken, or refused (the screen then follows its own timeout). */
  readonly taken: Promise<void>;
  /** Lets go of this request; the lock goes with the last one. Calling it again does nothing. */
  release(): Promise<void>;
}

/** Keeping the phone's screen on while someone needs it. */
export interface ScreenAwake {
  keepOn(): ScreenOnHold;
}

export interface ScreenWakeLockOptions {
  wakeLock?: WakeLock;
  document?: Document;
}

/**
 * The browser's screen wake lock, shared by everyone who asks for it (the GPS track, the recording
 * screen): one lock is held while at least one request is, so one of them letting go never turns the
 * screen off under the other. The browser drops the lock whenever the page is hidden, so it is taken
 * again each time the page becomes visible.
 */
export class ScreenWakeLock implements ScreenAwake {
  private readonly wakeLock: WakeLock | undefined;
  private readonly document: Document | undefined;
  private holders = 0;
  private sentinel: WakeLockSentinel | null = null;
  private acquiring: Promise<void> | null = null;

  constructor(options: ScreenWakeLockOptions = {}) {
    this.wakeLock = options.wakeLock ?? (typeof navigator === 'undefined' ? undefined : navigator.wakeLock);
    this.document = options.document ?? (typeof document === 'undefined' ? undefined : document);
  }

  get isHeld(): boolean {
    return this.sentinel !== null;
  }

  keepOn(): ScreenOnHold {
    this.holders++;
    if (this.holders === 1) this.document?.addEventListener('visibilitychange', this.onVisibilityChange);
    let released = false;
    return {
      taken: this.acquire(),
      release: () => {
        if (released) return Promise.resolve();
        released = true;
        return this.letGo();
      },
    };
  }

  private async letGo(): Promise<void> {
    this.holders--;
    if (this.holders > 0) return;
    this.document?.removeEventListener('visibilitychange', this.onVisibilityChange);
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => {});
  }

  private readonly onVisibilityChange = (): void => {
    if (this.document?.visibilityState === 'visible') void this.acquire();
  };

  private acquire(): Promise<void> {
    if (!this.wakeLock || this.holders === 0 || this.sentinel) return Promise.resolve();
    // A request under way may have been let go of before it was granted: ask again once it settles.
    if (this.acquiring) return this.acquiring.then(() => this.acquire());
    this.acquiring = this.request(this.wakeLock).finally(() => {
      this.acquiring = null;
    });
    return this.acquiring;
  }

  private async request(wakeLock: WakeLock): Promise<void> {
    try {
      const sentinel = await wakeLock.request('screen');
      if (this.holders === 0) {
        await sentinel.release();
        return;
      }
      this.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
    } catch (error) {
      // Refused while the page is hidden or on battery saver: the next visible page tries again.
      console.debug('Wake lock not acquired', error);
    }
  }
}
