import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MyApp, startApp } from './app/app';
import { createBrowserPorts } from './app/browser_ports';
import { config } from './app/config';
import { drawWhenRestored } from './app/first_draw';
import { createAppServices } from './app/app_services';
import { startErrorReporting } from './platform/error_reporting_setup';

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
  const device = createBrowserPorts();
  // Not waited for: what is reported before its SDK runs is kept and sent once it does.
  const reporter = startErrorReporting(config.errorEndpoint, config.appVersion, undefined, device.errorLog);
  const services = createAppServices(device, reporter);
  step(reporter, 'foreground task', () => services.foreground.init());
  const start = startApp(device, services);
  const root = document.getElementById('root');
  if (!root) return;
  const app = <MyApp start={start} />;
  // In development React runs each effect twice on mount, which shows a lifecycle that does not undo itself.
  // Drawn at once in the task that ends the restore, not in one queued behind the page's other tasks.
  drawWhenRestored(start.restored, () => {
    const reactRoot = createRoot(root);
    flushSync(() => reactRoot.render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app));
  });
}

main();
