/*
 * Checks that text and marks stand out enough from what is behind them, by computing contrast
 * ratios rather than by rendering. Colours come from two sources: the custom properties parsed out
 * of the shell stylesheet, and the MUI themes together with the functions of `surfaces`. Either
 * way they end up as lists of labelled colour pairs, and `failing` turns the pairs below the limit
 * into strings that the tests compare with the exact shortfalls they accept. The stylesheets are
 * read from disk and the shell's tokens worked out once, while the module loads, and the tests
 * share the result.
 */
import { readFileSync } from 'node:fs';
import { grey } from '@mui/material/colors';
import { getOverlayAlpha, type Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { contrastRatio, flatten, parseCssColor } from '../lib/color_contrast';
import type { ColorScheme } from '../lib/theme_choice';
import { AppTheme } from './app_theme';
import {
  confirmGreen,
  confirmGreenPressed,
  filledGreen,
  filledGreenPressed,
  headingGreen,
  mutedScreenBackground,
  mutedSurface,
  noticeSurface,
  noticeText,
  offlineBanner,
  overPictureSurface,
  placeholderSurface,
  quietText,
  screenBackground,
  thumbnailSurface,
  titleBarSurface,
  waterSurface,
} from './surfaces';

/** The custom properties of each block of a stylesheet, by selector. */
function tokenBlocks(file: URL): Map<string, Record<string, string>> {
  // Comments go first: one standing before a rule would otherwise become part of its selector key,
  // and a brace inside one would split a block in the wrong place.
  const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const blocks = new Map<string, Record<string, string>>();
  // Neither part may contain a brace, so just the innermost blocks match. A rule nested in an
  // at-rule is stored under its own selector and the condition around it is lost; when a selector
  // occurs twice, the later block replaces the earlier one.
  for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const tokens: Record<string, string> = {};
    // A declaration counts only when it ends in a semicolon, so the last one of a block needs its
    // semicolon too.
    for (const [, name, value] of body!.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) tokens[name!] = value!.trim();
    // Runs of white space become one space, so a selector list written over several lines still
    // matches a key such as `PALETTE`.
    blocks.set(selector!.replace(/\s+/g, ' ').trim(), tokens);
  }
  return blocks;
}

/**
 * Swaps whatever alpha the colour had for `alpha`; the result must be flattened over a background
 * before its contrast means anything.
 */
const translucent = (color: string, alpha: number) => {
  const { r, g, b } = parseCssColor(color);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
};

/**
 * Without a `minimum` a pair is held to 4.5. A `minimum` of 3 is for marks, and also exempts the
 * pair from the raised limit in `failing`.
 */
type Pair = [where: string, text: string, background: string, minimum?: number];

/** The background the theme gives filled primary buttons: its own override, or the primary colour. */
function filledButton(theme: Theme): string {
  // Reads the first variant of the button's root override, so the order of the variants matters:
  // another one placed in front would be measured in its stead.
  const root = theme.components?.MuiButton?.styleOverrides?.root as
    { variants?: { style: { backgroundColor?: string } }[] } | undefined;
  return root?.variants?.[0]?.style.backgroundColor ?? theme.palette.primary.main;
}

/**
 * The order of this list is the order of the strings `failing` returns, which the expected lists
 * below must follow. Some rows repeat the same two colours under different labels, so that a
 * failure names each place it shows. The tint of a selected choice is see-through, hence it is
 * flattened over paper before being measured.
 */
