/*
 * Checks the colour arithmetic from the bottom up: parsing, contrast ratios, painting layers, then
 * the search for a readable shade. The later tests use the earlier functions as measuring tools,
 * so a fault in parsing or contrast shows up in several groups at once. Expected figures are fixed
 * by hand, except in the search tests, which check properties of the result.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, ensureContrast, flatten, parseCssColor, toHsl, withHsl } from './color_contrast';

describe('parseCssColor', () => {
  // The alpha byte is scaled like a channel: hex 80 is 128, so it reads as 128 / 255, slightly
  // more than one half.
  it.each([
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#4CAF50', { r: 76, g: 175, b: 80, a: 1 }],
    ['#4caf5080', { r: 76, g: 175, b: 80, a: 128 / 255 }],
    ['rgb(1, 2, 3)', { r: 1, g: 2, b: 3, a: 1 }],
    [' rgba(0,0,0,0.87) ', { r: 0, g: 0, b: 0, a: 0.87 }],
  ])('reads %s', (text, color) => {
    expect(parseCssColor(text)).toEqual(color);
  });

  it.each(['', 'red', '#12345', 'rgb(1, 2)', 'hsl(0, 0%, 0%)'])('refuses %j', (text) => {
    expect(() => parseCssColor(text)).toThrow('Not a colour');
  });
});

describe('contrastRatio', () => {
  // Reference figures from the WCAG definition (and tools that follow it).
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
    ['#777777', '#FFFFFF', 4.48],
    ['#FFFFFF', '#4CAF50', 2.78],
    ['#FFFFFF', '#2E7D32', 5.13],
    ['rgba(0, 0, 0, 0.6)', '#FFFFFF', 5.74],
  ])('%s on %s is %s:1', (text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
    // The lighter luminance goes on top of the fraction, so swapping the colours gives the same
    // ratio. The translucent row is left out because contrastRatio throws when the background has
    // alpha below 1.
    if (!text.startsWith('rgba')) expect(contrastRatio(background, text)).toBeCloseTo(ratio, 2);
  });

  it('refuses a translucent background, whose contrast depends on what is under it', () => {
    expect(() => contrastRatio('#000000', 'rgba(255, 255, 255, 0.5)')).toThrow('Flatten');
  });
});

describe('flatten', () => {
  // Half black over white gives 127.5, rounded to 128 (80), but alpha hex 80 is 128 / 255 and
  // leaves 127 (7F). In the last row red gives (255, 127.5, 127.5), then blue gives (127.5, 63.75,
  // 191.25), rounded only at the end to #8040BF.
  it.each([
    [['#FFFFFF', 'rgba(0, 0, 0, 0.5)'], '#808080'],
    [['#FFFFFF', '#0000FF80'], '#7F7FFF'],
    [['#000000', '#2196F3'], '#2196F3'],
    [['#FFFFFF', 'rgba(255, 0, 0, 0.5)', 'rgba(0, 0, 255, 0.5)'], '#8040BF'],
  ])('paints %j to %s', (layers, expected) => {
    expect(flatten(...layers)).toBe(expected);
  });
});

describe('ensureContrast', () => {
  it.each([
    ['#2E7D32', '#FFFFFF'],
    ['rgba(0, 0, 0, 0.87)', '#FFEB3B'],
    ['#FFFFFF', '#121212'],
  ])('keeps %s on %s, which already reads', (color, background) => {
    // The input string comes back untouched, so a translucent colour that already reads keeps its
    // alpha and spelling.
    expect(ensureContrast(color, background)).toBe(color);
  });

  it.each([
    ['#4CAF50', '#FFFFFF', 'darker'],
    ['#E65100', '#FFF8EC', 'darker'],
    ['#757575', '#2B2B2B', 'lighter'],
    ['#1B5E20', '#121212', 'lighter'],
    ['rgba(0, 0, 0, 0.6)', '#4CAF50', 'darker'],
  ])('moves %s on %s to the nearest %s shade of its hue that reads', (color, background, way) => {
    const result = ensureContrast(color, background);
    expect(contrastRatio(result, background)).toBeGreaterThanOrEqual(4.5);
    // The starting colour is flattened first because the search also starts from the painted
    // result, not from the translucent input.
    const before = toHsl(parseCssColor(flatten(background, color)));
    const after = toHsl(parseCssColor(result));
    // Hue runs from 0 to 1, hence the factor 360 for degrees. Near-greys are skipped, as rounding
    // to whole channels can swing their hue widely.
    if (before.s > 0.05) expect(Math.abs(after.h - before.h) * 360).toBeLessThan(4);
    expect(way === 'darker' ? after.l < before.l : after.l > before.l).toBe(true);
    // Nearest: one step back toward the start no longer reads.
    const back = withHsl(result, { l: after.l + (before.l - after.l) * 0.05 });
    // The search moves in hundredths of the way to white or black, so stepping back 5% of the
    // distance covered should land near the threshold; 4.6 leaves room for rounding.
    expect(contrastRatio(back, background)).toBeLessThan(4.6);
  });

  it('reaches 4.5:1 against any background, from any colour', () => {
    // The middle values are the tight ones: on #777777 white reaches only 4.48 while black reaches
    // about 4.69, so heading the wrong way would miss 4.5.
    const channels = [0, 64, 119, 128, 160, 200, 255];
    for (const r of channels)
      for (const g of channels)
        for (const b of [0, 128, 255]) {
          const background = `rgb(${r}, ${g}, ${b})`;
          for (const color of ['#4CAF50', '#808080', '#FFEB3B', '#0D47A1']) {
            expect(contrastRatio(ensureContrast(color, background), background)).toBeGreaterThanOrEqual(4.5);
          }
        }
  });
});
