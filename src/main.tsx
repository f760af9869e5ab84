import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { config } from './config';
import { startErrorReporting } from './platform/error_reporting_setup';
import { FetchHttpClient } from './platform/fetch_http_client';
import { createNetworkState } from './platform/network_state_browser';
import { WakeLockForegroundService } from './platform/wake_lock_foreground_service';
import { ConnectivityService } from './services/connectivity_service';
import { ForegroundTaskService } from './services/foreground_task_service';

async function main(): Promise<void> {
  const reporter = await startErrorReporting(config.errorEndpoint, config.appVersion);
  try {
    ForegroundTaskService.init(new WakeLockForegroundService());
    ConnectivityService.configure({ http: new FetchHttpClient(), network: createNetworkState(), baseUrl: config.baseUrl });
  } catch (error) {
    console.error('Start-up step failed', error);
    reporter.captureException(error);
  }
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<MyApp />);
}

void main();