function themePairs(theme: Theme): Pair[] {
  const p = theme.palette;
  const screen = screenBackground(theme);
  const paper = p.background.paper;
  // The cast assumes that the theme overrides the app bar's primary colours; if that override were
  // gone, reading `color` from it would throw instead of letting the pair drop out unnoticed.
  const titleBar = theme.components?.MuiAppBar?.styleOverrides?.colorPrimary as Record<string, string>;
  return [
    ['text on the screen', p.text.primary, screen],
    ['muted text on the screen', p.text.secondary, screen],
    ['text on paper', p.text.primary, paper],
    ['muted text on paper', p.text.secondary, paper],
    ['title bar', titleBar.color!, titleBar.backgroundColor!],
    ['filled button', p.primary.contrastText, filledButton(theme)],
    ['dialog confirm button', '#FFFFFF', confirmGreen(theme)],
    ['dialog confirm button, pressed', '#FFFFFF', confirmGreenPressed(theme)],
    ['a field label and its focus ring', p.primary.main, paper],
    ['green text and text buttons on paper', p.primary.main, paper],
    ['group heading on the screen', p.primary.dark, screen],
    ['dark green text on paper', p.secondary.main, paper],
    ['error text on paper', p.error.main, paper],
    ['text on a muted screen', p.text.primary, mutedScreenBackground(theme)],
    ['text on a muted panel', p.text.primary, mutedSurface(theme)],
    ['muted text on a muted panel', p.text.secondary, mutedSurface(theme)],
    ['text on water', p.text.primary, waterSurface(theme)],
    ['error notice', noticeText('error')(theme), noticeSurface('error')(theme)],
    ['warning notice', noticeText('warning')(theme), noticeSurface('warning')(theme)],
    ['offline banner', offlineBanner.text(theme), offlineBanner.background(theme)],
    ['quiet text in a list', quietText(theme), paper],
    ['recording title bar', '#FFFFFF', titleBarSurface(true)(theme)],
    ['read-only recording title bar', '#FFFFFF', titleBarSurface(false)(theme)],
    ['save button and open tab', '#FFFFFF', filledGreen(theme)],
    ['save button, pressed', '#FFFFFF', filledGreenPressed(theme)],
    ['green heading on the screen', headingGreen(theme), screen],
    ['green heading on paper', headingGreen(theme), paper],
    [
      'selected choice',
      p.secondary.main,
      flatten(paper, translucent(p.secondary.main, p.action.selectedOpacity)),
    ],
  ];
}

/** With raised contrast, the pairs left under 7:1: white on the 800 green, which must stay that green. */
const RAISED_SHORT_OF_7 = ['title bar and filled buttons 5.13'];
/**
 * White on #2E7D32 gives 5.13, which clears 4.5 but not 7. The empty dark list demands that each
 * pair of the dark theme reach 7.
 */
const RAISED_THEME_SHORT_OF_7: Record<ColorScheme, string[]> = {
  light: [
    'title bar 5.13',
    'filled button 5.13',
    'recording title bar 5.13',
    'save button and open tab 5.13',
  ],
  dark: [],
};

/**
 * The limit is the larger of the pair's own minimum and `raiseTo`, except for marks, which stay at
 * 3. A pair at 5.13 passes with `raiseTo` 0 (limit 4.5) and is listed with 7, while a mark at 3.2
 * passes both times. The comparison uses the unrounded ratio, so 4.497 fails although it is
 * printed as 4.50.
 */
const failing = (pairs: Pair[], raiseTo = 0) =>
  pairs
    .filter(
      ([, text, background, minimum = 4.5]) =>
        contrastRatio(text, background) < Math.max(minimum, minimum === 3 ? 0 : raiseTo),
    )
    .map(([where, text, background]) => `${where} ${contrastRatio(text, background).toFixed(2)}`);

/** A colour as the eye gets it through a layer drawn at `opacity` over `under`. */
function throughOpacity(colour: string, under: string, opacity: number): string {
  // The colour's own transparency is settled first, so that `opacity` is the one alpha left when
  // the layer is laid over `under`.
  const flat = parseCssColor(flatten(under, colour));
  return flatten(under, `rgba(${flat.r}, ${flat.g}, ${flat.b}, ${opacity})`);
}

