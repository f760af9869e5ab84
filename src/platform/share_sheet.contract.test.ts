import { describe, expect, it, vi } from 'vitest';
import { FakeShareSheet } from '../../test/fakes/fake_share_sheet';
import {
  WebShareSheet,
  type ShareNavigator,
  type ShareOutcome,
  type ShareRequest,
  type ShareSheet,
} from './share_sheet';

const REQUEST: ShareRequest = { text: 'Uscita del 3 marzo: 12 Bufo bufo', subject: 'Uscita di Salvataggio' };

/** What the phone offers, and what the user does with the share sheet. */
type World = 'user shares' | 'user closes the sheet' | 'no share sheet, a clipboard' | 'neither';

interface Driver {
  sheet: ShareSheet;
  /** The texts that left the app (to the share sheet or the clipboard), with their subject. */
  handedOver(): ShareRequest[];
}

/** The adapter on a stand-in navigator: jsdom has neither a share sheet nor a clipboard. */
function webDriver(world: World): Driver {
  const handed: ShareRequest[] = [];
  const nav: ShareNavigator = {};
  if (world === 'user shares' || world === 'user closes the sheet') {
    nav.share = vi.fn(async (data: { title?: string; text?: string }) => {
      if (world === 'user closes the sheet') throw new DOMException('closed', 'AbortError');
      handed.push({ text: data.text ?? '', subject: data.title ?? '' });
    });
  }
  if (world === 'no share sheet, a clipboard') {
    nav.clipboard = {
      writeText: async (text: string) => {
        const [subject = '', ...rest] = text.split('\n\n');
        handed.push({ subject, text: rest.join('\n\n') });
      },
    };
  }
  return { sheet: new WebShareSheet(nav), handedOver: () => handed };
}

function fakeDriver(world: World): Driver {
  const sheet = new FakeShareSheet();
  const outcomes: Record<World, ShareOutcome> = {
    'user shares': 'shared',
    'user closes the sheet': 'cancelled',
    'no share sheet, a clipboard': 'copied',
    neither: 'failed',
  };
  sheet.outcome = outcomes[world];
  // The fake keeps every request it is given; the outcome it answers says whether the text left the app.
  const reached = world === 'user shares' || world === 'no share sheet, a clipboard';
  return { sheet, handedOver: () => (reached ? sheet.shared : []) };
}

describe.each([
  ['web adapter', webDriver],
  ['fake', fakeDriver],
])('ShareSheet (%s)', (_name, makeDriver) => {
  it.each<[World, ShareOutcome, ShareRequest[]]>([
    ['user shares', 'shared', [REQUEST]],
    ['user closes the sheet', 'cancelled', []],
    ['no share sheet, a clipboard', 'copied', [REQUEST]],
    ['neither', 'failed', []],
  ])('when %s, answers %s and hands the text over whole, at most once', async (world, outcome, handed) => {
    const driver = makeDriver(world);
    await expect(driver.sheet.share(REQUEST)).resolves.toBe(outcome);
    expect(driver.handedOver()).toEqual(handed);
  });
});
