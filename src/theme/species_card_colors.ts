import { blue, green, grey, orange, red } from '@mui/material/colors';
import {
  GRAPHIC_CONTRAST,
  TEXT_CONTRAST,
  ensureContrast,
  flatten,
  parseCssColor,
  relativeLuminance,
  toHsl,
  withHsl,
} from '../lib/color_contrast';
import type { ColorScheme } from '../lib/theme_choice';
import { colorToCss, type Color } from '../models/specie';

export type CardSectionId = 'andata' | 'ritorno' | 'indeterminata' | 'morti';

/** Every colour of one section panel and its counter rows, as CSS colours. */
export interface CardSectionColors {
  background: string;
  foldedBackground: string;
  icon: string;
  title: string;
  badge: string;
  badgeText: string;
  /** The short species name above each row label. */
  name: string;
  label: string;
  count: string;
  zeroCount: string;
  plus: string;
  /** Translucent, over `background`. */
  plusBackground: string;
  minus: string;
  /** Translucent, over `background`. */
  minusBackground: string;
}

export interface SpeciesCardColors {
  background: string;
  border: string;
  title: string;
  subtitle: string;
  ring: string;
  avatar: string;
  initial: string;
  total: string;
  totalText: string;
  sections: Record<CardSectionId, CardSectionColors>;
}

export interface SpeciesCardInput {
  background: Color;
  border: Color;
  isEditable: boolean;
}

interface Family {
  50: string;
  100: string;
  200: string;
  300: string;
  600: string;
  700: string;
  800: string;
  900: string;
}

const FAMILY: Record<CardSectionId, Family> = {
  andata: blue,
  ritorno: orange,
  indeterminata: grey,
  morti: red,
};
const BADGE: Record<CardSectionId, string> = {
  andata: blue[600],
  ritorno: orange[700],
  indeterminata: grey[600],
  morti: red[600],
};
const SECTIONS = Object.keys(FAMILY) as CardSectionId[];

/** The page behind the cards, which also shows through a translucent server colour. */
export const CARD_PAGE: Record<ColorScheme, string> = { light: grey[50], dark: '#121212' };

/**
 * Where a server background lands on the dark page: its hue at part of its saturation, with a
 * luminance in a narrow dark band, paler server colours higher in it, so that shades of one hue stay
 * apart. Luminance rather than lightness: a yellow and a blue of one lightness are far apart in it.
 */
const DARK_CARD_LUMINANCE = { darkest: 0.012, range: 0.025 };
const DARK_CARD_SATURATION = 0.55;

/**
 * The colours of a species card: the server's background and border, with every text chosen to reach
 * `minimum` (4.5:1, or 7:1 with raised contrast) against what is behind it. On light, the server colours are used as they are and each text
 * keeps its usual colour wherever that already reads, taking the nearest darker or lighter shade of its
 * hue where it does not. On dark, the card takes the hue of the server background at a low lightness,
 * the border keeps the server colour (lifted only where it would vanish on the dark page), and the
 * texts are light shades of the same families.
 */
export function speciesCardColors(
  input: SpeciesCardInput,
  scheme: ColorScheme,
  minimum = TEXT_CONTRAST,
): SpeciesCardColors {
  // Working out the contrasts takes about a millisecond on a slow phone, for each card of the screen,
  // while the species of a site share a handful of colours: each set is worked out once.
  const key = `${scheme} ${minimum} ${input.isEditable} ${colorToCss(input.background)} ${colorToCss(input.border)}`;
  let colors = knownColors.get(key);
  if (!colors) {
    if (knownColors.size >= KNOWN_COLORS_LIMIT) knownColors.clear();
    colors = workOutColors(input, scheme, minimum);
    knownColors.set(key, colors);
  }
  return colors;
}

const KNOWN_COLORS_LIMIT = 256;
const knownColors = new Map<string, SpeciesCardColors>();

