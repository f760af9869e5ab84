// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../../../test/fakes/memory_key_value_store';
import { Specie } from '../../../models/specie';
import { SettingsProvider } from '../../../providers/settings_provider';
import { CountIndex } from '../count_index';
import { ThemeProvider } from '@mui/material/styles';
import { contrastRatio } from '../../../lib/color_contrast';
import type { ColorScheme } from '../../../lib/theme_choice';
import { themeFor } from '../../../theme/use_app_theme';
import { FOLD_MS } from './fold';
import { SpeciesCard, type SpeciesCardProps } from './species_card';

/**
 * The id turns up in the card's test id and the scientific name starts each of its count keys, so
 * the tests below depend on both.
 */
const bufo = new Specie({
  id: '1',
  scientificName: 'Bufo bufo',
  commonName: 'Rospo comune',
  soundUrl: '/media/bufo.mp3',
});

/**
 * Settings as if the given switches had been saved earlier. With nothing stored, the provider's
 * defaults apply, and those show all sections.
 */
async function settingsWith(stored: Record<string, boolean> = {}): Promise<SettingsProvider> {
  const store = new MemoryKeyValueStore();
  // The store is filled before the provider is made, and its loading is awaited, so the card's
  // first drawing already sees these values.
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const settings = new SettingsProvider({ store });
  await settings.loaded;
  return settings;
}

/**
 * Renders one card and opens it, then returns the props, whose callbacks are spies, and the user
 * who taps. Overrides are spread last, so they win over the defaults.
 */
async function renderCard(
  overrides: Partial<SpeciesCardProps> = {},
  stored: Record<string, boolean> = {},
  scheme: ColorScheme = 'light',
) {
  const props: SpeciesCardProps = {
    species: bufo,
    isEditable: true,
    counts: new CountIndex(),
    settings: await settingsWith(stored),
    imageUrl: '',
    onSound: vi.fn(),
    onIncrement: vi.fn(),
    onDecrement: vi.fn(),
    onManualCount: vi.fn(),
    ...overrides,
  };
  // Taps on inert buttons must reach them, to show that they do nothing.
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  render(
    <ThemeProvider theme={themeFor(scheme)}>
      <SpeciesCard {...props} />
    </ThemeProvider>,
  );
  // A card starts folded, with its rows not yet drawn. The header is then the one button with this
  // name; in an open card the counters would match too and the query would throw.
  await user.click(screen.getByRole('button', { name: /Rospo comune/ }));
  return { props, user };
}

afterEach(cleanup);

/**
 * In document order, so comparing with a list checks the order of the sections as well as which
 * are there.
 */
const sectionTitles = () =>
  Array.from(document.querySelectorAll('[data-section]')).map((node) => node.getAttribute('data-section'));
/**
 * Limits queries to one counter row, since the same kinds of button repeat in all of them.
 */
const row = (key: string) => within(document.querySelector(`[data-key="${key}"]`) as HTMLElement);