/** The `opacity` a stylesheet gives `selector`, 1 when it gives none. */
function opacityOf(file: URL, selector: string): number {
  // Takes the first block whose whole selector equals `selector` and which sets an opacity; a
  // block that names it within a list is passed over.
  const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  for (const [, found, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    if (found!.trim() !== selector) continue;
    // The property must open the block or follow a semicolon, which keeps `fill-opacity` and the
    // like from matching. The capture is a string, so an opacity of "0" still counts as given.
    const opacity = /(?:^|;)\s*opacity\s*:\s*([\d.]+)/.exec(body!)?.[1];
    if (opacity) return Number(opacity);
  }
  return 1;
}

const CARDS_CSS = new URL('../screens/sessions/session_cards.css', import.meta.url);

const shellBlocks = tokenBlocks(new URL('../app/shell.css', import.meta.url));
/**
 * These strings are keys into `shellBlocks` and must equal the stylesheet's selectors to the
 * letter, quotes included, once white space is collapsed.
 */
const PALETTE = ':root, [data-theme]';
const DARK_SWITCH = "[data-theme='dark']";

/**
 * The tokens as the browser works them out under the switches `on`: `var(--if-…, value)` is its
 * value where its switch holds `initial`, nothing where it holds a space.
 */
function switched(tokens: Record<string, string>, on: Record<string, string>): Record<string, string> {
  // The fallback may hold one level of brackets, as in `rgba(0, 0, 0, 0.5)`. Take `var(--if-a,
  // #fff) var(--if-b, #000)` with `--if-a` at `initial` and `--if-b` blank: the first becomes
  // #fff, the second nothing, and trimming leaves `#fff`.
  const choice = /var\((--if-[\w-]+),\s*((?:[^()]|\([^()]*\))*)\)/g;
  return Object.fromEntries(
    Object.entries(tokens).map(([name, value]) => [
      name,
      value
        .replace(choice, (_, toggle: string, fallback: string) => (on[toggle] === 'initial' ? fallback : ''))
        .trim(),
    ]),
  );
}

/**
 * Starts from the switches in `:root` and lets the dark block override them for the dark scheme,
 * then resolves the palette under the result.
 */
function shellTokens(scheme: ColorScheme, raised: Record<string, string> = {}): Record<string, string> {
  const on = { ...shellBlocks.get(':root'), ...(scheme === 'dark' ? shellBlocks.get(DARK_SWITCH) : {}) };
  // Later spreads win: resolved palette values replace same-named `:root` ones, and the raised
  // colours replace both. The raised ones are taken as written, without passing through
  // `switched`.
  return { ...shellBlocks.get(':root'), ...switched(shellBlocks.get(PALETTE)!, on), ...raised };
}

const SHELL: Record<ColorScheme | 'light, raised' | 'dark, raised', Record<string, string>> = {
  light: shellTokens('light'),
  dark: shellTokens('dark'),
  'light, raised': shellTokens('light', shellBlocks.get(":root[data-theme='light'][data-contrast='more']")),
  'dark, raised': shellTokens('dark', shellBlocks.get(":root[data-theme='dark'][data-contrast='more']")),
};

/** The pairs the shell, the home screen and the outings list draw, by where they are drawn. */
function shellPairs(t: Record<string, string>): Pair[] {
  const v = (name: string) => t[`--${name}`]!;
  // Cards are drawn as their stylesheet says, faded or not, over the page.
  const readOnly = opacityOf(CARDS_CSS, '.session-card--read-only');
  const volunteer = opacityOf(CARDS_CSS, '.session-card--volunteer');
  // Fading a card pulls both its text and its surface towards the page, which lowers the contrast
  // between them. The text is therefore settled on the card first, then both are faded over the
  // page; the result fills the text and background places of a `Pair`.
  const onCard = (colour: string, card: string, opacity: number): [string, string] => [
    throughOpacity(flatten(card, colour), v('page'), opacity),
    throughOpacity(card, v('page'), opacity),
  ];
  const text: Pair[] = [
    ['read-only outing title, as drawn', ...onCard(v('text-disabled'), v('card-read-only'), readOnly)],
    ['read-only outing lines, as drawn', ...onCard(v('text'), v('card-read-only'), readOnly)],
    ['volunteer outing lines, as drawn', ...onCard(v('text'), v('card-volunteer'), volunteer)],
    ['text on the page', v('text'), v('page')],
    ['text on the home page', v('text'), v('page-muted')],
    ['text on a card', v('text'), v('surface')],
    ['secondary text on the page', v('text-secondary'), v('page')],
    ['secondary text on a card', v('text-secondary'), v('surface')],
    ['disabled tile label', v('text-disabled'), v('surface')],
    ['read-only outing title', v('text-disabled'), v('card-read-only')],
    ['text of a read-only outing', v('text'), v('card-read-only')],
    ['text of a volunteer outing', v('text'), v('card-volunteer')],
    ['text of a waiting outing', v('text'), v('card-waiting')],
    ['text of a failed outing', v('text'), v('card-failed')],
    ['list overflow text', v('text-disabled'), v('page')],
    ['accent on a card', v('accent'), v('surface')],
    ['own outings heading', v('accent'), v('page')],
    ['waiting outings heading', v('newer-release'), v('page')],
    ['volunteer outings heading', v('heading-volunteer'), v('page')],
    ['green text button on the page', v('primary-text'), v('page')],
    ['title bar and filled buttons', v('on-primary'), v('primary')],
    ['filled button, pressed', v('on-primary'), v('primary-dark')],
    ['draft button', v('on-draft'), v('draft')],
    ['draft button, pressed', v('on-draft'), v('draft-pressed')],
    ['count badge', v('on-primary'), v('badge')],
    ['avatar', v('on-avatar'), v('avatar')],
    ['offline avatar', v('on-offline'), v('offline')],
    ['offline notice', v('notice-warning-text'), v('notice-warning')],
    ['waiting strip', v('notice-warning-text'), v('card-waiting')],
    ['done strip', v('strip-done-text'), v('strip-done')],
    ['outing error text', v('card-error-text'), v('card-failed')],
    ['delete the outing', v('danger'), v('page-muted')],
    ['newer release', v('newer-release'), v('page-muted')],
    ['current release', v('current-release'), v('page-muted')],
    ['link on the home page', v('link'), v('page-muted')],
    ['offline strip', v('offline-banner-text'), v('offline-banner')],
  ];
  // Icons, spinners and focus rings carry no words to read, so 3:1 is enough, also where text is
  // held to 7:1.
  const marks: Pair[] = [
    ['icon on a card', v('icon'), v('surface'), 3],
    ['spinner on the page', v('primary-text'), v('page'), 3],
    ['focus ring on the page', v('primary-dark'), v('page'), 3],
    ['done mark', v('card-done'), v('surface'), 3],
    ['delete icon', v('card-delete'), v('surface'), 3],
    ['volunteer mark', v('card-volunteer-icon'), v('card-volunteer'), 3],
    ['waiting mark', v('card-waiting-icon'), v('card-waiting'), 3],
    ['error mark', v('card-error-icon'), v('card-failed'), 3],
    ['offline notice icon', v('notice-warning-icon'), v('notice-warning'), 3],
  ];
  return [...text, ...marks];
}

describe('the shell, home screen and outings list in plain CSS', () => {
  it('has a light and a dark value for every colour, and turns dark alike with and without the attribute', () => {
    const palette = Object.keys(shellBlocks.get(PALETTE)!);
    // Shadows, radii, fonts and switches are not colours. Any other token set in `:root` but
    // absent from the palette block makes the two lists differ.
    const colours = Object.keys(SHELL.light).filter((name) => !/^--(shadow|radius|font|if-)/.test(name));
    expect(colours.sort()).toEqual(palette.sort());
    for (const scheme of ['light', 'dark'] as const)
      for (const name of palette) expect(() => parseCssColor(SHELL[scheme][name]!), name).not.toThrow();
    // Guards against switches that have no effect, which would give both schemes the same colours
    // and make the dark checks meaningless.
    expect(SHELL.dark['--page']).not.toBe(SHELL.light['--page']);
    // The block for a root not set to light must hold the same switches as the one for the dark
    // attribute, so a change to one has to be made in both.
    expect(shellBlocks.get(":root:not([data-theme='light'])")).toEqual(shellBlocks.get(DARK_SWITCH));
  });

  it('reads at 4.5:1 on dark, marks at 3:1', () => {
    expect(failing(shellPairs(SHELL.dark))).toEqual([]);
  });

  // The accepted shortfall is matched exactly, ratio included: a new failure breaks this test, and
  // so does any change to that green that moves the 2.78.
  it('on light reads at 4.5:1, marks at 3:1, but for the seed green bars and buttons carrying white', () => {
    expect(failing(shellPairs(SHELL.light))).toEqual(['title bar and filled buttons 2.78']);
  });

  it('with raised contrast, light: green bars at 5:1, text at 7:1 where its colour allows', () => {
    // The first check holds the ordinary limits with no exception; the second asks 7:1 of text and
    // accepts just the listed pair.
    expect(failing(shellPairs(SHELL['light, raised']))).toEqual([]);
    expect(failing(shellPairs(SHELL['light, raised']), 7)).toEqual(RAISED_SHORT_OF_7);
  });

  it('with raised contrast, dark: still 4.5:1 everywhere', () => {
    expect(failing(shellPairs(SHELL['dark, raised']))).toEqual([]);
  });
});

/** What the recording screen draws in fixed colours or on its dialogs, by where it is drawn. */
function recordingPairs(theme: Theme): Pair[] {
  // Dialog rows are measured apart from paper because the dark overlay brightens the background
  // and so takes contrast away from light text. With paper at #000000 and an overlay alpha of
  // 0.16, the dialog would be about #292929. The chip's greys are fixed, so its ratio is the same
  // in each look.
  const p = theme.palette;
  // A dialog's paper in the dark theme is lightened by its elevation.
  const dialog =
    p.mode === 'dark'
      ? flatten(p.background.paper, `rgba(255, 255, 255, ${getOverlayAlpha(24)})`)
      : p.background.paper;
  return [
    ['"Ambiente" and "Animale" tiles', p.text.secondary, p.background.paper],
    ['manual count note on its dialog', p.text.secondary, dialog],
    ['"Numero" label on its dialog', p.primary.main, dialog],
    ['"Annulla" on a dialog', p.primary.main, dialog],
    ['"Seleziona" in an empty time field', p.text.secondary, p.background.paper],
    ['"Offline" chip, label and icon', grey[800], grey[300]],
  ];
}

describe('the recording screen', () => {
  it.each([
    ['light', AppTheme.lightTheme],
    ['dark', AppTheme.darkTheme],
    ['light, raised', AppTheme.theme('light', true)],
  ])('reads at 4.5:1 on %s, on its panels and its dialogs', (_look, theme) => {
    expect(failing(recordingPairs(theme))).toEqual([]);
  });
});

describe('MUI themes', () => {
  it('the dark theme reads at 4.5:1 everywhere', () => {
    expect(failing(themePairs(AppTheme.darkTheme))).toEqual([]);
  });

  // White on #4CAF50 comes to 2.78. The four entries stand in the order of `themePairs`.
  it('the light theme reads at 4.5:1 but for the seed green title bars and filled buttons carrying white', () => {
    expect(failing(themePairs(AppTheme.lightTheme))).toEqual([
      'title bar 2.78',
      'filled button 2.78',
      'recording title bar 2.78',
      'save button and open tab 2.78',
    ]);
  });

  it.each(['light', 'dark'] as const)(
    'with raised contrast, %s: green surfaces at 5:1 and everything else at 7:1 where it can be',
    (scheme) => {
      // Builds the theme directly, not through the cache of `themeFor`.
      const theme = AppTheme.theme(scheme, true);
      expect(failing(themePairs(theme))).toEqual([]);
      expect(failing(themePairs(theme), 7)).toEqual(RAISED_THEME_SHORT_OF_7[scheme]);
    },
  );

  // Light values are compared as strings, so letter case and spacing count: the toolkit's greys
  // are lower case, while the notice colours keep the capitals they have in `surfaces`.
  it.each([
    ['screen', screenBackground, '#fafafa'],
    ['muted screen', mutedScreenBackground, '#f5f5f5'],
    ['muted panel', mutedSurface, '#f5f5f5'],
    ['placeholder', placeholderSurface, '#e0e0e0'],
    ['thumbnail tile', thumbnailSurface, '#eeeeee'],
    ['water', waterSurface, '#e3f2fd'],
    ['button over a picture', overPictureSurface, 'rgba(255,255,255,0.8)'],
    ['quiet text', quietText, '#757575'],
    ['error notice', noticeSurface('error'), '#FFEBEE'],
    ['error notice text', noticeText('error'), '#c62828'],
    ['warning notice', noticeSurface('warning'), '#FFF3E0'],
    ['warning notice text', noticeText('warning'), '#A63A00'],
    ['offline banner', offlineBanner.background, '#e0e0e0'],
    ['offline banner text', offlineBanner.text, '#424242'],
  ])('the %s keeps its light colour, and has its own on dark', (_name, colour, light) => {
    expect(colour(AppTheme.lightTheme)).toBe(light);
    // Asks merely that dark differ from light; whether the dark value reads well is for the pair
    // tests.
    expect(colour(AppTheme.darkTheme)).not.toBe(light);
  });
});
