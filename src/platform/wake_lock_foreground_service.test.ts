/*
 * Runs the foreground service on a real `ScreenWakeLock`, with the browser's wake lock and the
 * page scripted, so the lock counting and the visibility listener are exercised along with the
 * service. Each test gets a fresh set of these objects, and `calls` records the task handler's
 * callbacks in order. A test has to call `init` before `start`, or the start is rejected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ForegroundServiceOptions, ForegroundStartRequest } from './foreground_service';
import { ScreenWakeLock } from './screen_wake_lock';
import { WakeLockForegroundService } from './wake_lock_foreground_service';
import { ScriptedWakeLock, scriptedPage } from '../../test/fakes/scripted_wake_lock';

const OPTIONS: ForegroundServiceOptions = {
  channelId: 'gps_track_channel',
  channelName: 'Registrazione GPS',
  channelDescription: 'Notifica attiva durante la registrazione della traccia GPS',
  repeatIntervalMs: 10_000,
};

let wakeLock: ScriptedWakeLock;
let page: ReturnType<typeof scriptedPage>;
let service: WakeLockForegroundService;
let calls: string[];

function request(): ForegroundStartRequest {
  return {
    notificationTitle: 'Registrazione traccia GPS',
    notificationText: 'La traccia viene registrata in background',
    entryPoint: () => ({
      onStart: () => calls.push('start'),
      // Logged so that a repeat event would break the exact `calls` comparison in the first test.
      onRepeatEvent: () => calls.push('repeat'),
      onDestroy: () => calls.push('destroy'),
    }),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  wakeLock = new ScriptedWakeLock();
  page = scriptedPage(wakeLock);
  const screen = new ScreenWakeLock({ wakeLock: wakeLock.asWakeLock, document: page.document });
  service = new WakeLockForegroundService({ screen });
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

    await page.setVisibility('hidden');
    expect(wakeLock.active).toBe(0);
    await page.setVisibility('visible');
    expect([wakeLock.active, wakeLock.requests]).toEqual([1, 2]);
    // Showing the page while the lock is still held asks for nothing: the count stays at 2, one
    // request from the start and one from the return to visible.
    await page.setVisibility('visible');
    expect(wakeLock.requests).toBe(2);

    await service.stop();
    // Stopping removed the visibility listener with the last hold, so this event makes no third
    // request.
    await page.setVisibility('visible');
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
    // A refusal is caught inside the screen lock, so `start` still resolves: the hold exists, but
    // no lock backs it.
    expect([await service.isRunning(), service.holdsWakeLock]).toEqual([true, false]);
    wakeLock.refuse = false;
    await page.setVisibility('visible');
    expect(service.holdsWakeLock).toBe(true);
  });

  it('lets go of a lock granted after the service was stopped', async () => {
    service.init(OPTIONS);
    // Not awaited: `start` has set its hold by the time it waits for the lock, so `stop` finds it
    // and drops the holder count to 0 before the grant arrives.
    const starting = service.start(request());
    await service.stop();
    // Settles only after the late lock has been released again.
    await starting;
    expect(wakeLock.active).toBe(0);
  });
});
