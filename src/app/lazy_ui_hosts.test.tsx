// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiController } from '../widgets/ui_controller';

// Replaces the real hosts with a paragraph that prints the message, so a test can tell hosts not
// drawn from hosts drawn with nothing to show.
vi.mock('./themed_ui_hosts', () => ({
  ThemedUiHosts: ({ ui }: { ui: UiController }) => (
    <p>{`hosts: ${ui.message?.text ?? 'nessun messaggio'}`}</p>
  ),
}));

beforeEach(() => {
  // Each test starts with the hosts' code not loaded yet.
  vi.resetModules();
  vi.useFakeTimers();
});

/**
 * Gives null instead of throwing when the hosts are absent, which the tests check for.
 */
const hosts = () => screen.queryByText(/^hosts:/);

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The import happens here, after `vi.resetModules`, because the module keeps its `loading` promise
 * at top level; a static import would carry a finished load into the next test.
 */
async function renderHosts() {
  const { LazyUiHosts, HOSTS_PRELOAD_DELAY_MS } = await import('./lazy_ui_hosts');
  const ui = new UiController();
  render(<LazyUiHosts ui={ui} />);
  return { ui, delay: HOSTS_PRELOAD_DELAY_MS };
}

describe('LazyUiHosts', () => {
  it('loads nothing to start, and the hosts as soon as a message is to be shown, which they then show', async () => {
    const { ui } = await renderHosts();
    // 100 ms is far short of the 2,000 ms preload delay, so when the hosts appear below, the
    // message has caused it.
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(hosts()).toBeNull();
    act(() => ui.showMessage('Sessione rinnovata automaticamente'));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('hosts: Sessione rinnovata automaticamente')).toBeInTheDocument();
  });

  it('loads them anyway once the app has been idle for a while after its start', async () => {
    const { delay } = await renderHosts();
    await act(async () => vi.advanceTimersByTimeAsync(delay - 1));
    expect(hosts()).toBeNull();
    // Then it waits for an idle moment, at most as long again.
    await act(async () => vi.advanceTimersByTimeAsync(delay + 1));
    expect(screen.getByText('hosts: nessun messaggio')).toBeInTheDocument();
  });
});
