import type { ErrorLogEntry } from '../../platform/error_log';

export const ERROR_LOG_TITLE = 'Registro errori';

/** "14/03/2026 21:30:05" of an entry's local date-time text. */
export function entryTime(entry: ErrorLogEntry): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2}:\d{2})/.exec(entry.at);
  return match ? `${match[3]}/${match[2]}/${match[1]} ${match[4]}` : entry.at;
}

/** The whole log as one text for the share sheet, newest first. */
export function errorLogShareText(entries: readonly ErrorLogEntry[]): string {
  const head = `${ERROR_LOG_TITLE} di Corvella (${entries.length} voci, dalla più recente)`;
  return [head, ...entries.map((entry) => `[${entryTime(entry)}] ${entry.level}: ${entry.text}`)].join(
    '\n\n',
  );
}
