// Every stored date-time and point timestamp is local time in ISO 8601 extended
// form with milliseconds and no zone designator, e.g. "2026-03-14T21:05:09.120".

/** A whole number with leading zeros to `width` digits. */
export function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** A time on the clock, without a date. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** Year-month-day of a local calendar date, as stored and sent, e.g. "2025-03-05". */
export function isoDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function toLocalIsoString(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export function nowLocalIso(): string {
  return toLocalIsoString(new Date());
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads an ISO 8601 date or date-time. Without a zone it is local time; with "Z" or an
 * offset it is that instant. Fractions beyond milliseconds are dropped. Returns null
 * for anything else, including impossible dates such as "2026-02-30".
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const fields = [year, month, day, Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone) {
    const utc = Date.UTC(...fields);
    if (zone === 'Z') {
      date = new Date(utc);
    } else {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4)));
      date = new Date(utc - offsetMinutes * 60_000);
    }
    return Number.isNaN(date.getTime()) ? null : date;
  }
  date = new Date(...fields);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
  return date;
}
