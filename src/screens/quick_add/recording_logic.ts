import { isoDate, pad, parseIsoDateTime, type TimeOfDay } from '../../lib/date_time';
import { validTrack } from '../../models/outing_bodies';
import type { TrackPoint } from '../../models/pending_session';
import { Site } from '../../models/site';
import { Specie } from '../../models/specie';

/** Start time of a stored outing that has none, or one that cannot be read. */
export const DEFAULT_START: TimeOfDay = { hour: 20, minute: 0 };

/** "21:30" and "21:30:00" read as 21:30; empty or unreadable text gives null. */
export function parseTime(text: string | null | undefined): TimeOfDay | null {
  if (!text) return null;
  const [hour, minute] = text.split(':');
  if (hour === undefined || minute === undefined) return null;
  if (!/^\d+$/.test(hour.trim()) || !/^\d+$/.test(minute.trim())) return null;
  return { hour: Number(hour), minute: Number(minute) };
}

export function timeText(time: TimeOfDay | null): string {
  return time ? `${pad(time.hour)}:${pad(time.minute)}` : '';
}

export const minutesOf = (time: TimeOfDay) => time.hour * 60 + time.minute;

export function timeOfDay(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** A stored date (or date-time) as a local date; null when it cannot be read. */
export function parseOutingDate(text: string | null | undefined): Date | null {
  return text ? parseIsoDateTime(text) : null;
}

export interface TimesToCheck {
  outingDate: Date;
  startTime: TimeOfDay | null;
  endTime: TimeOfDay | null;
  endedNextDay: boolean;
  now: Date;
}

/** The time field a volunteer must change to get past a stopped save. */
export type TimeField = 'start' | 'end';

/** Why a save stopped on the times: the message, and the field it is about. */
export interface TimesProblem {
  field: TimeField;
  text: string;
}

/** What stops a save, or null when the times pass. */
export function timesProblem({
  outingDate,
  startTime,
  endTime,
  endedNextDay,
  now,
}: TimesToCheck): TimesProblem | null {
  if (!startTime) return { field: 'start', text: 'Inserisci orario di inizio' };
  if (!endTime) return { field: 'end', text: 'Inserisci orario di fine' };
  if (!endedNextDay && minutesOf(endTime) < minutesOf(startTime)) {
    return { field: 'end', text: 'Orario fine < inizio. Hai forse terminato il giorno dopo?' };
  }
  // Checked with the next-day flag on too: an outing dated today cannot have ended later today.
  if (isoDate(outingDate) === isoDate(now) && minutesOf(endTime) > minutesOf(timeOfDay(now))) {
    return { field: 'end', text: "L'ora di fine non può essere nel futuro." };
  }
  return null;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The temperature field as a number. Italian keyboards offer the decimal comma, so "12,5" is 12.5;
 * empty text or text that is not a number gives null.
 */
export function parseTemperature(text: string): number | null {
  const normalised = text.trim().replace(',', '.');
  return DECIMAL.test(normalised) ? Number(normalised) : null;
}

/** The unregistered volunteers as stored: trimmed at both ends, null when that leaves nothing. */
export function unregisteredText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Names for the summary: the field split at ",", each trimmed, empty pieces dropped. */
export function unregisteredNames(text: string): string[] {
  return text
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

/** The track that a save sends: only points with usable coordinates. Drafts keep every point. */
export const savedTrack = (points: readonly TrackPoint[]): TrackPoint[] => validTrack(points);

/** A site the pending session names but the site list no longer offers. */
export function placeholderPendingSite(siteId: string, siteName: string): Site {
  const slug = siteName
    .toLowerCase()
    .replace(/\s/g, '-')
    .replace(/[^a-zA-Z0-9-]/g, '');
  return new Site({ id: siteId, name: siteName || `Sito ${siteId}`, slug, attivo: true });
}

export function placeholderDraftSite(siteId: string, siteName: string): Site {
  return new Site({ id: siteId, name: siteName, slug: 'draft-site', attivo: true });
}

/** A card for a counted species that the site's list no longer has. */
export function placeholderSpecie(id: string, scientificName: string): Specie {
  return new Specie({
    id,
    scientificName,
    commonName: `ID: ${id}`,
    imageUrl: '',
    uiColorBg: '#FFFFFF',
    uiColorBorder: '#CCCCCC',
    soundUrl: '',
  });
}

/** Listed species first, in the user's order; the others keep their order after them. */
export function orderSpecies(species: readonly Specie[], ordering: readonly string[] | undefined): Specie[] {
  const copy = [...species];
  if (!ordering || ordering.length === 0) return copy;
  const position = new Map(ordering.map((id, index) => [id, index]));
  return copy.sort((a, b) => {
    const pa = position.get(a.id);
    const pb = position.get(b.id);
    if (pa !== undefined && pb !== undefined) return pa - pb;
    if (pa !== undefined) return -1;
    if (pb !== undefined) return 1;
    return 0;
  });
}
