/*
 * Drives the foreground task against a fake platform service that records what reaches it, so the
 * cases check calls made and calls held back. Each case builds its own fake, and init comes first
 * except where its absence is the point, because start does nothing until then.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeForegroundService } from '../../test/fakes/fake_foreground_service';
import { ForegroundTaskService } from './foreground_task_service';

describe('ForegroundTaskService', () => {
  it('init gives the channel and task options and starts nothing', () => {
    const service = new FakeForegroundService();
    new ForegroundTaskService(service).init();
    expect(service.options).toEqual({
      channelId: 'gps_track_channel',
      channelName: 'Registrazione GPS',
      channelDescription: 'Notifica attiva durante la registrazione della traccia GPS',
      repeatIntervalMs: 10_000,
    });
    expect(service.starts).toEqual([]);
  });

  it('starts once with the track notification and stops only a running service', async () => {
    const service = new FakeForegroundService();
    const task = new ForegroundTaskService(service);
    task.init();
    await task.start();
    await task.start();
    // Two starts leave one entry: the second finds the service running and returns before asking
    // the platform again.
    expect(service.starts.map((s) => [s.notificationTitle, s.notificationText])).toEqual([
      ['Registrazione traccia GPS', 'La traccia viene registrata in background'],
    ]);
    expect(service.handler).not.toBeNull();
    await task.stop();
    await task.stop();
    expect(service.stops).toBe(1);
  });

  it('does not report a failure to start, nor a start before init', async () => {
    // Both halves of this case end in a console.debug message, silenced here to keep the test
    // output readable.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const notReady = new FakeForegroundService();
    await expect(new ForegroundTaskService(notReady).start()).resolves.toBeUndefined();
    expect(notReady.starts).toEqual([]);
    const service = new FakeForegroundService();
    service.failStart = true;
    const task = new ForegroundTaskService(service);
    task.init();
    // The platform's error is caught inside start, so the promise still resolves and only the
    // running flag shows the failure.
    await expect(task.start()).resolves.toBeUndefined();
    expect(service.running).toBe(false);
  });
});
