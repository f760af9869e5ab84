import { useEffect, useState } from 'react';

/** Cards drawn with the list itself: a screenful and a little more. */
export const FIRST_CARDS = 10;
/** Cards added at each later step. */
export const CARDS_PER_STEP = 20;

/**
 * How many of `total` cards to draw now. A long list is drawn in steps, a frame apart: the first cards
 * with the list itself, then a step at a time, so that no single task builds the whole list and the
 * page can draw and answer taps in between. What has been drawn stays drawn.
 */
export function useRevealedCount(total: number): number {
  const [revealed, setRevealed] = useState(FIRST_CARDS);
  const shown = Math.min(total, Math.max(revealed, FIRST_CARDS));
  useEffect(() => {
    if (shown >= total) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setRevealed(shown + CARDS_PER_STEP), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, total]);
  return shown;
}