function workOutColors(input: SpeciesCardInput, scheme: ColorScheme, minimum: number): SpeciesCardColors {
  const page = CARD_PAGE[scheme];
  const dark = scheme === 'dark';
  const serverBackground = colorToCss(input.background);
  const serverBorder = colorToCss(input.border);

  let background: string;
  let border: string;
  if (!input.isEditable) {
    background = dark ? '#262626' : grey[100];
    border = dark ? grey[700] : grey[400];
  } else if (dark) {
    background = darkCardBackground(serverBackground);
    border = visibleOn(flatten(background, serverBorder), page);
  } else {
    background = flatten(page, serverBackground);
    border = serverBorder;
  }

  const ring = dark ? '#2E2E2E' : '#FFFFFF';
  const avatar = flatten(ring, withAlpha(serverBorder, 0.3));
  const text = dark ? ['#FFFFFF', 'rgba(255, 255, 255, 0.7)'] : ['rgba(0, 0, 0, 0.87)', 'rgba(0, 0, 0, 0.6)'];
  const initialBase = input.isEditable ? (dark ? green[300] : green[800]) : dark ? grey[400] : grey[600];

  // Most of the work, and needed only once a card is opened: worked out at the first look.
  let sections: Record<CardSectionId, CardSectionColors> | null = null;
  const workOutSections = () =>
    Object.fromEntries(
      SECTIONS.map((id) => [id, sectionColors(id, background, input.isEditable, scheme, minimum)]),
    ) as Record<CardSectionId, CardSectionColors>;

  return {
    background,
    border,
    title: ensureContrast(text[0]!, background, minimum),
    subtitle: ensureContrast(text[1]!, background, minimum),
    ring,
    avatar,
    initial: ensureContrast(initialBase, avatar, minimum),
    total: green[800],
    totalText: '#FFFFFF',
    get sections() {
      return (sections ??= workOutSections());
    },
  };
}

function sectionColors(
  id: CardSectionId,
  card: string,
  isEditable: boolean,
  scheme: ColorScheme,
  minimum: number,
): CardSectionColors {
  const dark = scheme === 'dark';
  const family = isEditable && id !== 'indeterminata' ? FAMILY[id] : grey;
  const alive = id !== 'morti';

  let background: string;
  let foldedBackground: string;
  let icon: string;
  let title: string;
  if (dark) {
    background = flatten(card, withAlpha(family[200], 0.08));
    foldedBackground = flatten(card, withAlpha(family[200], 0.16));
    icon = family[200];
    title = family[100];
  } else if (family === grey) {
    background = grey[100];
    foldedBackground = grey[300];
    icon = grey[700];
    title = grey[800];
  } else {
    background = flatten(card, withAlpha(family[50], 0.6));
    foldedBackground = family[100];
    icon = family[800];
    title = family[900];
  }

  const count = !isEditable
    ? dark
      ? grey[400]
      : grey[500]
    : alive
      ? dark
        ? green[300]
        : green[800]
      : dark
        ? red[300]
        : red[900];
  const plus = dark ? green[300] : green[800];
  const minus = dark ? red[300] : red[700];
  const plusBackground = dark ? 'rgba(129, 199, 132, 0.16)' : 'rgba(76, 175, 80, 0.18)';
  const minusBackground = dark ? 'rgba(229, 115, 115, 0.16)' : 'rgba(244, 67, 54, 0.12)';
  const readable = (color: string) => ensureContrast(color, background, minimum);

  return {
    background,
    foldedBackground,
    icon: visibleOn(visibleOn(icon, background), foldedBackground),
    title: ensureContrast(ensureContrast(title, background, minimum), foldedBackground, minimum),
    badge: ensureContrast(isEditable ? BADGE[id] : grey[600], '#FFFFFF', minimum),
    badgeText: '#FFFFFF',
    name: readable(dark ? grey[400] : grey[600]),
    label: readable(dark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)'),
    count: readable(count),
    zeroCount: readable(dark ? grey[600] : grey[400]),
    plus: ensureContrast(plus, flatten(background, plusBackground), minimum),
    plusBackground,
    minus: ensureContrast(minus, flatten(background, minusBackground), minimum),
    minusBackground,
  };
}

function darkCardBackground(serverBackground: string): string {
  const opaque = flatten('#FFFFFF', serverBackground);
  const color = parseCssColor(opaque);
  const s = toHsl(color).s * DARK_CARD_SATURATION;
  const target = DARK_CARD_LUMINANCE.darkest + DARK_CARD_LUMINANCE.range * relativeLuminance(color);
  let [low, high] = [0, 0.5];
  for (let step = 0; step < 20; step++) {
    const l = (low + high) / 2;
    if (relativeLuminance(parseCssColor(withHsl(opaque, { s, l }))) < target) low = l;
    else high = l;
  }
  return withHsl(opaque, { s, l: low });
}

/** A graphic (border, icon) that stands out from `background` by at least 3:1. */
function visibleOn(color: string, background: string): string {
  return ensureContrast(color, background, GRAPHIC_CONTRAST);
}

function withAlpha(color: string, alpha: number): string {
  const { r, g, b } = parseCssColor(color);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
