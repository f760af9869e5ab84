/*
 * Checks which reporter is chosen and how the Sentry one treats reports made before its SDK is
 * loaded. The SDK module is replaced by mocks, so nothing is sent and the calls can be inspected.
 * Tests report first, await ready to let the queue drain, then look at what reached the mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BufferedErrorReporter } from './error_reporter';
import { createErrorReporter, SentryErrorReporter } from './sentry_error_reporter';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted too.
 */
const sdk = vi.hoisted(() => ({
  init: vi.fn(),
  addBreadcrumb: vi.fn(),
  captureException: vi.fn(),
  captureMessage: vi.fn(),
}));
vi.mock('@sentry/browser', () => sdk);

beforeEach(() => {
  // Resets implementations as well as calls, so the order recording of one test does not run in
  // the next.
  vi.resetAllMocks();
});

describe('error reporting', () => {
  it('stays an in-memory buffer without an endpoint', () => {
    expect(createErrorReporter('')).toBeInstanceOf(BufferedErrorReporter);
    expect(sdk.init).not.toHaveBeenCalled();
  });

  it('starts Sentry for production and sends what was reported before it was ready, in order', async () => {
    const reporter = createErrorReporter('https://key@errors.example/1', '1.2.0') as SentryErrorReporter;
    const order: string[] = [];
    for (const name of ['addBreadcrumb', 'captureException', 'captureMessage'] as const) {
      sdk[name].mockImplementation(() => void order.push(name));
    }
    const failure = new Error('boom');
    reporter.addBreadcrumb({ category: 'sync', message: 'Sync started' });
    reporter.captureException(failure, { sessionId: 'a' });
    // Loading takes at least one turn of the promise queue, so both reports are still waiting
    // here.
    expect(sdk.addBreadcrumb).not.toHaveBeenCalled();
    await reporter.ready;
    // Sent after ready, this one skips the queue and must come last.
    reporter.captureMessage('API error 500: /api/sessions/', 'error');

    expect(sdk.init).toHaveBeenCalledWith({
      dsn: 'https://key@errors.example/1',
      release: '1.2.0',
      environment: 'production',
      tracesSampleRate: 0.2,
    });
    expect(order).toEqual(['addBreadcrumb', 'captureException', 'captureMessage']);
    expect(sdk.addBreadcrumb).toHaveBeenCalledWith({
      category: 'sync',
      message: 'Sync started',
      level: 'info',
    });
    expect(sdk.captureException).toHaveBeenCalledWith(failure, { extra: { sessionId: 'a' } });
    expect(sdk.captureMessage).toHaveBeenCalledWith('API error 500: /api/sessions/', 'error');
  });

  it('keeps only the last 100 reports while the SDK loads', async () => {
    const reporter = new SentryErrorReporter({ dsn: 'https://key@errors.example/1' });
    // Reports m0 to m104 go in; each one past 100 pushes out the oldest, so m0 to m4 are lost and
    // m5 is sent first.
    for (let i = 0; i < 105; i++) reporter.captureMessage(`m${i}`);
    await reporter.ready;
    expect(sdk.captureMessage).toHaveBeenCalledTimes(100);
    expect(sdk.captureMessage.mock.calls[0]).toEqual(['m5', 'info']);
  });
});
