import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiController } from './ui_controller';

describe('UiController messages', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides a message after 4 s by default, or after the given time', () => {
    const ui = new UiController();
    ui.showMessage('Salvato', { color: 'success' });
    vi.advanceTimersByTime(3999);
    expect(ui.message).toMatchObject({ text: 'Salvato', color: 'success' });
    vi.advanceTimersByTime(1);
    expect(ui.message).toBeUndefined();

    ui.showMessage('Breve', { ms: 3000 });
    vi.advanceTimersByTime(3000);
    expect(ui.message).toBeUndefined();
  });

  it('replaces the shown message and gives the new one its full time', () => {
    const ui = new UiController();
    ui.showMessage('primo');
    vi.advanceTimersByTime(3000);
    ui.showMessage('secondo', { color: 'error' });
    vi.advanceTimersByTime(3000);
    expect(ui.message).toMatchObject({ text: 'secondo', color: 'error' });
    vi.advanceTimersByTime(1000);
    expect(ui.message).toBeUndefined();
  });

  it('hideMessage removes the bar at once', () => {
    const ui = new UiController();
    ui.showMessage('x');
    ui.hideMessage();
    expect(ui.message).toBeUndefined();
  });
});

describe('UiController dialogs', () => {
  it('answers a confirm with the tapped choice and takes only the first answer', async () => {
    const ui = new UiController();
    const answer = ui.confirm({ title: 'Eliminare?', message: 'Sicuro?' });
    const dialog = ui.dialogs[0];
    expect(dialog?.kind).toBe('confirm');
    dialog?.answer(true);
    dialog?.answer(false);
    await expect(answer).resolves.toBe(true);
    expect(ui.dialogs).toEqual([]);
  });

  it('stacks dialogs and closes each one on its own answer', async () => {
    const ui = new UiController();
    const outer = ui.showDialog<string>(() => null);
    const inner = ui.confirm({ title: 'a', message: 'b' });
    expect(ui.dialogs.map((d) => d.kind)).toEqual(['custom', 'confirm']);
    ui.dialogs[1]?.answer(false);
    const custom = ui.dialogs[0];
    if (custom?.kind === 'custom') custom.answer('scelto');
    await expect(inner).resolves.toBe(false);
    await expect(outer).resolves.toBe('scelto');
  });

  it('answers open dialogs when torn down so no caller waits forever', async () => {
    const ui = new UiController();
    const confirm = ui.confirm({ title: 'a', message: 'b' });
    const custom = ui.showDialog(() => null, { dismissible: false });
    ui.dispose();
    await expect(confirm).resolves.toBe(false);
    await expect(custom).resolves.toBeUndefined();
  });
});
