/*
 * Runs keptErrorText on several kinds of failure and checks both its results: the text kept for
 * the volunteer, and whether the technical error reached the reporter.
 */
import { describe, expect, it } from 'vitest';
import { Failure } from './failure';
import { keptErrorText } from './kept_error_text';

describe('keptErrorText', () => {
  // The last column is how many errors the reporter must receive. The "Exception: " prefix depends
  // on what errorText gives for the error, so the time-out, a Failure whose name is overwritten,
  // is expected without it.
  it.each([
    [
      'a protocol text of ours',
      new Failure('unreadable', 'No session ID in response'),
      'Exception: risposta del server non valida',
      1,
    ],
    [
      'a refused request',
      new Failure('refused', 'Failed to update session: 404 - {}', { status: 404 }),
      'Exception: non trovato sul server (404)',
      1,
    ],
    [
      'a text already for the volunteer',
      new Failure('network', 'Connessione persa durante upload immagini'),
      'Exception: Connessione persa durante upload immagini',
      0,
    ],
    ['a full phone', new DOMException('quota', 'QuotaExceededError'), 'spazio esaurito sul telefono', 1],
    [
      'a time-out',
      Object.assign(new Failure('timeout', 'TimeoutException after 30000 ms'), { name: 'TimeoutException' }),
      'il server non ha risposto in tempo',
      0,
    ],
  ])('%s', (_, error, kept, reported) => {
    const captured: unknown[] = [];
    expect(keptErrorText(error, { captureException: (e) => void captured.push(e) })).toBe(kept);
    expect(captured).toHaveLength(reported);
  });
});
