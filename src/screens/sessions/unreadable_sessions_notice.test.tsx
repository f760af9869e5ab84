// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeExternalBrowser } from '../../../test/fakes/fake_external_browser';
import { FakeShareSheet } from '../../../test/fakes/fake_share_sheet';
import type { PendingSession } from '../../models/pending_session';
import { AppScopeContext, type AppScope } from '../../providers/app_scope';
import { ChangeNotifier } from '../../providers/change_notifier';
import { HolderRegistry } from '../../providers/holder_registry';
import { UiContext } from '../../widgets/ui_context';
import type { UiPort } from '../../widgets/ui_port';
import { ScreenPortsContext } from '../screen_ports';
import { UnreadableSessionsNotice } from './unreadable_sessions_notice';

class FakeObservations extends ChangeNotifier {
  pendingSessions: PendingSession[] = [];
  texts: string[] = [];
  unreadablePendingTexts = vi.fn(async () => this.texts);
}

function setup(texts: string[]) {
  const observations = new FakeObservations();
  observations.texts = texts;
  const holders = new HolderRegistry(() => new ChangeNotifier() as never, {
    observations: { create: () => observations },
  } as never);
  const ui = {
    showMessage: vi.fn(),
    hideMessage: vi.fn(),
    confirm: vi.fn(async () => true),
    showDialog: vi.fn(),
  } satisfies UiPort;
  const shareSheet = new FakeShareSheet();
  render(
    <AppScopeContext.Provider value={{ holders, connectivity: {} } as unknown as AppScope}>
      <UiContext.Provider value={ui}>
        <ScreenPortsContext.Provider
          value={{
            shareSheet,
            externalBrowser: new FakeExternalBrowser(),
            fetchLatestVersion: async () => null,
          }}
        >
          <UnreadableSessionsNotice />
        </ScreenPortsContext.Provider>
      </UiContext.Provider>
    </AppScopeContext.Provider>,
  );
  return { observations, shareSheet, ui };
}

afterEach(cleanup);

describe('UnreadableSessionsNotice', () => {
  it.each([
    [['{"localId":"a"}'], '1 uscita non leggibile su questo dispositivo'],
    [['{"localId":"a"}', '42', '[{"tronc'], '3 uscite non leggibili su questo dispositivo'],
  ])('counts %j and hands their text to the share sheet', async (texts, heading) => {
    const { shareSheet } = setup(texts);
    expect(await screen.findByText(heading)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'SALVA TESTO' }));
    expect(shareSheet.shared).toEqual([
      { subject: 'Corvella: uscite non leggibili', text: texts.join('\n\n') },
    ]);
  });

  it('shows nothing while every outing on the device reads, and looks again when the device list changes', async () => {
    const { observations } = setup([]);
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
    observations.texts = ['{"localId":"b"}'];
    observations.pendingSessions = [];
    act(() => observations.notifyListeners());
    expect(await screen.findByText('1 uscita non leggibile su questo dispositivo')).toBeInTheDocument();
    expect(observations.unreadablePendingTexts).toHaveBeenCalledTimes(2);
  });
});
