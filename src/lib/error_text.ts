/**
 * The text under which a failure is kept and shown: "Exception: " + message for the
 * errors our services raise, the failure's own text for anything else (a time-out or a
 * network failure already says what it is, e.g. "TimeoutException after 30000 ms").
 */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.name === 'Error') return `Exception: ${error.message}`;
  return error.message.startsWith(error.name) ? error.message : `${error.name}: ${error.message}`;
}
