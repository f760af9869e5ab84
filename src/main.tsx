import { createRoot } from 'react-dom/client';
import { MyApp, startApp } from './app/app';
import { config } from './app/config';
import { BrowserAudioDevice } from './platform/audio_player';
import { startErrorReporting } from './platform/error_reporting_setup';
import { FetchHttpClient } from './platform/fetch_http_client';
import { createNetworkState } from './platform/network_state_browser';
import { WakeLockForegroundService } from './platform/wake_lock_foreground_service';
import { ConnectivityService } from './services/connectivity_service';
import { ForegroundTaskService } from './services/foreground_task_service';
import { SoundService } from './services/sound_service';

/** Each step failing alone is reported and start-up goes on: the app must open in the field regardless. */
function step(reporter: { captureException(error: unknown): void }, name: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(`Start-up step "${name}" failed`, error);
    reporter.captureException(error);
  }
}

function main(): void {
  // Not waited for: what is reported before its SDK runs is kept and sent once it does.
  const reporter = startErrorReporting(config.errorEndpoint, config.appVersion);
  step(reporter, 'foreground task', () => ForegroundTaskService.init(new WakeLockForegroundService()));
  step(reporter, 'sounds', () =>
    SoundService.configure({ audio: new BrowserAudioDevice() }).setBaseUrl(config.baseUrl),
  );
  step(reporter, 'connectivity', () =>
    ConnectivityService.configure({
      http: new FetchHttpClient(),
      network: createNetworkState(),
      baseUrl: config.baseUrl,
    }),
  );
  // After the services above: the holders made here use them.
  const start = startApp();
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<MyApp start={start} />);
}

main();
