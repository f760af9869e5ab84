import { useContext, useEffect, useRef } from 'react';
import { OverlayHistoryContext } from './overlay_history';

/** While `open`, the system back closes this dialog or sheet (through `close`) instead of leaving the screen. */
export function useBackCloses(open: boolean, close: () => void): void {
  const history = useContext(OverlayHistoryContext);
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const entry = history?.open(() => latestClose.current());
    return () => void entry?.close();
  }, [open, history]);
}
