import { useEffect, useRef } from 'react';
import { pageOverlayHistory } from './overlay_history';

/** While `open`, the system back closes this dialog or sheet (through `close`) instead of leaving the screen. */
export function useBackCloses(open: boolean, close: () => void): void {
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const entry = pageOverlayHistory()?.open(() => latestClose.current());
    return () => void entry?.close();
  }, [open]);
}
