import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeForegroundService } from '../../test/fakes/fake_foreground_service';
import { ForegroundTaskService } from './foreground_task_service';

afterEach(() => ForegroundTaskService.reset());

describe('ForegroundTaskService', () => {
  it('init gives the channel and task options and starts nothing', () => {
    const service = new FakeForegroundService();
    ForegroundTaskService.init(service);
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
    ForegroundTaskService.init(service);
    await ForegroundTaskService.start();
    await ForegroundTaskService.start();
    expect(service.starts.map((s) => [s.notificationTitle, s.notificationText])).toEqual([
      ['Registrazione traccia GPS', 'La traccia viene registrata in background'],
    ]);
    expect(service.handler).not.toBeNull();
    await ForegroundTaskService.stop();
    await ForegroundTaskService.stop();
    expect(service.stops).toBe(1);
  });

  it('does not report a failure to start, nor a start before init', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(ForegroundTaskService.start()).resolves.toBeUndefined();
    const service = new FakeForegroundService();
    service.failStart = true;
    ForegroundTaskService.init(service);
    await expect(ForegroundTaskService.start()).resolves.toBeUndefined();
    expect(service.running).toBe(false);
  });
});
