/*
 * Measures the contrast of the text and marks the app draws, in light and dark, from two sources:
 * the custom properties parsed out of the shell stylesheet, and the MUI themes with the surface
 * helpers. Each source is turned into a list of named colour pairs, which `failing` reduces to
 * those below their minimum. On dark that list must be empty; on light it must equal a fixed list
 * of known shortfalls, ratios included. Other cases check that the stylesheet's dark sets are
 * complete and that the helpers keep their light values.
 */
import { readFileSync } from 'node:fs';
import type { Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { contrastRatio, flatten, parseCssColor } from '../lib/color_contrast';
import type { ColorScheme } from '../lib/theme_choice';
import { AppTheme } from './app_theme';
import {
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
  // Comments go first: text before a brace counts as the selector, so a comment above a rule would
  // end up in its key, and a commented-out property would be read as a live one.
  const css = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const blocks = new Map<string, Record<string, string>>();
  // Neither part may contain a brace, so only innermost blocks match: a rule nested in an at-rule
  // is found under its own selector, and the at-rule's condition is dropped.
  for (const [, selector, body] of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const tokens: Record<string, string> = {};
    // A declaration counts only when a semicolon ends it, so the last one in a block needs its
    // semicolon too.
    for (const [, name, value] of body!.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) tokens[name!] = value!.trim();
    // Whitespace is collapsed so that a selector broken over lines still has a predictable key. A
    // selector that occurs twice keeps only its later block.
    blocks.set(selector!.replace(/\s+/g, ' ').trim(), tokens);
  }
  return blocks;
}

/**
 * Gives a tint its alpha so that `flatten` can blend it onto the paper; the selected choice is
 * then measured against the blended colour, not against the full-strength one.
 */
const translucent = (color: string, alpha: number) => {
  const { r, g, b } = parseCssColor(color);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
};

/**
 * Without a `minimum` the pair is held to 4.5, the limit for text; marks pass 3.
 */
type Pair = [where: string, text: string, background: string, minimum?: number];

function themePairs(theme: Theme): Pair[] {
  const p = theme.palette;
  const screen = screenBackground(theme);
  const paper = p.background.paper;
  // The dark bar takes its colours from the app bar's style override rather than from the palette.
  // That override has to stay a plain object with `color` and `backgroundColor`: if it were
  // missing, reading `titleBar.color` below would throw.
  const titleBar =
    p.mode === 'dark'
      ? (theme.components?.MuiAppBar?.styleOverrides?.colorPrimary as Record<string, string>)
      : { backgroundColor: p.primary.main, color: p.primary.contrastText };
  return [
    ['text on the screen', p.text.primary, screen],
    ['muted text on the screen', p.text.secondary, screen],
    ['text on paper', p.text.primary, paper],
    ['muted text on paper', p.text.secondary, paper],
    ['title bar', titleBar.color!, titleBar.backgroundColor!],
    ['filled button', p.primary.contrastText, p.primary.main],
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

/**
 * The unrounded ratio is compared and only the report is rounded, so a pair at 4.496 is listed,
 * and shown as 4.50. The pairs keep their order, which the expected lists rely on.
 */
const failing = (pairs: Pair[]) =>
  pairs
    .filter(([, text, background, minimum = 4.5]) => contrastRatio(text, background) < minimum)
    .map(([where, text, background]) => `${where} ${contrastRatio(text, background).toFixed(2)}`);

/**
 * Resolved from this module, so the working directory does not matter. It runs on load: an
 * unreadable stylesheet stops every test here, the MUI ones included.
 */
const shellBlocks = tokenBlocks(new URL('../app/shell.css', import.meta.url));
/**
 * The dark block is laid over `:root` as the cascade would do it, so properties it does not
 * repeat, such as radii and fonts, keep their `:root` value.
 */
const SHELL: Record<ColorScheme, Record<string, string>> = {
  light: shellBlocks.get(':root')!,
  dark: { ...shellBlocks.get(':root'), ...shellBlocks.get("[data-theme='dark']") },
};

/** The pairs the shell, the home screen and the outings list draw, by where they are drawn. */
function shellPairs(t: Record<string, string>): Pair[] {
  const v = (name: string) => t[`--${name}`]!;
  const text: Pair[] = [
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
    ['draft button', v('on-primary'), v('draft')],
    ['draft button, pressed', v('on-primary'), v('draft-pressed')],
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
  // The same colours can be held to both limits: `primary-text` on `page` is a button label above,
  // needing 4.5, and a spinner here, needing 3. At 2.78 on light it misses both and is listed
  // twice.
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
  it('has a dark value for every colour of the light set, the same with and without the attribute', () => {
    const dark = shellBlocks.get("[data-theme='dark']")!;
    // Shadows, radii and fonts are left out by the start of their name. The comparison works both
    // ways: a new light colour needs a dark value, and the dark block may not hold a name that
    // light lacks or one of the excluded kinds.
    const colours = Object.keys(SHELL.light).filter((name) => !/^--(shadow|radius|font)/.test(name));
    expect(Object.keys(dark).sort()).toEqual(colours.sort());
    // Names and values must both match, so a dark colour changed in one of the two blocks has to
    // be changed in the other.
    expect(shellBlocks.get(":root:not([data-theme='light'])")).toEqual(dark);
  });

  it('reads at 4.5:1 on dark, marks at 3:1', () => {
    expect(failing(shellPairs(SHELL.dark))).toEqual([]);
  });

  it('on light, kept as it was, falls short where its bright greens, oranges and ambers are text or carry white', () => {
    // An exact list, in the order of `shellPairs`: a light colour that gets better fails this test
    // just as one that gets worse, and either way the entry has to be updated. The last four
    // entries are marks, short of 3 rather than 4.5.
    expect(failing(shellPairs(SHELL.light))).toEqual([
      'read-only outing title 4.23',
      'accent on a card 4.12',
      'own outings heading 4.12',
      'waiting outings heading 3.08',
      'green text button on the page 2.78',
      'title bar and filled buttons 2.78',
      'filled button, pressed 4.12',
      'draft button 2.04',
      'draft button, pressed 2.29',
      'count badge 2.70',
      'avatar 3.81',
      'offline avatar 2.16',
      'offline notice 2.99',
      'waiting strip 3.46',
      'outing error text 4.36',
      'newer release 2.95',
      'current release 3.94',
      'link on the home page 2.66',
      'spinner on the page 2.78',
      'volunteer mark 2.90',
      'waiting mark 2.47',
      'offline notice icon 2.43',
    ]);
  });
});

describe('MUI themes', () => {
  it('the dark theme reads at 4.5:1 everywhere', () => {
    expect(failing(themePairs(AppTheme.darkTheme))).toEqual([]);
  });

  it('the light theme, kept as it was, falls short where its green carries white or is text, and in the warning box', () => {
    // One green accounts for the repeated 2.78: contrast is the same whichever colour is in front,
    // so white on the green and the green on white paper give one ratio.
    expect(failing(themePairs(AppTheme.lightTheme))).toEqual([
      'title bar 2.78',
      'filled button 2.78',
      'green text and text buttons on paper 2.78',
      'group heading on the screen 3.94',
      'warning notice 3.46',
      'recording title bar 2.78',
      'save button and open tab 2.78',
      'save button, pressed 4.12',
    ]);
  });

  // The light values are compared as strings, letter case included, so `#E3F2FD` would not pass
  // for `#e3f2fd`. The dark value only has to be a different string; its readability is the
  // business of the pairs above.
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
    ['warning notice text', noticeText('warning'), '#e65100'],
    ['offline banner', offlineBanner.background, '#e0e0e0'],
    ['offline banner text', offlineBanner.text, '#424242'],
  ])('the %s keeps its light colour, and has its own on dark', (_name, colour, light) => {
    expect(colour(AppTheme.lightTheme)).toBe(light);
    expect(colour(AppTheme.darkTheme)).not.toBe(light);
  });
});
