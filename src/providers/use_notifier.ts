import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** Redraws the calling component after every notification of `notifier`. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const getSnapshot = useCallback(() => notifier.version, [notifier]);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return notifier;
}

/**
 * Redraws the calling component only when what `select` reads of `notifier` changes after one of its
 * notifications (compared with `Object.is`: a plain value, not an object made anew on every read).
 */
export function useNotifierValue<T extends ChangeNotifier, V>(notifier: T, select: (notifier: T) => V): V {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const read = () => select(notifier);
  return useSyncExternalStore(subscribe, read, read);
}

/** As `useNotifierValue`, for a notifier that may not be there yet: `absent` until it is. */
export function useNotifierValueOr<T extends ChangeNotifier, V>(
  notifier: T | null,
  select: (notifier: T) => V,
  absent: V,
): V {
  const subscribe = useCallback(
    (onChange: () => void) => (notifier ? notifier.addListener(onChange) : () => {}),
    [notifier],
  );
  const read = () => (notifier ? select(notifier) : absent);
  return useSyncExternalStore(subscribe, read, read);
}
