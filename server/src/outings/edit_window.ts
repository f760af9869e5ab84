import type { UserRow } from '../stores/account_store';
import { isAdmin } from '../auth/users';

// The app lets volunteers edit an outing for 48 whole hours from the midnight of its date.
function isRecent(date: string, now: Date): boolean {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const start = new Date(year, month - 1, day);
  return Math.trunc((now.getTime() - start.getTime()) / 3600000) <= 48;
}

/** Staff and superusers change their outings at any time, everyone else within the 48 hours. */
export const editWindowOpen = (user: UserRow, outing: { date: string }, now: Date): boolean =>
  isAdmin(user) || isRecent(outing.date, now);

const photoWindowMs = 48 * 3600_000;

/**
 * Photos follow their outing to the server, possibly days after it was recorded offline and, when one
 * fails, in a later sync: they are taken within the edit window, within 48 hours of the outing's
 * arrival, and at any time when they are photos of the phone's record the outing was created from.
 */
export const photoWindowOpen = (
  user: UserRow,
  outing: { date: string; created_at: string },
  now: Date,
  ofOutingRecord: boolean,
): boolean =>
  ofOutingRecord ||
  editWindowOpen(user, outing, now) ||
  now.getTime() - Date.parse(outing.created_at) <= photoWindowMs;
