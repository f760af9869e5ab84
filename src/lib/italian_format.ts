import { parseIsoDateTime } from './date_time';

// How the screens write dates, times, decimals and counts for Italian readers. What is stored and sent
// keeps its own forms (date_time.ts, the records' JSON writers): these helpers are for display only.

const pad2 = (value: number) => String(value).padStart(2, '0');

/** Day, month and year as dd/mm/yyyy, e.g. "05/03/2025". */
export function italianDate(date: Date): string {
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** A stored date or date-time text as dd/mm/yyyy; a text that cannot be read is shown as it stands. */
export function italianDateText(text: string): string {
  const date = parseIsoDateTime(text);
  return date ? italianDate(date) : text;
}

/** A time of day on the 24-hour clock without seconds, e.g. "07:05", "20:00". */
export function italianTime(time: { hour: number; minute: number }): string {
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}

/** A stored time text ("06:31:00", "6:31") without its seconds; any other text is shown as it stands. */
export function italianTimeText(text: string): string {
  const match = /^\s*(\d{1,2}):(\d{2})(?::\d{2}(?:[.,]\d+)?)?\s*$/.exec(text);
  return match ? italianTime({ hour: Number(match[1]), minute: Number(match[2]) }) : text;
}

/** A decimal number with the decimal comma and no grouping: 8.5 → "8,5"; 12 with one digit → "12,0". */
export function italianDecimal(value: number, minimumFractionDigits = 0): string {
  return value.toLocaleString('it-IT', {
    useGrouping: false,
    minimumFractionDigits,
    maximumFractionDigits: Math.max(minimumFractionDigits, 10),
  });
}

/** The word that agrees with the count: `one` for exactly 1, `many` otherwise (0 included). */
export function byCount(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

/** The count followed by its noun in the right number: "1 sessione", "0 sessioni", "3 sessioni". */
export function countText(count: number, one: string, many: string): string {
  return `${count} ${byCount(count, one, many)}`;
}
