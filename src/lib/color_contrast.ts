// Colour arithmetic for readable text: WCAG 2 relative luminance and contrast, alpha over a backdrop,
// and nudging a colour's lightness until it reads against another.

/** Channels 0-255, alpha 0-1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** The contrast WCAG asks of body text. */
export const TEXT_CONTRAST = 4.5;
/** The contrast WCAG asks of the edges of controls and of graphics. */
export const GRAPHIC_CONTRAST = 3;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** "#rgb", "#rrggbb", "#rrggbbaa", "rgb(r, g, b)" or "rgba(r, g, b, a)"; anything else throws. */
export function parseCssColor(text: string): Rgba {
  const value = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(value)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
    const channel = (index: number) => Number.parseInt(full.slice(index * 2, index * 2 + 2), 16);
    return { r: channel(0), g: channel(1), b: channel(2), a: full.length === 8 ? channel(3) / 255 : 1 };
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(value);
  if (rgb) {
    const [r, g, b] = [rgb[1], rgb[2], rgb[3]].map((part) => clamp(Number(part), 0, 255)) as [
      number,
      number,
      number,
    ];
    return { r, g, b, a: rgb[4] === undefined ? 1 : clamp(Number(rgb[4]), 0, 1) };
  }
  throw new Error(`Not a colour: ${text}`);
}

/** "#RRGGBB" of an opaque colour. */
export function toHex(color: Rgba): string {
  const part = (value: number) =>
    Math.round(clamp(value, 0, 255))
      .toString(16)
      .padStart(2, '0');
  return `#${part(color.r)}${part(color.g)}${part(color.b)}`.toUpperCase();
}

/** `top` painted over `bottom` (whose own alpha is ignored): the opaque colour the eye gets. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const mix = (a: number, b: number) => a * top.a + b * (1 - top.a);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

/** Paints the layers in order, the first at the bottom, and gives the result as "#RRGGBB". */
export function flatten(...layers: string[]): string {
  const [first, ...rest] = layers.map(parseCssColor);
  if (!first) throw new Error('No colour to flatten');
  return toHex(rest.reduce((bottom, top) => over(top, bottom), { ...first, a: 1 }));
}

/** WCAG 2 relative luminance of an opaque colour, 0 (black) to 1 (white). */
export function relativeLuminance(color: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(color.r) + 0.7152 * linear(color.g) + 0.0722 * linear(color.b);
}

/**
 * WCAG 2 contrast of `text` on `background`, 1 to 21. A translucent text is first painted over the
 * background; the background must be opaque (flatten it first).
 */
export function contrastRatio(text: string, background: string): number {
  const back = opaqueBackground(background);
  return ratioOf(over(parseCssColor(text), back), back);
}

function opaqueBackground(background: string): Rgba {
  const back = parseCssColor(background);
  if (back.a < 1) throw new Error(`Flatten the background first: ${background}`);
  return back;
}

/** The contrast of two opaque colours. */
function ratioOf(one: Rgba, other: Rgba): number {
  const [light, dark] = [relativeLuminance(one), relativeLuminance(other)].sort((a, b) => b - a) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/** The colour as "#RRGGBB" writes it: channels rounded into 0-255, opaque. */
function asWritten(color: Rgba): Rgba {
  const part = (value: number) => Math.round(clamp(value, 0, 255));
  return { r: part(color.r), g: part(color.g), b: part(color.b), a: 1 };
}

export interface Hsl {
  h: number;
  s: number;
  l: number;
}

export function toHsl({ r, g, b }: Rgba): Hsl {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === rr
      ? ((gg - bb) / d + (gg < bb ? 6 : 0)) / 6
      : max === gg
        ? ((bb - rr) / d + 2) / 6
        : ((rr - gg) / d + 4) / 6;
  return { h, s, l };
}

export function fromHsl({ h, s, l }: Hsl): Rgba {
  if (s === 0) return { r: l * 255, g: l * 255, b: l * 255, a: 1 };
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return { r: channel(h + 1 / 3) * 255, g: channel(h) * 255, b: channel(h - 1 / 3) * 255, a: 1 };
}

/** The colour with some of its hue, saturation and lightness (each 0 to 1) replaced; an opaque "#RRGGBB". */
export function withHsl(color: string, changes: Partial<Hsl>): string {
  const opaque = over(parseCssColor(color), { r: 255, g: 255, b: 255, a: 1 });
  return toHex(fromHsl({ ...toHsl(opaque), ...changes }));
}

/**
 * `color` itself when it reaches `minimum` against `other`; otherwise the nearest colour of the same hue
 * that does, darker or lighter, whichever way leads away from `other`. Black or white always reaches
 * 4.5:1 against any opaque colour, so the search ends. A translucent `color` is first painted over
 * `other`.
 */
export function ensureContrast(color: string, other: string, minimum = TEXT_CONTRAST): string {
  // On numbers rather than colour texts: a card's colours make hundreds of steps on the screen's
  // first drawing. Each candidate is judged as the "#RRGGBB" it is given back as.
  const back = opaqueBackground(other);
  const flat = over(parseCssColor(color), back);
  if (ratioOf(flat, back) >= minimum) return color;
  const white = { r: 255, g: 255, b: 255, a: 1 };
  const black = { r: 0, g: 0, b: 0, a: 1 };
  const towardWhite = ratioOf(white, back) >= ratioOf(black, back);
  const hsl = toHsl(asWritten(flat));
  for (let step = 1; step <= 100; step++) {
    const l = towardWhite ? hsl.l + ((1 - hsl.l) * step) / 100 : hsl.l * (1 - step / 100);
    const candidate = asWritten(fromHsl({ ...hsl, l }));
    if (ratioOf(candidate, back) >= minimum) return toHex(candidate);
  }
  return towardWhite ? '#FFFFFF' : '#000000';
}
