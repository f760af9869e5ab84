import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { Spinner } from './spinner';
import './pull_to_refresh.css';

/** How far the finger must pull down from the top before letting go refreshes. */
export const PULL_THRESHOLD_PX = 64;

export interface PullToRefreshProps {
  onRefresh(): Promise<void>;
  children: ReactNode;
}

/**
 * A scrolling column that refreshes when pulled down from its top, even when its content is short.
 * The spinner stays until `onRefresh` settles. Drawn with plain CSS: the home screen is built on it.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  // The latest distance, read at touch end before any redraw.
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  // At the top of the column and of the page: the column may scroll itself or grow with the page.
  const onTouchStart = (event: TouchEvent) => {
    const column = scroller.current;
    const atTop = (column?.scrollTop ?? 0) <= 0 && (column?.ownerDocument.defaultView?.scrollY ?? 0) <= 0;
    startY.current = atTop ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === null || refreshing) return;
    const distance = (event.touches[0]?.clientY ?? startY.current) - startY.current;
    pulled.current = Math.max(0, Math.min(distance / 2, PULL_THRESHOLD_PX * 1.5));
    setPull(pulled.current);
  };
  const onTouchEnd = () => {
    const refresh = startY.current !== null && pulled.current >= PULL_THRESHOLD_PX / 2;
    startY.current = null;
    pulled.current = 0;
    setPull(0);
    if (!refresh || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={scroller}
      className="pull-to-refresh"
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
    >
      {(pull > 0 || refreshing) && (
        <div className="pull-to-refresh__indicator" style={{ height: refreshing ? 48 : pull }}>
          <Spinner
            size={28}
            label="Aggiornamento"
            value={refreshing ? undefined : Math.min(100, (pull / (PULL_THRESHOLD_PX / 2)) * 100)}
          />
        </div>
      )}
      {children}
    </div>
  );
}
