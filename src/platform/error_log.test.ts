/*
 * Checks the device's error log over an in-memory store, then the reporter that copies errors and
 * messages into such a log while passing them on. `record` returns nothing to wait for: it queues
 * its write behind the earlier ones. The cases therefore call `entries()`, which waits for that
 * queue, before they look at what was stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../test/fakes/memory_key_value_store';
import { Failure } from '../lib/failure';
import { ERROR_LOG_LIMIT, KeyValueErrorLog, type ErrorLog, type ErrorLogEntry } from './error_log';
import { BufferedErrorReporter, LoggingErrorReporter } from './error_reporter';

/**
 * Months count from zero, so 2 is March. Both the date and the logged text are in local time, so
 * the expected text holds in whatever time zone the tests run.
 */
const at = () => new Date(2026, 2, 14, 21, 30, 5);

describe('KeyValueErrorLog', () => {
  it('keeps the last entries on the device, newest first, for the next start too', async () => {
    const store = new MemoryKeyValueStore();
    const log = new KeyValueErrorLog(store, at);
    // With a limit of 200 this records 205 entries: 1 to 5 drop out, "errore 205" comes first and
    // "errore 6" last.
    for (let n = 1; n <= ERROR_LOG_LIMIT + 5; n++) log.record('error', `errore ${n}`);
    await log.entries();

    // A second log over the same store stands for the next start: it can only know what was
    // written there.
    const entries = await new KeyValueErrorLog(store).entries();
    expect(entries).toHaveLength(ERROR_LOG_LIMIT);
    expect(entries[0]).toEqual({
      at: '2026-03-14T21:30:05.000',
      level: 'error',
      text: `errore ${ERROR_LOG_LIMIT + 5}`,
    });
    expect(entries.at(-1)!.text).toBe('errore 6');
  });

  it('stores no token or password, whatever the text held', async () => {
    const store = new MemoryKeyValueStore();
    const log = new KeyValueErrorLog(store, at);
    log.record(
      'error',
      'POST /api/auth/login/ {"username":"anna","password":"rospo-2025"} X-Auth-Token: abc123def456',
    );
    await log.entries();
    // Reads the raw stored text rather than the entries, as that is what stays on the device. The
    // user name must survive, so wiping the whole text would not pass.
    const stored = String(store.values.get('error_log'));
    expect(stored).not.toContain('rospo-2025');
    expect(stored).not.toContain('abc123def456');
    expect(stored).toContain('anna');
  });

  it('reads a log that is not one as empty, and writes over it', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set('error_log', '{not json');
    const log = new KeyValueErrorLog(store, at);
    expect(await log.entries()).toEqual([]);
    log.record('warning', 'dopo');
    expect((await log.entries()).map((entry) => entry.text)).toEqual(['dopo']);
  });

  it('loses an entry, not the caller, when the store fails', async () => {
    const store = new MemoryKeyValueStore();
    // The rejection comes after `record` has returned. The log swallows it inside its queue;
    // otherwise `entries()`, which awaits that queue, would reject too.
    store.setString = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const log = new KeyValueErrorLog(store, at);
    expect(() => log.record('error', 'uno')).not.toThrow();
    expect(await log.entries()).toEqual([]);
  });
});

describe('LoggingErrorReporter', () => {
  // Keeps the level and text just as the reporter hands them over, with no time, scrubbing or
  // cutting, which belong to the real log.
  class RecordingLog implements ErrorLog {
    readonly recorded: Omit<ErrorLogEntry, 'at'>[] = [];
    record(level: ErrorLogEntry['level'], text: string): void {
      this.recorded.push({ level, text });
    }
    async entries(): Promise<ErrorLogEntry[]> {
      return [];
    }
  }

  it('keeps the technical text of captured errors and messages, and still reports them', () => {
    const inner = new BufferedErrorReporter();
    const log = new RecordingLog();
    const reporter = new LoggingErrorReporter(inner, log);
    const refused = new Failure(
      'refused',
      'Failed to quick add observation: 400 - {"site_id":["Sito non valido"]}',
      {
        status: 400,
        cause: new TypeError('inner'),
      },
    );

    reporter.captureException(refused, { operation: 'syncSession' });
    reporter.captureMessage('API error 500: https://corvella.test/api/sessions/', 'error');
    reporter.addBreadcrumb({ category: 'sync', message: 'Sync started' });

    // Two records for three calls, as breadcrumbs go only to the inner reporter. The exception's
    // text has one line for the error, one for its cause and one for the context as JSON.
    expect(log.recorded).toEqual([
      {
        level: 'error',
        text:
          'Error: Failed to quick add observation: 400 - {"site_id":["Sito non valido"]}\n' +
          'cause: TypeError: inner\n' +
          '({"operation":"syncSession"})',
      },
      { level: 'error', text: 'API error 500: https://corvella.test/api/sessions/' },
    ]);
    expect(inner.exceptions).toHaveLength(1);
    expect(inner.messages).toHaveLength(1);
    expect(inner.breadcrumbs).toHaveLength(1);
  });
});
