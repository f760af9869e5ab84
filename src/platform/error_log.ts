import { toLocalIsoString } from '../lib/date_time';
import { scrubSecrets } from '../lib/secret_scrub';
import type { KeyValueStore } from './key_value_store';

/** One technical text kept on the device. */
export interface ErrorLogEntry {
  /** Local date-time text of when it happened. */
  at: string;
  level: 'error' | 'warning' | 'info';
  text: string;
}

/** The device's error log as the screens read it: newest first. */
export interface ErrorLogReader {
  entries(): Promise<ErrorLogEntry[]>;
}

export interface ErrorLog extends ErrorLogReader {
  /** Kept in the background; a failing store loses the entry, never the caller's work. */
  record(level: ErrorLogEntry['level'], text: string): void;
}

const KEY = 'error_log';
export const ERROR_LOG_LIMIT = 200;
/** A trace longer than this is cut: the log stays small enough to read and to share. */
const MAX_TEXT_LENGTH = 2_000;

/**
 * The last entries on the device's key/value store, so that a refused outing can be diagnosed on the
 * phone itself, with or without a reporting endpoint. Texts are stored scrubbed of tokens and
 * passwords: the log is meant to be shared.
 */
export class KeyValueErrorLog implements ErrorLog {
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  record(level: ErrorLogEntry['level'], text: string): void {
    const entry: ErrorLogEntry = {
      at: toLocalIsoString(this.now()),
      level,
      text: scrubSecrets(text).slice(0, MAX_TEXT_LENGTH),
    };
    this.writing = this.writing
      .then(async () => {
        const kept = await this.read();
        await this.store.setString(KEY, JSON.stringify([entry, ...kept].slice(0, ERROR_LOG_LIMIT)));
      })
      .catch(() => undefined);
  }

  async entries(): Promise<ErrorLogEntry[]> {
    await this.writing;
    return this.read();
  }

  private async read(): Promise<ErrorLogEntry[]> {
    let parsed: unknown;
    try {
      parsed = JSON.parse((await this.store.getString(KEY)) ?? '[]');
    } catch {
      return [];
    }
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  }
}

function isEntry(value: unknown): value is ErrorLogEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry['at'] === 'string' && typeof entry['text'] === 'string' && typeof entry['level'] === 'string'
  );
}
