import { Failure } from './failure';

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

function statusText(status: number): string {
  if (status === 401) return `accesso scaduto, accedi di nuovo (${status})`;
  if (status === 403) return `operazione non consentita (${status})`;
  if (status === 404) return `non trovato sul server (${status})`;
  if (status === 413) return `file troppo grande per il server (${status})`;
  if (status === 429) return `server sovraccarico, riprova più tardi (${status})`;
  if (status >= 500) return `errore del server (${status})`;
  return `richiesta rifiutata dal server (${status})`;
}

function failureText(failure: Failure): string {
  if (failure.shown !== null) return failure.shown;
  switch (failure.kind) {
    case 'refused': {
      const text = statusText(failure.status ?? 0);
      return failure.reason === null ? text : `${text}: ${failure.reason}`;
    }
    case 'unreadable':
      return INVALID_REPLY_TEXT;
    case 'storage':
      return NO_SPACE_TEXT;
    case 'timeout':
    case 'network':
      // The transport's own failures carry a technical message; ours are written for the volunteer.
      if (failure.name !== 'Error') return failure.kind === 'timeout' ? TOO_SLOW_TEXT : NO_CONNECTION_TEXT;
      return failure.message === '' ? UNEXPECTED_TEXT : failure.message;
  }
}

function plainText(error: Error | DOMException): string {
  if (error instanceof Failure) return failureText(error);
  const byName = BY_NAME[error.name];
  if (byName) return byName;
  if (error.name !== 'Error') return UNEXPECTED_TEXT;
  // Our own messages are written for the volunteer already.
  return error.message === '' ? UNEXPECTED_TEXT : error.message;
}

/** Failures of the connection itself: expected in the field and of no use to the error reporter. */
function isConnectionFailure(error: Error | DOMException): boolean {
  return error instanceof Failure && (error.kind === 'network' || error.kind === 'timeout');
}

/**
 * What the volunteer reads of a failure: plain Italian, to be put after the screen's own
 * prefix ("Errore: ", "Errore immagine: "…); a refusal names the server's reason when it gave one.
 * A technical text that is replaced goes to `reporter` (pass null where the caller reports the
 * failure itself); a lost connection is not reported.
 */
export function plainErrorText(error: unknown, reporter: FailureReporter | null): string {
  if (!(error instanceof Error || error instanceof DOMException)) {
    reporter?.captureException(error, { shown: UNEXPECTED_TEXT });
    return UNEXPECTED_TEXT;
  }
  const text = plainText(error);
  if (text !== error.message && !isConnectionFailure(error))
    reporter?.captureException(error, { shown: text });
  return text;
}
