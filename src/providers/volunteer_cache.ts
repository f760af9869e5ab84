import { Volunteer } from '../models/volunteer';

/** The most fellow volunteers kept on the device; the oldest met go first. */
export const VOLUNTEER_CACHE_LIMIT = 500;

/** An answer of the volunteer search: from the server, or from those kept on the device. */
export interface VolunteerSearch {
  volunteers: Volunteer[];
  fromDevice: boolean;
}

/**
 * The known volunteers with those of `entries` (JSON maps) added, the newly met last; null when
 * none of them is new. Entries that are not a volunteer are skipped.
 */
export function withVolunteersMet(
  known: readonly Volunteer[],
  entries: Iterable<unknown>,
): Volunteer[] | null {
  const byId = new Map(known.map((volunteer) => [volunteer.id, volunteer]));
  let added = false;
  for (const entry of entries) {
    let volunteer: Volunteer;
    try {
      volunteer = Volunteer.fromJson(entry);
    } catch {
      continue;
    }
    if (byId.has(volunteer.id)) continue;
    byId.set(volunteer.id, volunteer);
    added = true;
  }
  return added ? [...byId.values()].slice(-VOLUNTEER_CACHE_LIMIT) : null;
}

/** The kept volunteers whose name holds `query`, in any case. */
export function volunteersNamed(volunteers: readonly Volunteer[], query: string): Volunteer[] {
  const needle = query.toLowerCase();
  return volunteers.filter((volunteer) => volunteer.name.toLowerCase().includes(needle));
}
