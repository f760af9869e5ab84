import { badRequest } from './errors';

const earliestDate = '2000-01-01';

/**
 * A checked calendar day of something that happened (an outing, a visit, a discovery): from 2000 to
 * today, with a day of leeway for a phone a time zone ahead. `what` ends the message, e.g. "dell'uscita".
 */
export function pastDate(date: string, what: string, now = new Date()): string {
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const latest = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
  if (date < earliestDate || date > latest)
    throw badRequest(`La data ${what} deve essere compresa tra il 2000 e oggi`);
  return date;
}
