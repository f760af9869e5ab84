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

/** Where the technical text of a failure goes; the app's error reporter fits. */
export interface FailureReporter {
  captureException(error: unknown, context?: Record<string, unknown>): void;
}

export const INVALID_REPLY_TEXT = 'risposta del server non valida';
export const NO_SPACE_TEXT = 'spazio esaurito sul telefono';
export const NO_CONNECTION_TEXT = 'nessuna connessione con il server';
export const TOO_SLOW_TEXT = 'il server non ha risposto in tempo';
export const UNEXPECTED_TEXT = 'errore imprevisto';

/** Failures of the connection itself: expected in the field and of no use to the error reporter. */
const CONNECTION_FAILURES = new Set(['TimeoutException', 'ClientException']);

const BY_NAME: Record<string, string> = {
  QuotaExceededError: NO_SPACE_TEXT,
  TimeoutException: TOO_SLOW_TEXT,
  ClientException: NO_CONNECTION_TEXT,
  SyntaxError: INVALID_REPLY_TEXT,
  PlatformException: 'dati protetti del telefono non leggibili',
  NotAllowedError: 'permesso negato dal telefono',
  SecurityError: 'permesso negato dal telefono',
  NotFoundError: 'file non trovato sul telefono',
  EncodingError: 'immagine non leggibile',
};

/** Our own English protocol texts: the server answered something the app cannot use. */
const INVALID_REPLY_MESSAGES = [
  /^No session ID in response/,
  /^Failed to obtain remote ID/,
  /^Unexpected [\w -]+ reply/,
];

const STATUS_MESSAGE = /^Failed to [^:]+: (\d{3})\b/;

function statusText(status: number): string {
  if (status === 401) return `accesso scaduto, accedi di nuovo (${status})`;
  if (status === 403) return `operazione non consentita (${status})`;
  if (status === 404) return `non trovato sul server (${status})`;
  if (status === 413) return `file troppo grande per il server (${status})`;
  if (status === 429) return `server sovraccarico, riprova più tardi (${status})`;
  if (status >= 500) return `errore del server (${status})`;
  return `richiesta rifiutata dal server (${status})`;
}

/** Name and message of a failure, also when only its stored text is left ("Exception: …", "SyntaxError: …"). */
function parts(error: unknown): { name: string; message: string } | null {
  if (error instanceof Error || error instanceof DOMException)
    return { name: error.name, message: error.message };
  if (typeof error !== 'string') return null;
  const ours = /^Exception: ([\s\S]*)$/.exec(error);
  if (ours) return { name: 'Error', message: ours[1]! };
  const connection = /^(TimeoutException|ClientException)\b/.exec(error);
  if (connection) return { name: connection[1]!, message: error };
  const named = /^([A-Z]\w*(?:Error|Exception)): ([\s\S]*)$/.exec(error);
  if (named) return { name: named[1]!, message: named[2]! };
  return { name: 'Error', message: error };
}

function plainText(name: string, message: string): string {
  if (/QuotaExceeded/.test(message)) return NO_SPACE_TEXT;
  const byName = BY_NAME[name];
  if (byName) return byName;
  if (name !== 'Error') return UNEXPECTED_TEXT;
  const status = STATUS_MESSAGE.exec(message);
  if (status) return statusText(Number(status[1]));
  if (INVALID_REPLY_MESSAGES.some((pattern) => pattern.test(message))) return INVALID_REPLY_TEXT;
  // Our own messages are written for the volunteer already.
  return message === '' ? UNEXPECTED_TEXT : message;
}

/**
 * What the volunteer reads of a failure: plain Italian, to be put after the screen's own
 * prefix ("Errore: ", "Errore immagine: "…). A technical text that is replaced goes to
 * `reporter` (pass null where the caller reports the failure itself); a lost connection is
 * not reported.
 */
export function plainErrorText(error: unknown, reporter: FailureReporter | null): string {
  const failure = parts(error);
  if (failure === null) {
    reporter?.captureException(error, { shown: UNEXPECTED_TEXT });
    return UNEXPECTED_TEXT;
  }
  const text = plainText(failure.name, failure.message);
  if (text !== failure.message && !CONNECTION_FAILURES.has(failure.name))
    reporter?.captureException(error, { shown: text });
  return text;
}
