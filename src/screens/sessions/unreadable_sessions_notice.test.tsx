// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeShareSheet } from '../../../test/fakes/fake_share_sheet';
import { fakeUi } from '../../../test/fakes/fake_ui';
import { renderScreen } from '../../../test/render_screen';
import type { PendingSession } from '../../models/pending_session';
import { ChangeNotifier } from '../../providers/change_notifier';
import { UnreadableSessionsNotice } from './unreadable_sessions_notice';

/**
 * Holds just what the notice needs: the device list, whose replacement prompts a new read, and the
 * texts that a read returns.
 */
class FakeObservations extends ChangeNotifier {
  pendingSessions: PendingSession[] = [];
  texts: string[] = [];
  /**
   * Looks up the field when called, so a test can replace texts and have the next read return the
   * new ones.
   */
  unreadablePendingTexts = vi.fn(async () => this.texts);
}

function setup(texts: string[]) {
  const observations = new FakeObservations();
  observations.texts = texts;
  const ui = { ...fakeUi(), confirm: vi.fn(async () => true) };
  const shareSheet = new FakeShareSheet();
  // auth is a bare notifier without token or user, so the notice has to draw without reading
  // either.
  renderScreen(<UnreadableSessionsNotice />, {
    holders: { auth: new ChangeNotifier(), observations },
    ui,
    ports: { shareSheet },
  });
  return { observations, shareSheet, ui };
}

afterEach(cleanup);

describe('UnreadableSessionsNotice', () => {
  // Covers the singular and plural wording. The samples range from an object with just an id to a
  // bare number and a text cut off midway, and all must be shared as they are, without parsing.
  it.each([
    [['{"localId":"a"}'], '1 uscita non leggibile su questo dispositivo'],
    [['{"localId":"a"}', '42', '[{"tronc'], '3 uscite non leggibili su questo dispositivo'],
  ])('counts %j and hands their text to the share sheet', async (texts, heading) => {
    const { shareSheet } = setup(texts);
    expect(await screen.findByText(heading)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'SALVA TESTO' }));
    // The texts are joined by a blank line; with a single text the join adds nothing.
    expect(shareSheet.shared).toEqual([
      { subject: 'Corvella: uscite non leggibili', text: texts.join('\n\n') },
    ]);
  });

  it('shows nothing while every outing on the device reads, and looks again when the device list changes', async () => {
    const { observations } = setup([]);
    // Lets the first read settle. Without this, the missing alert would prove nothing, as the
    // answer might still be on its way.
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
    const reads = observations.unreadablePendingTexts.mock.calls.length;
    observations.texts = ['{"localId":"b"}'];
    // Still empty, but a new array, and that replacement is enough to prompt another read. Both
    // fields are set before the listeners are told.
    observations.pendingSessions = [];
    act(() => observations.notifyListeners());
    expect(await screen.findByText('1 uscita non leggibile su questo dispositivo')).toBeInTheDocument();
    // Exactly one more read than before the change, so reading again on every redraw would fail
    // here.
    expect(observations.unreadablePendingTexts).toHaveBeenCalledTimes(reads + 1);
  });
});
