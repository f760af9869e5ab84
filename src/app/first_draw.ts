/**
 * How long the first drawing waits for the saved session at most. Restoring reads the device only,
 * unless no profile was kept, when it asks the server; then the home screen waits on its own.
 */
export const RESTORE_WAIT_MS = 1_500;

/**
 * Calls `draw` once: when `restored` settles, or after `waitMs` if it has not by then. Until then
 * the page shows the loading indicator written in its HTML, which costs no script; drawing the app
 * meanwhile would only draw that indicator again, and hold up the restore it waits for.
 */
export function drawWhenRestored(
  restored: Promise<unknown>,
  draw: () => void,
  waitMs = RESTORE_WAIT_MS,
): void {
  let drawn = false;
  const once = () => {
    if (drawn) return;
    drawn = true;
    clearTimeout(timer);
    draw();
  };
  const timer = setTimeout(once, waitMs);
  restored.then(once, once);
}
