/*
 * Runs the card colours over the list of server colours in both schemes and measures the contrast
 * of what comes out. `cardOf` builds a card from two CSS colours, `textPairs` lists its texts with
 * the colour behind them, and `below` keeps the pairs that miss a minimum, so an empty list means
 * a pass. Further tests hold the dark card to the server's hue and order of shades, and the light
 * card to a fixed table of colours wherever those are readable.
 */
import { describe, expect, it } from 'vitest';
import { SERVER_COLOURS } from '../../test/server_colours';
import { contrastRatio, flatten, parseCssColor, relativeLuminance, toHsl } from '../lib/color_contrast';
import type { ColorScheme } from '../lib/theme_choice';
import { WHITE, colorToCss, parseColor } from '../models/specie';
import {
  CARD_PAGE,
  speciesCardColors,
  type CardSectionId,
  type SpeciesCardColors,
} from './species_card_colors';

/**
 * Written out by hand: the type accepts a shorter list too, so a new section goes untested until
 * its id is added here.
 */
const SECTIONS: CardSectionId[] = ['andata', 'ritorno', 'indeterminata', 'morti'];

function cardOf(
  background: string,
  border: string,
  scheme: ColorScheme,
  isEditable = true,
  minimum?: number,
) {
  // A `minimum` left out arrives as `undefined`, which makes the function fall back to its own
  // default of 4.5.
  return speciesCardColors(
    { background: parseColor(background, WHITE), border: parseColor(border, WHITE), isEditable },
    scheme,
    minimum,
  );
}

/** Every text of a card with what is behind it: [where, text, background]. */
function textPairs(card: SpeciesCardColors): [string, string, string][] {
  const pairs: [string, string, string][] = [
    ['common name', card.title, card.background],
    ['scientific name', card.subtitle, card.background],
    ['avatar letter', card.initial, card.avatar],
    ['total badge', card.totalText, card.total],
  ];
  for (const id of SECTIONS) {
    const s = card.sections[id];
    // The title has one colour for both states of the panel, so it is measured on the open and the
    // folded background. The "+" and "−" lie on translucent fills, which are first flattened over
    // the panel to get the opaque colour the eye sees.
    pairs.push(
      [`${id} title`, s.title, s.background],
      [`${id} title, folded`, s.title, s.foldedBackground],
      [`${id} badge`, s.badgeText, s.badge],
      [`${id} row name`, s.name, s.background],
      [`${id} row label`, s.label, s.background],
      [`${id} count`, s.count, s.background],
      [`${id} zero count`, s.zeroCount, s.background],
      [`${id} "+"`, s.plus, flatten(s.background, s.plusBackground)],
      [`${id} "−"`, s.minus, flatten(s.background, s.minusBackground)],
    );
  }
  return pairs;
}

/**
 * Ratios are rounded to two decimals before the comparison: 4.496 counts as 4.5 and passes, 4.494
 * becomes 4.49 and is reported. The names stay in the result, so a failed check prints which texts
 * fell short and by how much.
 */
const below = (pairs: [string, string, string][], minimum: number) =>
  pairs
    .map(
      ([where, text, background]) =>
        [where, Math.round(contrastRatio(text, background) * 100) / 100] as const,
    )
    .filter(([, ratio]) => ratio < minimum);

const cases = SERVER_COLOURS.flatMap(([name, background, border]) =>
  (['light', 'dark'] as const).map((scheme) => [name, scheme, background, border] as const),
);

