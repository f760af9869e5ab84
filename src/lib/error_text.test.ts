/*
 * Checks the two ways a failure becomes text: the technical form that is kept, and the plain
 * Italian one the volunteer reads. For the plain form each case also fixes whether the reporter is
 * called, because replacing a technical text without reporting it would lose the cause. Small
 * builders make errors that differ in name, kind or status, the properties on which the code under
 * test decides.
 */
import { describe, expect, it } from 'vitest';
import { errorText, plainErrorText, type FailureReporter } from './error_text';
import { Failure } from './failure';

/**
 * The Error constructor leaves `name` as "Error", so it is set afterwards; errorText compares the
 * message with that name to decide on a prefix.
 */
function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * Keeps the calls in a list rather than a flag, so a test can tell no report, one report and a
 * repeated one apart.
 */
function recorder() {
  const captured: { error: unknown; context?: Record<string, unknown> }[] = [];
  const reporter: FailureReporter = {
    captureException: (error, context) => captured.push({ error, context }),
  };
  return { captured, reporter };
}

describe('errorText', () => {
  // The name is put in front only when the message does not already start with it. A plain Error
  // gets "Exception: " instead, and a value that is no Error is just turned into a string.
  it.each([
    [new Error('No session ID in response'), 'Exception: No session ID in response'],
    [named('TimeoutException', 'TimeoutException after 30000 ms'), 'TimeoutException after 30000 ms'],
    [named('ClientException', 'ClientException: Connection refused'), 'ClientException: Connection refused'],
    [new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['plain text', 'plain text'],
  ])('%s reads as %s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('plainErrorText', () => {
  // A real parse error, because its wording depends on the JavaScript engine; the lookup goes by
  // the name SyntaxError. It is made at once, as the table below needs the value while the tests
  // are being set up.
  const syntax = (() => {
    try {
      JSON.parse('<!doctype html><html>Accedi al Wi-Fi</html>');
    } catch (error) {
      return error;
    }
  })();
  // The message never decides the text here: refused(413) reads as it does because of its status,
  // and a reason, when given, follows after a colon.
  const refused = (status: number, reason: string | null = null, message = `Failed to x: ${status}`) =>
    new Failure('refused', message, { status, reason });
  // Renaming is what marks a failure as the transport's own. A Failure otherwise keeps the name
  // "Error", and then its message is taken as already written for the volunteer and shown
  // unchanged.
  const transport = (kind: 'timeout' | 'network', message: string) => {
    const failure = new Failure(kind, message);
    failure.name = kind === 'timeout' ? 'TimeoutException' : 'ClientException';
    return failure;
  };

  // The last column is true when the shown text differs from the error's message and the failure
  // is not one of connection. A time-out from the transport is reworded yet stays unreported
  // because of its kind, while a plain Error ending in 401 keeps its message, so nothing was
  // replaced.
  it.each<[string, unknown, string, boolean]>([
    ['an HTML page read as JSON', syntax, 'risposta del server non valida', true],
    [
      'a reply without an id',
      new Failure('unreadable', 'No session ID in response'),
      'risposta del server non valida',
      true,
    ],
    [
      'an unreadable list reply',
      new Failure('unreadable', 'Unexpected sites reply (200): <html>'),
      'risposta del server non valida',
      true,
    ],
    [
      'a full photo store',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'spazio esaurito sul telefono',
      true,
    ],
    ['a full device store', new Failure('storage', 'write failed'), 'spazio esaurito sul telefono', true],
    [
      'a refused token',
      refused(401, null, 'Failed to load sessions: 401 (Token present: true, Token Length: 40)'),
      'accesso scaduto, accedi di nuovo (401)',
      true,
    ],
    [
      'a server crash with its page',
      refused(500, null, 'Failed to quick add observation: 500 - <html>boom</html>'),
      'errore del server (500)',
      true,
    ],
    ['a photo too large', refused(413), 'file troppo grande per il server (413)', true],
    ['another refusal', refused(400), 'richiesta rifiutata dal server (400)', true],
    [
      'a refusal with the server’s reason',
      refused(400, 'Sito non valido'),
      'richiesta rifiutata dal server (400): Sito non valido',
      true,
    ],
    [
      'a crash with the server’s reason',
      refused(500, 'database locked'),
      'errore del server (500): database locked',
      true,
    ],
    [
      'a message that merely looks like a status',
      new Error('Failed to load sessions: 401'),
      'Failed to load sessions: 401',
      false,
    ],
    [
      'a time-out',
      transport('timeout', 'TimeoutException after 30000 ms'),
      'il server non ha risposto in tempo',
      false,
    ],
    [
      'no network',
      transport('network', 'ClientException: Network request failed (Failed to fetch)'),
      'nessuna connessione con il server',
      false,
    ],
    [
      'a refused camera',
      new DOMException('Permission denied', 'NotAllowedError'),
      'permesso negato dal telefono',
      true,
    ],
    [
      'a fault in the code',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      'errore imprevisto',
      true,
    ],
    ['something that is no error', { code: 7 }, 'errore imprevisto', true],
    [
      'our own Italian text of a lost connection',
      new Failure('network', 'Connessione persa durante upload immagini'),
      'Connessione persa durante upload immagini',
      false,
    ],
    [
      'our own Italian text of a time-out',
      new Failure('timeout', 'Timeout connessione al server (salvataggio sessione)'),
      'Timeout connessione al server (salvataggio sessione)',
      false,
    ],
    [
      'the server’s own words',
      new Failure('refused', 'Non sei il proprietario: 403', {
        status: 403,
        shown: 'Non sei il proprietario: 403',
      }),
      'Non sei il proprietario: 403',
      false,
    ],
  ])('%s reads as "%s"; reported: %s', (_case, error, text, reported) => {
    const { captured, reporter } = recorder();
    expect(plainErrorText(error, reporter)).toBe(text);
    // Comparing the whole list also rules out a second report, and checks that the context carries
    // the very text the volunteer saw.
    expect(captured).toEqual(reported ? [{ error, context: { shown: text } }] : []);
  });

  it('leaves the reporting to a caller that does it itself', () => {
    // With null the report is skipped, but the wording must stay the same as with a reporter.
    expect(plainErrorText(new TypeError('boom'), null)).toBe('errore imprevisto');
  });
});
