import { parseCountKey } from './count_key';
import type { LatLng } from './lat_lng';

// A server session's points are JSON as the server sent them (coordinates may come as text); a
// pending session's are the device's own records. Both are read here, the same way.

/** The point names both coordinates, whatever their values. */
export function namesPosition(point: unknown): boolean {
  if (typeof point !== 'object' || point === null) return false;
  const { latitude, longitude } = point as Record<string, unknown>;
  return latitude !== undefined && latitude !== null && longitude !== undefined && longitude !== null;
}

/** Where a track or count point lies; null unless both coordinates are given and read as finite numbers. */
export function pointPosition(point: unknown): LatLng | null {
  if (!namesPosition(point)) return null;
  const { latitude, longitude } = point as Record<string, unknown>;
  const lat = Number(latitude);
  const lng = Number(longitude);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { latitude: lat, longitude: lng } : null;
}

export interface CountedPosition {
  /** The species counted, as the count key names it. */
  scientificName: string;
  position: LatLng;
}

export interface OutingPositions {
  track: LatLng[];
  /** The count points, key by key in the map's order, each key's in its own order. */
  counted: CountedPosition[];
}

/** The positions of an outing's track and count points; points without one and keys that are no count key are left out. */
export function outingPositions(
  countPoints: ReadonlyMap<string, readonly unknown[]>,
  track: readonly unknown[],
): OutingPositions {
  const counted: CountedPosition[] = [];
  for (const [key, list] of countPoints) {
    const pieces = parseCountKey(key);
    if (!pieces) continue;
    for (const point of list) {
      const position = pointPosition(point);
      if (position) counted.push({ scientificName: pieces.scientificName, position });
    }
  }
  const kept = track.map(pointPosition).filter((point): point is LatLng => point !== null);
  return { track: kept, counted };
}