describe('SpeciesCard', () => {
  it.each([
    [{}, ['andata', 'ritorno', 'indeterminata', 'morti']],
    [{ show_andata: false, show_ritorno: false }, ['indeterminata', 'morti']],
    [{ show_andata: false, show_ritorno: false, show_indeterminato: false }, ['morti']],
  ])('shows the sections the switches %o allow, and always the dead one', async (stored, sections) => {
    await renderCard({}, stored);
    expect(sectionTitles()).toEqual(sections);
  });

  it('totals the species in the header and each section in its badge, hidden sections included', async () => {
    // A key is made of scientific name, sex, AD, direction and true for alive or false for dead.
    // The header adds 1 + 2 + 0 = 3 for Bufo bufo; the 5 belong to another species.
    const counts = CountIndex.of(
      new Map([
        ['Bufo bufo_F_AD_IND_false', 1],
        ['Bufo bufo_M_AD_AND_true', 2],
        ['Bufo bufo_F_AD_AND_true', 0],
        ['Rana dalmatina_M_AD_AND_true', 5],
      ]),
    );
    // The 2 in the header's total come from the outward direction, whose section is hidden here:
    // hiding changes what is drawn, not what is summed.
    await renderCard({ counts }, { show_andata: false });

    expect(screen.getByTestId('species-total')).toHaveTextContent('3');
    expect(screen.getByTestId('section-total-morti')).toHaveTextContent('1');
    // The key with IND and false is a dead animal and counts under the dead, so the section for
    // unknown direction stays at 0 and shows no badge.
    expect(screen.queryByTestId('section-total-indeterminata')).toBeNull();
    // The count button is recognised by a name that ends in a colon and a number.
    expect(row('Bufo bufo_F_AD_IND_false').getByRole('button', { name: /: \d+$/ })).toHaveTextContent('1');
  });

  it('names every counter by species, direction, sex, alive or dead and count, once per card, in a group per section', async () => {
    // Two different rows, one alive and one dead, so both forms of the name appear with a count
    // other than 0.
    const counts = CountIndex.of(
      new Map([
        ['Bufo bufo_F_AD_RIT_true', 2],
        ['Bufo bufo_IND_AD_IND_false', 1],
      ]),
    );
    await renderCard({ counts });
    const groups = screen.getAllByRole('group').map((group) => group.getAttribute('aria-label'));
    expect(groups).toEqual([
      'Rospo comune, andata',
      'Rospo comune, ritorno',
      'Rospo comune, direzione indeterminata',
      'Rospo comune, morti',
    ]);
    const names = screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'));
    // Buttons without an aria-label, such as the section titles, give null and are left out; among
    // the rest, a repeated name would make the set smaller than the list.
    expect(new Set(names.filter(Boolean)).size).toBe(names.filter(Boolean).length);
    const ritorno = within(screen.getByRole('group', { name: 'Rospo comune, ritorno' }));
    // The leading null is the section's title button, named by its content. After it come three
    // rows of three buttons: minus, count, plus.
    expect(ritorno.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      null,
      'Meno Rospo comune, ritorno, maschio vivo',
      'Rospo comune, ritorno, maschio vivo: 0',
      'Più Rospo comune, ritorno, maschio vivo',
      'Meno Rospo comune, ritorno, femmina viva',
      'Rospo comune, ritorno, femmina viva: 2',
      'Più Rospo comune, ritorno, femmina viva',
      'Meno Rospo comune, ritorno, indeterminato vivo',
      'Rospo comune, ritorno, indeterminato vivo: 0',
      'Più Rospo comune, ritorno, indeterminato vivo',
    ]);
    // The total 2 is the two live females. The spaces are optional in the pattern, because the
    // name is joined from several elements.
    expect(ritorno.getByRole('button', { expanded: true })).toHaveAccessibleName(/^RITORNO ?, totale: ?2$/);
    expect(
      screen.getByRole('button', { name: 'Rospo comune, morti, indeterminato morto: 1' }),
    ).toBeInTheDocument();
    // The header says the species once, with its total, and not the picture's letter.
    expect(screen.getAllByRole('button', { expanded: true })[0]).toHaveAccessibleName(
      /^Rospo comune ?Bufo bufo ?, totale: ?3$/,
    );
  });

  it('sizes each total pill by the digits of the number it shows now', async () => {
    const counts = CountIndex.of(new Map([['Bufo bufo_M_AD_AND_true', 9]]));
    const listeners = new Set<() => void>();
    const subscribe = (onChange: () => void) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    };
    // The helper opens the card, so both the header's and the section's totals are on the page
    // before the change.
    await renderCard({ counts, subscribe });
    const digits = () =>
      [screen.getByTestId('species-total'), screen.getByTestId('section-total-andata')].map((badge) => [
        badge.textContent,
        badge.style.getPropertyValue('--digits'),
      ]);
    // One digit each. The pill's width is left to the stylesheet, which jsdom does not lay out, so
    // the custom property is what can be checked.
    expect(digits()).toEqual([
      ['9', '1'],
      ['9', '1'],
    ]);

    act(() => {
      // The index is changed in place and the props stay the same objects, so only the
      // notification below can bring the new number to the screen.
      counts.set('Bufo bufo_M_AD_AND_true', 10);
      for (const listener of listeners) listener();
    });
    // Going from 9 to 10 must change text and digit count together.
    expect(digits()).toEqual([
      ['10', '2'],
      ['10', '2'],
    ]);
  });

  it('hides the header total at 0', async () => {
    // The key exists with a count of 0, so it is the sum that hides the badge and not a missing
    // entry.
    await renderCard({ counts: CountIndex.of(new Map([['Bufo bufo_M_AD_AND_true', 0]])) });
    expect(screen.queryByTestId('species-total')).toBeNull();
  });

  it('sounds and counts under the row key on "+", and on "−" only from 1', async () => {
    // A single animal in one row, so that one "−" has something to take away while the others
    // stand at 0.
    const counts = CountIndex.of(new Map([['Bufo bufo_M_AD_RIT_true', 1]]));
    const { props, user } = await renderCard({ counts });

    await user.click(row('Bufo bufo_F_AD_AND_true').getByRole('button', { name: /^Più / }));
    expect(props.onSound).toHaveBeenCalledWith(bufo);
    expect(props.onIncrement).toHaveBeenCalledWith('Bufo bufo_F_AD_AND_true');

    const zero = row('Bufo bufo_M_AD_AND_true').getByRole('button', { name: /^Meno / });
    expect(zero).toBeDisabled();
    // The user was set up without the pointer-events check, so the tap is really sent to the
    // disabled button.
    await user.click(zero);
    expect(props.onDecrement).not.toHaveBeenCalled();

    await user.click(row('Bufo bufo_M_AD_RIT_true').getByRole('button', { name: /^Meno / }));
    expect(props.onDecrement).toHaveBeenCalledWith('Bufo bufo_M_AD_RIT_true');
    // One sound for the "+" and one for the "−" that counted; the tap at 0 made none.
    expect(props.onSound).toHaveBeenCalledTimes(2);
  });

  describe('taps with gloves', () => {
    // A function, so the button is looked up anew for each press and not held across a redraw.
    const plus = () => row('Bufo bufo_F_AD_AND_true').getByRole('button', { name: /^Più / });
    const KEY = 'Bufo bufo_F_AD_AND_true';

    /** A touch as browsers with touch events report it: pointer and touch events interleaved. */
    function touch(button: HTMLElement, [dx, dy]: [number, number]) {
      // No click follows in this helper, so whatever is counted comes from the pointer and touch
      // events alone.
      const at = { pointerId: 2, pointerType: 'touch', button: 0 };
      fireEvent.pointerDown(button, { ...at, clientX: 100, clientY: 200 });
      fireEvent.touchStart(button, { changedTouches: [{ identifier: 0, clientX: 100, clientY: 200 }] });
      fireEvent.pointerUp(button, { ...at, clientX: 100 + dx, clientY: 200 + dy });
      fireEvent.touchEnd(button, {
        changedTouches: [{ identifier: 0, clientX: 100 + dx, clientY: 200 + dy }],
      });
    }

    /** Pointer events only, then the click the browser adds: a mouse, a pen, a touch without touch events. */
    const pointer =
      (pointerType: string) =>
      (button: HTMLElement, [dx, dy]: [number, number]) => {
        const at = { pointerId: 1, pointerType, button: 0 };
        fireEvent.pointerDown(button, { ...at, clientX: 100, clientY: 200 });
        fireEvent.pointerUp(button, { ...at, clientX: 100 + dx, clientY: 200 + dy });
        // A detail of 1 marks a click that came from a press; clicks made from the keyboard have
        // 0.
        fireEvent.click(button, { detail: 1 });
      };
    const mouse = pointer('mouse');

    it.each([
      ['a touch', touch],
      ['a mouse', mouse],
      ['a touch in a browser without touch events', pointer('touch')],
    ])('with %s: a slide up to 10 px counts, a longer one is a scroll', async (_, press) => {
      const { props } = await renderCard();
      // The limit is the straight distance: 6 and 8 give exactly 10 and count, while 8 and 8 give
      // about 11.3 and do not, though each is under 10. With the still tap and the slide of 10
      // upwards that makes three; 11 and 30 are too long.
      const slides: [number, number][] = [
        [0, 0],
        [6, 8],
        [0, -10],
        [0, 11],
        [8, 8],
        [-30, 0],
      ];
      for (const slide of slides) press(plus(), slide);
      expect(props.onIncrement).toHaveBeenCalledTimes(3);
      expect(props.onSound).toHaveBeenCalledTimes(3);
    });

    it('a double tap counts twice, the clicks the browser adds after it count nothing more', async () => {
      const { props } = await renderCard();
      touch(plus(), [0, 0]);
      touch(plus(), [1, 2]);
      mouse(plus(), [0, 0]);
      // A click with no press before it. The two touches and the mouse press already make 3, so
      // this one must add nothing.
      fireEvent.click(plus(), { detail: 2 });
      expect(props.onIncrement).toHaveBeenCalledTimes(3);
      expect(props.onIncrement).toHaveBeenCalledWith(KEY);
    });

    it('a touch the browser cancelled, or one lifted by another finger, counts nothing', async () => {
      const { props } = await renderCard();
      fireEvent.touchStart(plus(), { changedTouches: [{ identifier: 0, clientX: 100, clientY: 200 }] });
      // After the cancel the press is forgotten, so the touchend that follows at the same spot has
      // nothing to complete.
      fireEvent.touchCancel(plus());
      fireEvent.touchEnd(plus(), { changedTouches: [{ identifier: 0, clientX: 100, clientY: 200 }] });
      fireEvent.touchStart(plus(), { changedTouches: [{ identifier: 3, clientX: 100, clientY: 200 }] });
      // Same place, but finger 4 did not start the press that finger 3 began, so lifting it is no
      // tap.
      fireEvent.touchEnd(plus(), { changedTouches: [{ identifier: 4, clientX: 100, clientY: 200 }] });
      expect(props.onIncrement).not.toHaveBeenCalled();
    });

    it('a "−" tapped at 0 neither counts nor sounds', async () => {
      const { props } = await renderCard();
      // Sent as touch events, because React holds back clicks on a disabled button but not
      // touches; the refusal at 0 needs checking on this path too.
      touch(row(KEY).getByRole('button', { name: /^Meno / }), [0, 0]);
      expect(props.onDecrement).not.toHaveBeenCalled();
      expect(props.onSound).not.toHaveBeenCalled();
    });
  });

  it('opens the manual count with the key and the current number, without sound', async () => {
    // A count other than 0, so the number handed over can be told from a default.
    const { props, user } = await renderCard({
      counts: CountIndex.of(new Map([['Bufo bufo_F_AD_AND_true', 3]])),
    });
    await user.click(row('Bufo bufo_F_AD_AND_true').getByRole('button', { name: /: \d+$/ }));
    expect(props.onManualCount).toHaveBeenCalledWith('Bufo bufo_F_AD_AND_true', 3);
    expect(props.onSound).not.toHaveBeenCalled();
  });

  it('read-only: every counter button is inert and the count cannot be opened', async () => {
    const { props, user } = await renderCard({
      isEditable: false,
      counts: CountIndex.of(new Map([['Bufo bufo_F_AD_AND_true', 3]])),
    });
    const card = screen.getByTestId('species-card-1');
    expect(card).toHaveAttribute('data-readonly', 'true');
    // The comma after the name keeps the header out: its own name goes on with the scientific name
    // instead.
    const counterButtons = within(card).getAllByRole('button', { name: /^(Più |Meno |Rospo comune, )/ });
    // Four sections of three rows make 12 counters, each with a minus, a count and a plus: 36
    // buttons.
    expect(counterButtons).toHaveLength(12 * 3);
    for (const button of counterButtons) expect(button).toBeDisabled();

    await user.click(row('Bufo bufo_F_AD_AND_true').getByRole('button', { name: /: \d+$/ }));
    expect(props.onManualCount).not.toHaveBeenCalled();
  });

  it.each([
    ['light', true, '#E0F2F1'],
    ['light', false, null],
    ['dark', true, null],
    ['dark', false, null],
  ] as const)(
    'on %s, editable %s: drawn from its colours, the server background kept on light, counts readable',
    async (scheme, isEditable, background) => {
      // Both colours are given by the server here, unlike the species used elsewhere in these
      // tests.
      const teal = new Specie({
        id: '1',
        scientificName: 'Bufo bufo',
        commonName: 'Rospo comune',
        uiColorBg: '#E0F2F1',
        uiColorBorder: '#00796B',
      });
      await renderCard(
        { species: teal, isEditable, counts: CountIndex.of(new Map([['Bufo bufo_F_AD_AND_true', 3]])) },
        {},
        scheme,
      );
      const card = screen.getByTestId('species-card-1');
      // Read from the inline custom properties, since that is where the card puts the colours it
      // worked out.
      const cardBg = card.style.getPropertyValue('--card-bg');
      // A null in the table means that the exact background is not checked for that case; the
      // contrast below still is.
      if (background) expect(cardBg.toUpperCase()).toBe(background);
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      expect(contrastRatio(card.style.getPropertyValue('--card-title'), cardBg)).toBeGreaterThanOrEqual(4.5);
      for (const section of card.querySelectorAll<HTMLElement>('[data-section]')) {
        const behind = section.style.getPropertyValue('--section-bg');
        // Each text colour is measured against its own section's background, not the card's. The
        // name passed to expect tells which one failed.
        for (const text of ['--row-count', '--row-zero', '--row-label', '--section-title'])
          expect(contrastRatio(section.style.getPropertyValue(text), behind), text).toBeGreaterThanOrEqual(
            4.5,
          );
      }
    },
  );

  it('shows "?" for a species without image and common name', async () => {
    render(
      <SpeciesCard
        species={new Specie({ id: '9', scientificName: 'Rana sp.', commonName: '' })}
        isEditable
        counts={new CountIndex()}
        settings={await settingsWith()}
        imageUrl=""
        onSound={vi.fn()}
        onIncrement={vi.fn()}
        onDecrement={vi.fn()}
        onManualCount={vi.fn()}
      />,
    );
    // The scientific name is there, yet no R is shown: the initial comes from the common name
    // alone.
    expect(screen.getByText('?')).toBeInTheDocument();
  });

  it('shows the picture, and the initial in its place once the picture cannot be loaded', async () => {
    await renderCard({ imageUrl: '/media/species/bufo.png' });
    // The header comes before the section titles in the document, so it is the first expanded
    // button.
    const header = screen.getAllByRole('button', { expanded: true })[0]!;
    const picture = header.querySelector('img')!;
    expect(picture).toHaveAttribute('src', '/media/species/bufo.png');
    expect(header).toHaveTextContent(/^Rospo comune/);
    fireEvent.error(picture);
    expect(header.querySelector('img')).toBeNull();
    // The first R is the initial standing in for the picture; the text content joins it to the
    // name without a space.
    expect(header).toHaveTextContent(/^RRospo comune/);
  });

  it('folds the card away after the fold has closed, and a section in place, out of sight', async () => {
    // The card is rendered by hand and tapped with fireEvent, because user-event waits on timers
    // that would not advance here. Awaiting the settings still works.
    vi.useFakeTimers();
    try {
      render(
        <SpeciesCard
          species={bufo}
          isEditable
          counts={new CountIndex()}
          settings={await settingsWith()}
          imageUrl=""
          onSound={vi.fn()}
          onIncrement={vi.fn()}
          onDecrement={vi.fn()}
          onManualCount={vi.fn()}
        />,
      );
      const header = screen.getByRole('button', { name: /Rospo comune/ });
      fireEvent.click(header);
      const andata = screen.getByRole('button', { name: /^ANDATA/ });
      fireEvent.click(andata);
      expect(andata).toHaveAttribute('aria-expanded', 'false');
      // Still there while it folds, hidden once folded; not in the accessibility tree meanwhile.
      expect(
        document.querySelector('[data-key="Bufo bufo_M_AD_AND_true"]')!.closest('[data-closed]'),
      ).not.toBeNull();
      fireEvent.click(header);
      expect(header).toHaveAttribute('aria-expanded', 'false');
      // One millisecond before the end the content must still be there, so that it can be seen
      // folding; the next millisecond removes it.
      act(() => vi.advanceTimersByTime(FOLD_MS - 1));
      expect(screen.getByRole('group', { name: 'Rospo comune, andata' })).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByRole('group')).toBeNull();
      // Opened again before the fold ends, it stays.
      fireEvent.click(header);
      // Open, close, open: the middle tap starts a removal timer, and the last one has to cancel
      // it.
      fireEvent.click(header);
      fireEvent.click(header);
      // Long enough for a timer left over from the middle tap to fire and take the sections away.
      act(() => vi.advanceTimersByTime(FOLD_MS));
      expect(screen.getAllByRole('group')).toHaveLength(4);
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers to the tests
      // that run afterwards.
      vi.useRealTimers();
    }
  });
});
