import {
  temperatureText,
  type ObservationEntry,
  type PendingSession,
  type PendingSessionApiData,
  type TrackPoint,
} from './pending_session';

const onTheGlobe = (value: unknown, limit: number) =>
  typeof value === 'number' && Number.isFinite(value) && value >= -limit && value <= limit;

/** The track the server is sent: only points with a usable position. Drafts keep every point. */
export function validTrack(points: readonly unknown[]): TrackPoint[] {
  return points.filter((point): point is TrackPoint => {
    if (typeof point !== 'object' || point === null || Array.isArray(point)) return false;
    const { latitude, longitude } = point as Record<string, unknown>;
    return onTheGlobe(latitude, 90) && onTheGlobe(longitude, 180);
  });
}

/** The body that creates an outing on the server: its API form, with the track cleaned. */
export function quickAddBody(outing: PendingSession): PendingSessionApiData {
  const data = outing.toApiData();
  return { ...data, gps_track: validTrack(data.gps_track) };
}

/** The body that replaces the content of an outing the server holds, in the server's key order. */
export interface UpdateBody {
  site_id: string;
  ended_next_day: boolean;
  date: string;
  start_time: string;
  end_time: string;
  meteo: string | null;
  vento: string | null;
  temperature: string;
  observations: ObservationEntry[];
  volontari: number[];
  volontari_unregistered: string | null;
  gps_track: TrackPoint[];
  note: string | null;
}

/**
 * `temperature` is the text to send when the volunteer's own typing is to reach the server (the
 * edit of a server outing); otherwise the outing's number is written in its usual text form.
 */
export function updateBody(outing: PendingSession, temperature?: string): UpdateBody {
  return {
    site_id: outing.siteId,
    ended_next_day: outing.endedNextDay,
    date: outing.date,
    start_time: outing.startTime,
    end_time: outing.endTime,
    meteo: outing.meteo,
    vento: outing.vento,
    temperature: temperature ?? (outing.temperature === null ? '' : temperatureText(outing.temperature)),
    observations: outing.observations,
    volontari: (outing.volunteersDetails ?? []).map((volunteer) => volunteer.id),
    volontari_unregistered: outing.unregisteredVolunteers,
    gps_track: validTrack(outing.gpsTrack ?? []),
    note: outing.note,
  };
}

/**
 * A short fingerprint of the content the update body carries: equal for two outings the server
 * would store alike. (53-bit cyrb53 of the body's JSON text.)
 */
export function contentVersion(outing: PendingSession): string {
  const text = JSON.stringify(updateBody(outing));
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}