describe('speciesCardColors', () => {
  it.each(cases)(
    '%s on %s: every text reads at 4.5:1 or more, editable and read-only',
    (_name, scheme, bg, border) => {
      expect(below(textPairs(cardOf(bg, border, scheme)), 4.5)).toEqual([]);
      expect(below(textPairs(cardOf(bg, border, scheme, false)), 4.5)).toEqual([]);
    },
  );

  it.each(cases)(
    '%s on %s, raised contrast: every text reads at 7:1 where its background allows it',
    (_name, scheme, bg, border) => {
      // White reaches 7:1 up to a background luminance of 0.1 (1.05 / 0.15) and black from 0.3
      // upwards (0.35 / 0.05), so the filter drops only backgrounds between the two.
      for (const editable of [true, false]) {
        // Where neither black nor white reach 7:1 on a server colour, no text can.
        const reachable = textPairs(cardOf(bg, border, scheme, editable, 7)).filter(
          ([, , behind]) => Math.max(contrastRatio('#000000', behind), contrastRatio('#FFFFFF', behind)) >= 7,
        );
        expect(below(reachable, 7)).toEqual([]);
        // The dropped pairs still owe 4.5:1. That can be met on any background, since the better
        // of black and white never falls below about 4.58:1.
        expect(below(textPairs(cardOf(bg, border, scheme, editable, 7)), 4.5)).toEqual([]);
      }
    },
  );

  it.each(cases)('%s on %s: section icons stand out at 3:1', (_name, scheme, bg, border) => {
    const card = cardOf(bg, border, scheme);
    // The icon is adjusted for the open background first and the folded one second; measuring both
    // shows that the second step did not undo the first.
    const icons = SECTIONS.flatMap((id): [string, string, string][] => [
      [id, card.sections[id].icon, card.sections[id].background],
      [`${id}, folded`, card.sections[id].icon, card.sections[id].foldedBackground],
    ]);
    expect(below(icons, 3)).toEqual([]);
  });

  it.each(SERVER_COLOURS)(
    '%s on dark stays recognisable: its hue on a dark card, its border',
    (_name, bg, border) => {
      const server = parseColor(bg, WHITE);
      const card = cardOf(bg, border, 'dark');
      // Flattened over white, as the dark card does before taking the hue, so both hues start from
      // the same opaque colour.
      const seen = toHsl(parseCssColor(flatten('#FFFFFF', colorToCss(server))));
      const drawn = toHsl(parseCssColor(card.background));
      // The card's target luminance is at most 0.012 + 0.025 = 0.037, which gives white 1.05 /
      // 0.087, about 12:1; the bound of 11 leaves a little room.
      expect(contrastRatio('#FFFFFF', card.background)).toBeGreaterThanOrEqual(11);
      // A near-grey has no dependable hue, so it is left out. Hue is a fraction of a turn, and the
      // factor 360 makes the limit 8 degrees.
      if (seen.s > 0.1) expect(Math.abs(drawn.h - seen.h) * 360).toBeLessThan(8);
      expect(contrastRatio(card.border, CARD_PAGE.dark)).toBeGreaterThanOrEqual(3);
      const serverBorder = flatten(card.background, colorToCss(parseColor(border, WHITE)));
      if (contrastRatio(serverBorder, CARD_PAGE.dark) >= 3) expect(card.border).toBe(serverBorder);
    },
  );

  it.each([
    ['greens', ['#4CAF50', '#A5D6A7', '#C8E6C9']],
    ['yellows', ['#FFEB3B', '#FFF176', '#FFF9C4']],
    ['greys', ['#000000', '#757575', '#FFFFFF']],
  ])('keeps shades of one hue apart on dark, paler ones lighter: %s', (_name, shades) => {
    const luminance = shades.map((bg) => relativeLuminance(parseCssColor(cardOf(bg, bg, 'dark').background)));
    // The shades are listed from darkest to palest, so the luminances must already be in order.
    // `sort` works in place: without the copy, the array would be compared with itself and pass in
    // any order.
    expect(luminance).toEqual([...luminance].sort((a, b) => a - b));
    expect(new Set(luminance).size).toBe(shades.length);
  });

  describe('on light, the look of today wherever it already reads', () => {
    // The colours the light card has been drawn in; only those below 4.5:1 may change.
    const family = {
      andata: { open: '#E3F2FD', folded: '#BBDEFB', title: '#0D47A1', badge: '#1E88E5' },
      ritorno: { open: '#FFF3E0', folded: '#FFE0B2', title: '#E65100', badge: '#F57C00' },
      morti: { open: '#FFEBEE', folded: '#FFCDD2', title: '#B71C1C', badge: '#E53935' },
    };
    const grey = { open: '#F5F5F5', folded: '#E0E0E0', title: '#424242', badge: '#757575' };

    it.each(SERVER_COLOURS)('%s', (_name, bg, border) => {
      const card = cardOf(bg, border, 'light');
      const background = flatten('#FAFAFA', colorToCss(parseColor(bg, WHITE)));
      const same = (a: string, b: string) => expect(a.toUpperCase()).toBe(b.toUpperCase());
      // Where today's colour reads, the drawn one must equal it; otherwise the drawn colour is
      // compared with itself and passes, its contrast being covered by the 4.5:1 test. For
      // instance `#BDBDBD` on `#F5F5F5` is only about 1.7:1, so that zero count is free to change.
      const kept = (drawn: string, today: string, behind: string) =>
        same(drawn, contrastRatio(today, behind) >= 4.5 ? today : drawn);

      same(`${card.background} ${card.border}`, `${background} ${colorToCss(parseColor(border, WHITE))}`);
      kept(card.title, 'rgba(0, 0, 0, 0.87)', background);
      kept(card.subtitle, 'rgba(0, 0, 0, 0.6)', background);
      same(`${card.total} ${card.totalText}`, '#2E7D32 #FFFFFF');
      for (const id of SECTIONS) {
        const today = id === 'indeterminata' ? grey : family[id];
        const section = card.sections[id];
        // The suffix `99` is an alpha of 153 / 255 = 0.6, the share of the family tint laid over
        // the card; the grey panel is opaque and ignores the card colour.
        const open = id === 'indeterminata' ? grey.open : flatten(background, `${today.open}99`);
        same(`${section.background} ${section.foldedBackground}`, `${open} ${today.folded}`);
        // One title colour serves both states, so it has to stay only if it reads on both.
        if (contrastRatio(today.title, open) >= 4.5 && contrastRatio(today.title, today.folded) >= 4.5) {
          same(section.title, today.title);
        }
        kept(section.badge, today.badge, '#FFFFFF');
        kept(section.name, '#757575', open);
        kept(section.label, 'rgba(0, 0, 0, 0.87)', open);
        kept(section.count, id === 'morti' ? '#B71C1C' : '#2E7D32', open);
        kept(section.zeroCount, '#BDBDBD', open);
        kept(section.plus, '#2E7D32', flatten(open, 'rgba(76, 175, 80, 0.18)'));
        kept(section.minus, '#D32F2F', flatten(open, 'rgba(244, 67, 54, 0.12)'));
      }
    });
  });
});
