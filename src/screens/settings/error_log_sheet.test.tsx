// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeShareSheet } from '../../../test/fakes/fake_share_sheet';
import { MemoryKeyValueStore } from '../../../test/fakes/memory_key_value_store';
import { renderScreen } from '../../../test/render_screen';
import { KeyValueErrorLog } from '../../platform/error_log';
import { ChangeNotifier } from '../../providers/change_notifier';
import { SettingsProvider } from '../../providers/settings_provider';
import { SettingsScreen } from './settings_screen';

afterEach(cleanup);

async function openLog(record: (log: KeyValueErrorLog) => void) {
  let second = 0;
  const log = new KeyValueErrorLog(new MemoryKeyValueStore(), () => new Date(2026, 2, 14, 21, 30, second++));
  record(log);
  const shareSheet = new FakeShareSheet();
  const settings = new SettingsProvider({ store: new MemoryKeyValueStore() });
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
  it('lists the kept texts newest first and shares them all, without the token they held', async () => {
    const { dialog, shareSheet, user } = await openLog((log) => {
      log.record('error', 'Error: Failed to quick add observation: 400 - {"site_id":["Sito non valido"]}');
      log.record(
        'error',
        'Error: Failed to load sessions: 401 (Authorization: Token 0123456789abcdef0123456789abcdef)',
      );
    });
    const items = await within(dialog).findAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual([
      '14/03/2026 21:30:01Error: Failed to load sessions: 401 (Authorization: ***)',
      '14/03/2026 21:30:00Error: Failed to quick add observation: 400 - {"site_id":["Sito non valido"]}',
    ]);

    await user.click(within(dialog).getByRole('button', { name: 'Condividi' }));
    expect(shareSheet.shared).toHaveLength(1);
    const { text, subject } = shareSheet.shared[0]!;
    expect(subject).toBe('Registro errori Corvella');
    expect(text.indexOf('401')).toBeLessThan(text.indexOf('Sito non valido'));
    expect(text).not.toContain('0123456789abcdef');
  });

  it('says when nothing was kept, and offers nothing to share', async () => {
    const { dialog } = await openLog(() => {});
    expect(await within(dialog).findByText('Nessun errore registrato')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Condividi' })).toBeDisabled();
  });

  it('tells the volunteer when the text went to the clipboard instead', async () => {
    const { dialog, shareSheet, ui, user } = await openLog((log) => log.record('warning', 'lento'));
    shareSheet.outcome = 'copied';
    await within(dialog).findAllByRole('listitem');
    await user.click(within(dialog).getByRole('button', { name: 'Condividi' }));
    expect(ui.showMessage).toHaveBeenCalledWith('Condivisione non disponibile: testo copiato negli appunti', {
      color: 'info',
    });
  });
});
