import { useCallback, useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';

/** Back to the previous screen; a screen opened directly goes to `fallback` instead of leaving the app. */
export function useLeave(fallback: string): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    if (location.key === 'default') void navigate(fallback, { replace: true });
    else void navigate(-1);
  }, [navigate, location.key, fallback]);
}

/** `current` is true while the calling screen is shown; checked after every wait. */
export function useShownRef(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** Tells `target` whether its screen is shown, so work finishing after the screen closed stays quiet. */
export function useShownBy(target: { setShown(shown: boolean): void }): void {
  useEffect(() => {
    target.setShown(true);
    return () => {
      target.setShown(false);
    };
  }, [target]);
}
