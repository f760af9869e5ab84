import { useEffect, useState, type ReactNode } from 'react';

/** How long a fold takes to open or close. */
export const FOLD_MS = 150;

interface FoldProps {
  open: boolean;
  children: ReactNode;
  /**
   * Drawn only while open: the content is made when the fold opens (growing from nothing) and
   * removed once it has closed. Otherwise it stays, hidden from sight and from screen readers.
   */
  unmountClosed?: boolean;
}

/**
 * Content that folds away. The height moves in the stylesheet alone (to and from `auto`), so opening
 * asks for no layout from the script: the browser lays the content out once, in its own frame.
 */
export function Fold({ open, children, unmountClosed = false }: FoldProps) {
  const [present, setPresent] = useState(open || !unmountClosed);
  if (open && !present) setPresent(true);
  useEffect(() => {
    if (open || !present || !unmountClosed) return;
    const timer = setTimeout(() => setPresent(false), FOLD_MS);
    return () => clearTimeout(timer);
  }, [open, present, unmountClosed]);
  if (!present) return null;
  return (
    <div className={unmountClosed ? 'fold fold--grows' : 'fold'} data-closed={open ? undefined : ''}>
      {children}
    </div>
  );
}
