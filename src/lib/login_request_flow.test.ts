/*
 * Drives the login flow with a fake request source and mocked dialog steps, checking which steps
 * run and that the flow is free again afterwards. The flow is asynchronous behind a synchronous
 * afterBuild, so the first test polls with vi.waitFor, while the others that start a login await
 * showLoginDialog directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoginRequestFlow, type LoginDialogSteps } from './login_request_flow';

class Requests {
  loginRequested = false;
  clearLoginRequest = vi.fn(() => {
    this.loginRequested = false;
  });
}

function dialogSteps(overrides: Partial<LoginDialogSteps> = {}) {
  // `satisfies` checks the shape but keeps the mock types, so tests can still make call assertions
  // on the steps.
  return {
    tryAutoLogin: vi.fn(async () => false),
    isShown: vi.fn(() => true),
    announceAutoLogin: vi.fn(),
    openDialog: vi.fn(async () => undefined),
    ...overrides,
  } satisfies LoginDialogSteps;
}

describe('LoginRequestFlow', () => {
  it('two requests in quick succession open one dialog; the next request after it closes opens another', async () => {
    const flow = new LoginRequestFlow();
    const source = new Requests();
    let close!: () => void;
    // The promise stands for an open dialog: it stays pending until the test calls `close`, which
    // the executor has already assigned by the time the constructor returns.
    const closing = new Promise<void>((done) => (close = done));
    const steps = dialogSteps({ openDialog: vi.fn(() => closing) });

    source.loginRequested = true;
    flow.afterBuild(source, steps);
    // The automatic login is still pending here, but the flow marked itself busy before its first
    // await, so this request starts nothing.
    source.loginRequested = true;
    flow.afterBuild(source, steps);
    await vi.waitFor(() => expect(steps.openDialog).toHaveBeenCalledTimes(1));
    source.loginRequested = true;
    flow.afterBuild(source, steps);
    expect(steps.tryAutoLogin).toHaveBeenCalledTimes(1);
    // A request made while the flow is busy is not cleared, so it is still there to be answered
    // later.
    expect(source.loginRequested).toBe(true);

    close();
    await vi.waitFor(() => expect(flow.loginDialogOpen).toBe(false));
    // Closing the dialog does not answer the waiting request by itself; it takes another
    // afterBuild once the flow is free.
    flow.afterBuild(source, steps);
    await vi.waitFor(() => expect(steps.openDialog).toHaveBeenCalledTimes(2));
  });

  it('a build without a request does nothing', () => {
    const steps = dialogSteps();
    new LoginRequestFlow().afterBuild(new Requests(), steps);
    expect(steps.tryAutoLogin).not.toHaveBeenCalled();
  });

  it('a working automatic login says so and opens no dialog', async () => {
    const flow = new LoginRequestFlow();
    const steps = dialogSteps({ tryAutoLogin: vi.fn(async () => true) });
    await flow.showLoginDialog(steps);
    expect(steps.announceAutoLogin).toHaveBeenCalledTimes(1);
    expect(steps.openDialog).not.toHaveBeenCalled();
    expect(flow.loginDialogOpen).toBe(false);
  });

  it.each([
    ['renewed', true, 0],
    ['not renewed', false, 0],
  ])(
    'a screen gone during the automatic login (%s) shows nothing and frees the flow',
    async (_case, renewed) => {
      const flow = new LoginRequestFlow();
      // isShown is read after the automatic login settles, so false here means the screen went
      // away during the wait.
      const steps = dialogSteps({ tryAutoLogin: vi.fn(async () => renewed), isShown: vi.fn(() => false) });
      await flow.showLoginDialog(steps);
      expect(steps.announceAutoLogin).not.toHaveBeenCalled();
      expect(steps.openDialog).not.toHaveBeenCalled();
      expect(flow.loginDialogOpen).toBe(false);
    },
  );

  it('an automatic login that raises counts as failed and leads to the dialog', async () => {
    const flow = new LoginRequestFlow();
    const steps = dialogSteps({ tryAutoLogin: vi.fn(async () => Promise.reject(new Error('store locked'))) });
    await flow.showLoginDialog(steps);
    expect(steps.openDialog).toHaveBeenCalledTimes(1);
    expect(flow.loginDialogOpen).toBe(false);
  });
});
