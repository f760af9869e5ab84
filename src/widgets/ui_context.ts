/*
 * Hands the UiPort down the React tree; the null default lets useUi detect a missing provider.
 */
import { createContext, useContext } from 'react';
import type { UiPort } from './ui_port';

export const UiContext = createContext<UiPort | null>(null);

/** The app's dialogs and message bar. */
export function useUi(): UiPort {
  const ui = useContext(UiContext);
  if (!ui) throw new Error('useUi needs the app root (UiContext) above it.');
  return ui;
}
