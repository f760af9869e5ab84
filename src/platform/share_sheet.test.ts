/*
 * Checks each outcome of WebShareSheet: shared, cancelled, copied and failed. Small navigator
 * objects, passed to the constructor, decide whether sharing and copying exist, succeed or reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebShareSheet, type ShareNavigator } from './share_sheet';

const request = { text: 'Uscita del 3 marzo', subject: 'Uscita di Salvataggio' };

function clipboard() {
  return { writeText: vi.fn<(text: string) => Promise<void>>().mockResolvedValue(undefined) };
}

describe('WebShareSheet', () => {
  it('hands text and subject to the system share sheet', async () => {
    // With satisfies the object is checked against ShareNavigator but keeps its mock types for the
    // assertions below.
    const nav = {
      share: vi.fn().mockResolvedValue(undefined),
      clipboard: clipboard(),
    } satisfies ShareNavigator;
    expect(await new WebShareSheet(nav).share(request)).toBe('shared');
    expect(nav.share).toHaveBeenCalledWith({ title: 'Uscita di Salvataggio', text: 'Uscita del 3 marzo' });
    expect(nav.clipboard.writeText).not.toHaveBeenCalled();
  });

  it('reports a share sheet the user closed, without copying', async () => {
    // An AbortError is the one rejection read as the user's own choice, so the clipboard must stay
    // untouched.
    const nav = {
      share: vi.fn().mockRejectedValue(new DOMException('closed', 'AbortError')),
      clipboard: clipboard(),
    } satisfies ShareNavigator;
    expect(await new WebShareSheet(nav).share(request)).toBe('cancelled');
    expect(nav.clipboard.writeText).not.toHaveBeenCalled();
  });

  // A missing canShare counts as yes: the last case therefore does call share and falls back after
  // its rejection, while the second is stopped by canShare before that.
  it.each<[string, ShareNavigator['share'], ShareNavigator['canShare']]>([
    ['no share sheet', undefined, undefined],
    ['a share sheet that refuses the text', vi.fn(), () => false],
    [
      'a share sheet that fails',
      vi.fn().mockRejectedValue(new DOMException('no gesture', 'NotAllowedError')),
      undefined,
    ],
  ])('with %s copies subject and text to the clipboard', async (_case, share, canShare) => {
    const board = clipboard();
    expect(await new WebShareSheet({ share, canShare, clipboard: board }).share(request)).toBe('copied');
    expect(board.writeText).toHaveBeenCalledWith('Uscita di Salvataggio\n\nUscita del 3 marzo');
  });

  it('answers failed when the clipboard is missing or refuses', async () => {
    // With neither way available the answer is a value, not a rejection; the same holds below,
    // where the clipboard rejects.
    expect(await new WebShareSheet({}).share(request)).toBe('failed');
    const refusing = { writeText: vi.fn().mockRejectedValue(new Error('denied')) };
    expect(await new WebShareSheet({ clipboard: refusing }).share(request)).toBe('failed');
  });
});
