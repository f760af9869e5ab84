/*
 * Pins down how the controller times, queues and ranks its messages, and how its dialogs answer
 * their callers. The message tests run on a fake clock and check the millisecond before and the
 * one at which a message goes. The dialog tests first use a controller without a page history,
 * then one joined to `OverlayHistory` over a fake page, where a back closes a dialog and an answer
 * waits for the history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePageHistory } from '../../test/fakes/fake_page_history';
import { OverlayHistory } from './overlay_history';
import { UiController } from './ui_controller';

describe('UiController messages', () => {
  // The clock is replaced before each test makes its controller, so the timeouts the controller
  // sets run on it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides a message after 4 s by default, or after the given time', () => {
    const ui = new UiController();
    ui.showMessage('Salvato', { color: 'success' });
    // 3999 ms and then 1 more fix the default at exactly 4 s.
    vi.advanceTimersByTime(3999);
    expect(ui.message).toMatchObject({ text: 'Salvato', color: 'success' });
    vi.advanceTimersByTime(1);
    expect(ui.message).toBeUndefined();

    ui.showMessage('Breve', { ms: 3000 });
    vi.advanceTimersByTime(3000);
    expect(ui.message).toBeUndefined();
  });

  it('queues messages shown in a row, each for its full time', () => {
    const ui = new UiController();
    const shown: (string | undefined)[] = [];
    // Records the text at every notification, so the final comparison also proves that adding a
    // message to the queue notifies nobody: three messages and the empty end make four entries.
    ui.addListener(() => shown.push(ui.message?.text));
    ui.showMessage('Errore caricamento', { color: 'error' });
    vi.advanceTimersByTime(100);
    ui.showMessage('Profilo aggiornato con successo!', { color: 'success' });
    ui.showMessage('Posizione trovata!', { ms: 1000 });
    // 100 + 3899 is 3999 ms, the last moment of the first message. The second then gets its full 4
    // s from when it appears, not from when it was queued.
    vi.advanceTimersByTime(3899);
    expect(ui.message).toMatchObject({ text: 'Errore caricamento', color: 'error' });
    vi.advanceTimersByTime(1);
    expect(ui.message).toMatchObject({ text: 'Profilo aggiornato con successo!', color: 'success' });
    vi.advanceTimersByTime(4000);
    expect(ui.message?.text).toBe('Posizione trovata!');
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual([
      'Errore caricamento',
      'Profilo aggiornato con successo!',
      'Posizione trovata!',
      undefined,
    ]);
  });

  it('shows the outcome of what the volunteer did at once, before any information', () => {
    const ui = new UiController();
    const offline =
      'La ricerca volontari richiede una connessione internet. Usa il campo "Altri Volontari" per inserire i nomi manualmente.';
    // Given no colour, this counts as information, so the outcome shown 300 ms later replaces it
    // at once.
    ui.showMessage(offline, { ms: 4000 });
    vi.advanceTimersByTime(300);
    ui.showMessage('Salvato offline. Sincronizzerà alla riconnessione.', { color: 'warning' });
    expect(ui.message).toMatchObject({ text: 'Salvato offline. Sincronizzerà alla riconnessione.' });

    // Asked for before the deletion's outcome but shown after it: a waiting outcome goes ahead of
    // waiting information. The outcomes take 4 s each, then this one its 1 s.
    ui.showMessage('Posizione trovata!', { ms: 1000 });
    ui.showMessage('Sessione eliminata', { color: 'success' });
    vi.advanceTimersByTime(4000);
    expect(ui.message?.text).toBe('Sessione eliminata');
    vi.advanceTimersByTime(4000);
    expect(ui.message?.text).toBe('Posizione trovata!');
    vi.advanceTimersByTime(1000);
    // The information that gave way is not brought back over what followed.
    expect(ui.message).toBeUndefined();
  });

  // The last column says whether the first message gives way. Each row pairs a colour with the
  // opposite `yields`, so the test shows that an explicit `yields` decides and the colour does
  // not.
  it.each([
    [
      'information marked as such, in any colour, gives way',
      { color: 'success', yields: true } as const,
      true,
    ],
    ['an outcome shown in the information colour does not', { color: 'info', yields: false } as const, false],
  ])('%s', (_, options, givesWay) => {
    const ui = new UiController();
    ui.showMessage('GPS attivo', options);
    ui.showMessage('Uscita aggiornata!', { color: 'success' });
    expect(ui.message?.text).toBe(givesWay ? 'Uscita aggiornata!' : 'GPS attivo');
  });

  it('shows a message repeated while it is on screen or waiting only once', () => {
    const ui = new UiController();
    // Four calls but two different texts: 2 × 1000 ms empties the bar, where showing the repeats
    // would take 4000 ms.
    for (const text of ['Attivazione GPS in corso...', 'Salvato', 'Attivazione GPS in corso...', 'Salvato'])
      ui.showMessage(text, { ms: 1000 });
    vi.advanceTimersByTime(2000);
    expect(ui.message).toBeUndefined();
  });

  it('hideMessage brings the next waiting message at once', () => {
    const ui = new UiController();
    ui.showMessage('primo', { color: 'success' });
    // Both are outcomes, so the second waits in the queue rather than replacing the first.
    ui.showMessage('secondo', { color: 'error' });
    ui.hideMessage();
    expect(ui.message).toMatchObject({ text: 'secondo', color: 'error' });
    vi.advanceTimersByTime(4000);
    expect(ui.message).toBeUndefined();
  });

  // Long texts stay longer than asked: 200 characters get 12 000 ms, which is 60 ms each. At that
  // rate 400 would need 24 000 ms, but the stay ends at 15 000. The 80 characters keep their given
  // 1000 ms.
  it.each<[number, number, number]>([
    [80, 1000, 1000],
    [200, 4000, 12_000],
    [400, 4000, 15_000],
  ])('a text of %i characters given %i ms stays %i ms', (length, ms, stays) => {
    const ui = new UiController();
    ui.showMessage('a'.repeat(length), { ms });
    vi.advanceTimersByTime(stays - 1);
    expect(ui.message).toBeDefined();
    vi.advanceTimersByTime(1);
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
    // `dialogs` runs from the bottom of the stack to the top, so the confirm opened last is at
    // index 1. Once it is answered, the outer one is still at index 0.
    const inner = ui.confirm({ title: 'a', message: 'b' });
    expect(ui.dialogs.map((d) => d.kind)).toEqual(['custom', 'confirm']);
    ui.dialogs[1]?.answer(false);
    const custom = ui.dialogs[0];
    // Checking the kind narrows the type, since a confirm's answer takes a boolean and not a
    // string.
    if (custom?.kind === 'custom') custom.answer('scelto');
    await expect(inner).resolves.toBe(false);
    await expect(outer).resolves.toBe('scelto');
  });

  it('answers open dialogs when torn down so no caller waits forever', async () => {
    const ui = new UiController();
    const confirm = ui.confirm({ title: 'a', message: 'b' });
    // `dismissible: false` does not exempt a dialog from the teardown. A confirm is then answered
    // false, a custom dialog undefined.
    const custom = ui.showDialog(() => null, { dismissible: false });
    ui.dispose();
    await expect(confirm).resolves.toBe(false);
    await expect(custom).resolves.toBeUndefined();
  });
});

describe('UiController dialogs and the system back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The screen is opened first, so that each dialog's history entry lies above one whose state
  // names `quick-add`.
  function pageWithUi() {
    const page = new FakePageHistory();
    page.navigate('quick-add');
    const ui = new UiController({ history: new OverlayHistory(page) });
    return { page, ui };
  }

  it('a back cancels the dialog on top, even one that a tap outside does not close', async () => {
    const { page, ui } = pageWithUi();
    const confirm = ui.confirm({ title: 'Eliminare?', message: 'Sicuro?' });
    const details = ui.showDialog(() => null, { dismissible: false });
    page.go(-1);
    // The fake page delivers its "popstate" later, not inside `go`, so the clock must move before
    // the dialog is answered.
    await vi.advanceTimersByTimeAsync(5);
    await expect(details).resolves.toBeUndefined();
    expect(ui.dialogs.map((dialog) => dialog.kind)).toEqual(['confirm']);
    page.go(-1);
    await vi.advanceTimersByTimeAsync(5);
    await expect(confirm).resolves.toBe(false);
    expect(ui.dialogs).toEqual([]);
    // A back by the user does reach the router. It finds the same screen each time because a
    // dialog's entry copies the state of the one below it.
    expect(page.routerHeard.every((state) => (state as { screen?: string }).screen === 'quick-add')).toBe(
      true,
    );
  });

  it('takes a dialog off at once but gives its answer once its history entry is gone', async () => {
    const { page, ui } = pageWithUi();
    const answer = ui.confirm({ title: 'Riepilogo', message: '' });
    let heard: boolean | undefined;
    void answer.then((value) => (heard = value));
    ui.dialogs[0]?.answer(true);
    expect(ui.dialogs).toEqual([]);
    // Lets promise callbacks run first; without this the check below would pass even for an answer
    // given at once.
    await Promise.resolve();
    expect(heard).toBeUndefined();
    // 5 ms is far below the 1000 ms limit for a lost step back, so the answer comes from the step
    // landing. The page has then gone from the dialog's entry at 2 to the screen's at 1.
    await vi.advanceTimersByTimeAsync(5);
    expect([heard, page.index]).toEqual([true, 1]);
  });
});
