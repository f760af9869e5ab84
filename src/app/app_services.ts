import type { DevicePorts } from './browser_ports';
import { config } from './config';
import type { ErrorReporter } from '../platform/error_reporter';
import { ConnectivityService } from '../services/connectivity_service';
import { ForegroundTaskService } from '../services/foreground_task_service';
import { SoundService } from '../services/sound_service';

/** The services the whole app shares, one of each, made once at start-up and handed to their users. */
export interface AppServices {
  /** Where every part of the app reports failures. */
  reporter: ErrorReporter;
  foreground: ForegroundTaskService;
  sounds: SoundService;
  connectivity: ConnectivityService;
}

/** Makes them on the device's adapters; the foreground task is given its options by `init()` later. */
export function createAppServices(device: DevicePorts, reporter: ErrorReporter): AppServices {
  const sounds = new SoundService({ audio: device.audio });
  sounds.setBaseUrl(config.baseUrl);
  return {
    reporter,
    foreground: new ForegroundTaskService(device.foreground),
    sounds,
    connectivity: new ConnectivityService({
      http: device.newHttpClient(),
      network: device.network,
      baseUrl: config.baseUrl,
      reporter,
    }),
  };
}
