/*
 * Drives OverlayHistory over a fake page history and checks where the user ends up when overlays
 * close by the system back, by a button or by a mix of both. Each test starts on quick-add with
 * the dashboard under it, opens overlays through `open`, lets fake time pass so that steps back
 * can land, then compares the entries, the screen and the `closedByBack` log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePageHistory } from '../../test/fakes/fake_page_history';
import { OverlayHistory } from './overlay_history';

let page: FakePageHistory;
let overlays: OverlayHistory;
let closedByBack: string[];

const screen = () => (page.state as { screen?: string }).screen ?? 'dashboard';
/**
 * Fake time stands still until advanced; the async form also lets promise callbacks run between
 * timers.
 */
const settle = () => vi.advanceTimersByTimeAsync(5);

function open(name: string) {
  return overlays.open(() => closedByBack.push(name));
}

async function closeByButton(entry: { close(): Promise<void> }) {
  // The promise is kept, not awaited at once: what settles it happens only while `settle` advances
  // the time, so awaiting first would hang.
  const closing = entry.close();
  await settle();
  await closing;
}

async function systemBack() {
  page.go(-1);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  page = new FakePageHistory();
  page.navigate('quick-add');
  overlays = new OverlayHistory(page);
  closedByBack = [];
});

afterEach(() => vi.useRealTimers());

describe('OverlayHistory', () => {
  it('closes the overlay on top at each system back, and only then leaves the screen', async () => {
    open('riepilogo');
    open('nota');
    // Dashboard, quick-add and one entry for each open overlay: 2 + 2 = 4.
    expect(page.entries).toHaveLength(4);

    await systemBack();
    expect([closedByBack, screen()]).toEqual([['nota'], 'quick-add']);
    await systemBack();
    expect([closedByBack, screen()]).toEqual([['nota', 'riepilogo'], 'quick-add']);
    await systemBack();
    expect(screen()).toBe('dashboard');
  });

  it('takes the entry of an overlay closed by a button off the history, unheard by the router', async () => {
    for (let round = 0; round < 5; round++) await closeByButton(open('conferma'));
    // One entry ahead is left, as browsers keep it, and each new overlay reuses it.
    expect([page.entries.length, page.index, page.routerHeard]).toEqual([3, 1, []]);
    await systemBack();
    expect([closedByBack, screen()]).toEqual([[], 'dashboard']);
  });

  it('lets a navigation made right after the close land on top of the history', async () => {
    await closeByButton(open('conferma'));
    page.navigate('sessions');
    await settle();
    expect([screen(), page.index]).toEqual(['sessions', 2]);
    await systemBack();
    expect(screen()).toBe('quick-add');
  });

  it('holds a new overlay until the step back of the one closed just before has landed', async () => {
    // Nothing is awaited between these two calls, so the second overlay is opened while the step
    // back of the first is still pending.
    void open('sorgente foto').close();
    open('nota foto');
    await settle();
    expect(page.entries).toHaveLength(3);
    await systemBack();
    expect([closedByBack, screen()]).toEqual([['nota foto'], 'quick-add']);
    await systemBack();
    expect(screen()).toBe('dashboard');
  });

  it('steps over the entry of an overlay closed while another lay above it', async () => {
    const outer = open('dettagli');
    open('specie');
    // The page stands on the entry of 'specie', so this close takes no step. The back then lands
    // on the entry of 'dettagli', and a further step leads to index 1.
    void outer.close();
    await systemBack();
    expect([closedByBack, screen(), page.index]).toEqual([['specie'], 'quick-add', 1]);
    await systemBack();
    expect(screen()).toBe('dashboard');
  });

  it('goes on when a step back never lands', async () => {
    page.history.back = () => {};
    const closing = open('conferma').close();
    let settled = false;
    void closing.then(() => (settled = true));
    // The limit for a step back is 1000 ms: at 999 the close still waits, one more millisecond
    // lets it go.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
