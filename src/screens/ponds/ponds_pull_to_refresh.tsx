import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

/** How far the list must be pulled (after damping) to refresh it. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;

/** Finger travel damped by half, capped; upward moves count as no pull. */
export function pullDistance(startY: number, currentY: number): number {
  return Math.min(MAX_PULL, Math.max(0, (currentY - startY) / 2));
}

/** Pulling the list down from its top calls `onRefresh`; a spinner shows until it ends. */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const startY = useRef<number | null>(null);
  // The latest distance, read at touch end before any redraw.
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  function onTouchStart(event: TouchEvent) {
    const touch = event.touches[0];
    startY.current = !refreshing && window.scrollY <= 0 && touch ? touch.clientY : null;
  }

  function onTouchMove(event: TouchEvent) {
    const touch = event.touches[0];
    if (startY.current === null || !touch) return;
    pulled.current = pullDistance(startY.current, touch.clientY);
    setPull(pulled.current);
  }

  async function onTouchEnd() {
    const refresh = startY.current !== null && pulled.current >= PULL_THRESHOLD;
    startY.current = null;
    pulled.current = 0;
    setPull(0);
    if (!refresh) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  }

  const height = refreshing ? 48 : pull;
  return (
    <Box onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={() => void onTouchEnd()}>
      <Box
        aria-hidden={height === 0}
        sx={{ height, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {height > 0 && (
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            aria-label="Aggiornamento"
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
