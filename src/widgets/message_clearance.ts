import { useEffect, useState } from 'react';
import { ChangeNotifier } from '../providers/change_notifier';

/** How far above the bottom of the screen the message bar must stay to leave the controls there free. */
export class MessageClearance extends ChangeNotifier {
  private readonly heights = new Map<object, number>();

  get bottom(): number {
    return Math.max(0, ...this.heights.values());
  }

  set(owner: object, height: number | null): void {
    const before = this.bottom;
    if (height === null) this.heights.delete(owner);
    else this.heights.set(owner, height);
    if (this.bottom !== before) this.notifyListeners();
  }
}

export const messageClearance = new MessageClearance();

/**
 * Keeps the message bar above an element (a save bar, floating buttons at the bottom) while it is on
 * screen, so a message never hides the control the volunteer needs next. Give the answer to the
 * element as its `ref`.
 */
export function useMessageClearance<T extends HTMLElement>(): (element: T | null) => void {
  const [element, setElement] = useState<T | null>(null);
  useEffect(() => {
    // The window the element is drawn in: its height and resizes are the element's own layout.
    const view = element?.ownerDocument.defaultView;
    if (!element || !view) return;
    const owner = {};
    const measure = () =>
      messageClearance.set(owner, Math.max(0, view.innerHeight - element.getBoundingClientRect().top));
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    // The observer's first report comes with the next frame's layout: measuring now would force one
    // while the screen is still being drawn.
    if (resizes) resizes.observe(element);
    else measure();
    view.addEventListener('resize', measure);
    return () => {
      resizes?.disconnect();
      view.removeEventListener('resize', measure);
      messageClearance.set(owner, null);
    };
  }, [element]);
  return setElement;
}
