import type { MouseEvent, PointerEvent, TouchEvent } from 'react';

/** How far a finger or a glove may slide and still count: further, it was scrolling the list. */
export const TAP_SLOP_PX = 10;

export interface TapHandlers {
  onTouchStart: (event: TouchEvent) => void;
  onTouchEnd: (event: TouchEvent) => void;
  onTouchCancel: () => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: () => void;
  onClick: (event: MouseEvent) => void;
}

/**
 * A counter button's taps, counted when the finger lifts rather than on the browser's click: each
 * lift counts, so two quick taps count twice, and a tap that slid a little (as a glove or a wet
 * finger does) still counts, even where the browser has begun to scroll and would send no click. A
 * touch is read from touch events, which go on after a scroll has taken the pointer away; a mouse,
 * a pen, or a touch in a browser without touch events, from pointer events; a click without a
 * pointer (keyboard, assistive tools) counts as is.
 */
export function tapHandlers(onTap: () => void): TapHandlers {
  let touch: { id: number; x: number; y: number } | null = null;
  let press: { id: number; x: number; y: number } | null = null;
  const near = (start: { x: number; y: number }, x: number, y: number) =>
    Math.hypot(x - start.x, y - start.y) <= TAP_SLOP_PX;

  return {
    onTouchStart(event) {
      const first = event.changedTouches[0];
      // A second finger on the same button is not a second tap.
      if (first && !touch) touch = { id: first.identifier, x: first.clientX, y: first.clientY };
    },
    onTouchEnd(event) {
      if (!touch) return;
      const lifted = Array.from(event.changedTouches).find((one) => one.identifier === touch!.id);
      if (!lifted) return;
      const start = touch;
      touch = null;
      // No click, no mouse events after it: the count is made here, once.
      if (event.cancelable) event.preventDefault();
      if (near(start, lifted.clientX, lifted.clientY)) onTap();
    },
    onTouchCancel() {
      touch = null;
    },
    onPointerDown(event) {
      if (event.button !== 0) return;
      press = { id: event.pointerId, x: event.clientX, y: event.clientY };
    },
    onPointerUp(event) {
      if (!press || event.pointerId !== press.id) return;
      const start = press;
      press = null;
      // A touch the browser also reports as touch events is counted when that touch ends.
      if (event.pointerType === 'touch' && touch) return;
      if (near(start, event.clientX, event.clientY)) onTap();
    },
    onPointerCancel() {
      press = null;
    },
    onClick(event) {
      // A click made by a pointer has been counted on its release already.
      if (event.detail === 0) onTap();
    },
  };
}
