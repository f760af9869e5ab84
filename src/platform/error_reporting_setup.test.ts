// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { BufferedErrorReporter } from './error_reporter';
import { startErrorReporting } from './error_reporting_setup';
import { SentryErrorReporter } from './sentry_error_reporter';

/**
 * Mock calls are hoisted above the imports, so the factory may only use names made by
 * `vi.hoisted`; a plain constant would not be set yet when the mocked module is first loaded.
 */
const sdk = vi.hoisted(() => ({
  init: vi.fn(),
  addBreadcrumb: vi.fn(),
  captureException: vi.fn(),
  captureMessage: vi.fn(),
}));
vi.mock('@sentry/browser', () => sdk);

function uncaught(message: string): Error {
  const error = new Error(message);
  // The dispatch is synchronous: the window listeners have run by the time the error is returned,
  // so callers can check at once.
  window.dispatchEvent(new ErrorEvent('error', { error, message }));
  return error;
}

describe('startErrorReporting', () => {
  it('without an endpoint keeps uncaught errors in the buffer, from the first moment', () => {
    const reporter = startErrorReporting('', '1.0.0');
    expect(reporter).toBeInstanceOf(BufferedErrorReporter);
    const error = uncaught('boom');
    expect((reporter as BufferedErrorReporter).exceptions.map((entry) => entry.error)).toContain(error);
  });

  it('with an endpoint loads the SDK only when told, keeps what came before and hands over to it', async () => {
    let load: () => void = () => undefined;
    const reporter = startErrorReporting('https://key@errors.example/1', '1.0.0', (go) => {
      load = go;
    }) as SentryErrorReporter;
    const early = uncaught('before the SDK');
    reporter.addBreadcrumb({ category: 'auth', message: 'User logged in' });
    await Promise.resolve();
    expect(sdk.init).not.toHaveBeenCalled();

    load();
    await reporter.ready;
    expect(sdk.init).toHaveBeenCalledTimes(1);
    // The window listener passes the error alone, hence the undefined second argument.
    expect(sdk.captureException).toHaveBeenCalledWith(early, undefined);
    expect(sdk.addBreadcrumb).toHaveBeenCalledWith({
      category: 'auth',
      message: 'User logged in',
      level: 'info',
    });

    // From now on the SDK catches uncaught errors itself: they are not captured a second time.
    sdk.captureException.mockClear();
    uncaught('after the SDK');
    expect(sdk.captureException).not.toHaveBeenCalled();
  });

  it('with a device log keeps every uncaught error there, before and after the SDK takes over', async () => {
    const texts: string[] = [];
    const log = { record: (_level: string, text: string) => void texts.push(text), entries: async () => [] };
    // The tests share these mocks: an `init` call left from the test above could satisfy the count
    // of one below before this SDK has started.
    sdk.init.mockClear();
    // The load is let go at once, yet the handover runs in a promise callback, so "before", raised
    // synchronously next, still meets the first reporter.
    startErrorReporting('https://key@errors.example/1', '1.0.0', (go) => go(), log);
    uncaught('before');
    await vi.waitFor(() => expect(sdk.init).toHaveBeenCalledTimes(1));
    // `init` having been called does not mean the listeners have switched; a timer task lets the
    // callbacks waiting on `ready` run first.
    await new Promise((settle) => setTimeout(settle, 0));
    sdk.captureException.mockClear();
    uncaught('after');
    expect(texts).toEqual(['Error: before', 'Error: after']);
    expect(sdk.captureException).not.toHaveBeenCalled();
  });
});
