/*
 * Holds two foreground services, the wake lock adapter and the fake, to the same expectations, so
 * that tests relying on the fake rely on behaviour the adapter shares. Each test builds its own
 * service and a task log, then reads the order of events from the log. A service has to be set up
 * before it starts, and that one set-up covers later restarts.
 */
import { describe, expect, it } from 'vitest';
import { FakeForegroundService } from '../../test/fakes/fake_foreground_service';
import { ScriptedWakeLock, scriptedPage } from '../../test/fakes/scripted_wake_lock';
import type {
  ForegroundService,
  ForegroundServiceOptions,
  ForegroundStartRequest,
} from './foreground_service';
import { ScreenWakeLock } from './screen_wake_lock';
import { WakeLockForegroundService } from './wake_lock_foreground_service';

/**
 * The tests run on the real clock and end long before the ten-second interval, so the exact event
 * lists below hold no repeat.
 */
const OPTIONS: ForegroundServiceOptions = {
  channelId: 'gps_track_channel',
  channelName: 'Registrazione GPS',
  channelDescription: 'Notifica attiva durante la registrazione della traccia GPS',
  repeatIntervalMs: 10_000,
};

/** A start request whose task writes down what it is told, numbering each run of the entry point. */
function taskLog() {
  const events: string[] = [];
  let runs = 0;
  const request: ForegroundStartRequest = {
    notificationTitle: 'Registrazione traccia GPS',
    notificationText: 'La traccia viene registrata in background',
    entryPoint: () => {
      // The number is taken when the entry point runs and kept by that run's handler, so "destroy
      // 1" shows that the first run's own handler was ended.
      const run = ++runs;
      return {
        onStart: () => events.push(`start ${run}`),
        onRepeatEvent: () => events.push(`repeat ${run}`),
        onDestroy: () => events.push(`destroy ${run}`),
      };
    },
  };
  return { request, events };
}

function wakeLockService(): ForegroundService {
  // The screen lock and the scripted page are built on this same wake lock.
  const wakeLock = new ScriptedWakeLock();
  const screen = new ScreenWakeLock({
    wakeLock: wakeLock.asWakeLock,
    document: scriptedPage(wakeLock).document,
  });
  return new WakeLockForegroundService({ screen });
}

describe.each([
  ['wake lock adapter', wakeLockService],
  ['fake', () => new FakeForegroundService()],
])('ForegroundService (%s)', (_name, makeService) => {
  it('refuses to start before it is set up, and runs nothing', async () => {
    const service = makeService();
    const task = taskLog();
    await expect(service.start(task.request)).rejects.toThrow();
    expect(await service.isRunning()).toBe(false);
    // An empty log shows that the refusal comes before the entry point is called.
    expect(task.events).toEqual([]);
  });

  it('runs the entry point once per start, and refuses a second start while running', async () => {
    const service = makeService();
    const task = taskLog();
    service.init(OPTIONS);
    expect(await service.isRunning()).toBe(false);
    await service.start(task.request);
    expect(await service.isRunning()).toBe(true);
    await expect(service.start(task.request)).rejects.toThrow();
    expect(await service.isRunning()).toBe(true);
    // The refused start neither ran the entry point again, which would log "start 2", nor ended
    // the running task, which would log "destroy 1".
    expect(task.events).toEqual(['start 1']);
  });

  it('ends the task once on stop, ignores a stop when stopped, and starts a new task afterwards', async () => {
    const service = makeService();
    const task = taskLog();
    service.init(OPTIONS);
    // Stopping before any start must resolve and log nothing; so must the second of the two stops
    // in a row further down.
    await service.stop();
    await service.start(task.request);
    await service.stop();
    await service.stop();
    expect(await service.isRunning()).toBe(false);
    await service.start(task.request);
    expect(await service.isRunning()).toBe(true);
    expect(task.events).toEqual(['start 1', 'destroy 1', 'start 2']);
  });
});
