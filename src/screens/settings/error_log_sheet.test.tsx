// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeShareSheet } from '../../../test/fakes/fake_share_sheet';
import { MemoryKeyValueStore } from '../../../test/fakes/memory_key_value_store';
import { renderScreen } from '../../../test/render_screen';
import type { ErrorLogEntry } from '../../platform/error_log';
import { ChangeNotifier } from '../../providers/change_notifier';
import { SettingsProvider } from '../../providers/settings_provider';
import { SettingsScreen } from './settings_screen';

// Unmounts the rendered screen after each test, so the role queries of the next one do not also
// match leftovers.
afterEach(cleanup);

/** The log as the device keeps it: newest first. */
async function openLog(kept: ErrorLogEntry[]) {
  // Returns the entries in the order given, without sorting, so the order seen in the tests is the
  // one the sheet receives and keeps.
  const log = { entries: async () => kept };
  const shareSheet = new FakeShareSheet();
  const settings = new SettingsProvider({ store: new MemoryKeyValueStore() });
  // Waits for the stored settings to be read, so the screen is not first drawn halfway through
  // loading.
  await settings.loaded;
  const user = userEvent.setup();
  const { ui } = renderScreen(<SettingsScreen />, {
    holders: { auth: new ChangeNotifier(), settings },
    ports: { errorLog: log, shareSheet },
  });
  await user.click(screen.getByRole('button', { name: /Registro errori/ }));
  const dialog = await screen.findByRole('dialog', { name: 'Registro errori' });
  return { dialog, shareSheet, ui, user };
}

describe('the error log in the settings', () => {
  it('lists the kept texts newest first, with their time, and shares them all', async () => {
    const { dialog, shareSheet, user } = await openLog([
      { at: '2026-03-14T21:30:01.000', level: 'error', text: 'Error: Failed to load sessions: 401' },
      {
        at: '2026-03-14T21:30:00.000',
        level: 'error',
        text: 'Error: Failed to quick add observation: 400 - {"site_id":["Sito non valido"]}',
      },
    ]);
    // The body starts with a spinner and reads the log in an effect, so the items must be awaited.
    const items = await within(dialog).findAllByRole('listitem');
    // textContent joins the two paragraphs of a row with nothing between them, hence the time
    // running straight into the text. The milliseconds are dropped, and the level appears in the
    // shared text but not in the row.
    expect(items.map((item) => item.textContent)).toEqual([
      '14/03/2026 21:30:01Error: Failed to load sessions: 401',
      '14/03/2026 21:30:00Error: Failed to quick add observation: 400 - {"site_id":["Sito non valido"]}',
    ]);

    await user.click(within(dialog).getByRole('button', { name: 'Condividi' }));
    expect(shareSheet.shared).toEqual([
      {
        subject: 'Registro errori Corvella',
        text:
          'Registro errori di Corvella (2 voci, dalla più recente)\n\n' +
          '[14/03/2026 21:30:01] error: Error: Failed to load sessions: 401\n\n' +
          '[14/03/2026 21:30:00] error: Error: Failed to quick add observation: 400 - {"site_id":["Sito non valido"]}',
      },
    ]);
  });

  it('says when nothing was kept, and offers nothing to share', async () => {
    const { dialog } = await openLog([]);
    // Awaited before the button is checked: the button is also disabled while the log is loading,
    // so checking it first could pass without having reached the empty state.
    expect(await within(dialog).findByText('Nessun errore registrato')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Condividi' })).toBeDisabled();
  });

  it('tells the volunteer when the text went to the clipboard instead', async () => {
    const { dialog, shareSheet, ui, user } = await openLog([
      { at: '2026-03-14T21:30:00.000', level: 'warning', text: 'lento' },
    ]);
    // The sheet has been rendered by now, which is fine because the outcome matters when share is
    // called.
    shareSheet.outcome = 'copied';
    // Until the entries arrive the button is disabled and a click would share nothing.
    await within(dialog).findAllByRole('listitem');
    await user.click(within(dialog).getByRole('button', { name: 'Condividi' }));
    expect(ui.showMessage).toHaveBeenCalledWith('Condivisione non disponibile: testo copiato negli appunti', {
      color: 'info',
    });
  });
});
