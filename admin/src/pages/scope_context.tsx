/*
 * Hands the admin scope to the pages through React context and ties their redraws to its holders.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../../src/providers/change_notifier';
import type { AdminScope } from '../state/admin_scope';

export const ScopeContext = createContext<AdminScope | null>(null);

export function useScope(): AdminScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('The admin pages need their scope');
  return scope;
}

/** Redraws the caller after every change of `holder`. */
export function useHolder<T extends ChangeNotifier>(holder: T): T {
  // The holder stays the same object while it changes, so React compares its version number to see
  // that a redraw is due.
  useSyncExternalStore(
    (listener) => holder.addListener(listener),
    () => holder.version,
  );
  return holder;
}
