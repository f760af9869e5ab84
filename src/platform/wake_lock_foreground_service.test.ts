import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ForegroundServiceOptions, ForegroundStartRequest } from './foreground_service';
import { WakeLockForegroundService } from './wake_lock_foreground_service';

/** Screen wake lock as browsers give it: released by the browser whenever the page is hidden. */
class ScriptedWakeLock {
  readonly held: (EventTarget & { released: boolean; release(): Promise<void> })[] = [];
  requests = 0;
  refuse = false;

  async request(): Promise<WakeLockSentinel> {
    this.requests++;
    if (this.refuse) throw new DOMException('not allowed', 'NotAllowedError');
    const sentinel = Object.assign(new EventTarget(), {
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

  get active() {
    return this.held.filter((s) => !s.released).length;
  }
}

const OPTIONS = { channelId: 'gps_track_channel' } as ForegroundServiceOptions;

let wakeLock: ScriptedWakeLock;
let page: Document;
let service: WakeLockForegroundService;
let calls: string[];

function request(): ForegroundStartRequest {
  return {
    notificationTitle: 'Registrazione traccia GPS',
    notificationText: 'La traccia viene registrata in background',
    entryPoint: () => ({
      onStart: () => calls.push('start'),
      onRepeatEvent: () => calls.push('repeat'),
      onDestroy: () => calls.push('destroy'),
    }),
  };
}

async function setVisibility(state: DocumentVisibilityState) {
  Object.assign(page, { visibilityState: state });
  if (state === 'hidden') for (const sentinel of wakeLock.held) await sentinel.release();
  page.dispatchEvent(new Event('visibilitychange'));
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  wakeLock = new ScriptedWakeLock();
  page = Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document;
  service = new WakeLockForegroundService({ wakeLock: wakeLock as unknown as WakeLock, document: page });
  calls = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WakeLockForegroundService', () => {
  it('holds the screen on while running and takes the lock again each time the page shows', async () => {
    service.init(OPTIONS);
    await service.start(request());
    expect([await service.isRunning(), wakeLock.active]).toEqual([true, 1]);

    await setVisibility('hidden');
    expect(wakeLock.active).toBe(0);
    await setVisibility('visible');
    expect([wakeLock.active, wakeLock.requests]).toEqual([1, 2]);
    await setVisibility('visible');
    expect(wakeLock.requests).toBe(2);

    await service.stop();
    await setVisibility('visible');
    expect([await service.isRunning(), wakeLock.active, wakeLock.requests]).toEqual([false, 0, 2]);
    expect(calls).toEqual(['start', 'destroy']);
  });

  it.each([
    ['not initialised', false],
    ['already running', true],
  ])('refuses to start when %s', async (_label, startFirst) => {
    if (startFirst) {
      service.init(OPTIONS);
      await service.start(request());
    }
    await expect(service.start(request())).rejects.toThrow();
  });

  it('keeps running when the browser refuses the lock, and tries again when the page shows', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    wakeLock.refuse = true;
    service.init(OPTIONS);
    await service.start(request());
    expect([await service.isRunning(), service.holdsWakeLock]).toEqual([true, false]);
    wakeLock.refuse = false;
    await setVisibility('visible');
    expect(service.holdsWakeLock).toBe(true);
  });

  it('lets go of a lock granted after the service was stopped', async () => {
    service.init(OPTIONS);
    const starting = service.start(request());
    await service.stop();
    await starting;
    expect(wakeLock.active).toBe(0);
  });
});
