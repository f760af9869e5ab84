import type { MapPoint } from '../../../widgets/street_map';
import { colorToCss, type Specie } from '../../../models/specie';
import { namesPosition, outingPositions } from '../../../models/outing_positions';

export interface SpeciesPoint {
  position: MapPoint;
  label: string;
  fill: string;
  border: string;
}

export interface SessionMapData {
  track: MapPoint[];
  points: SpeciesPoint[];
}

export interface LegendEntry {
  label: string;
  color: string;
}

const UNKNOWN_FILL = 'rgba(255, 120, 0, 1)';
const UNKNOWN_BORDER = 'rgba(0, 0, 0, 1)';

/** The dots and the line of an outing's map; null when there is nothing to draw. */
export function fromSessionData(
  countPoints: ReadonlyMap<string, readonly unknown[]>,
  species: readonly Specie[],
  track: readonly unknown[],
): SessionMapData | null {
  const positions = outingPositions(countPoints, track);
  if (positions.track.length === 0 && positions.counted.length === 0) return null;
  const byName = new Map(species.map((specie) => [specie.scientificName, specie]));
  const lookOf = (name: string) => {
    const specie = byName.get(name);
    return specie
      ? {
          label: specie.commonName !== '' ? specie.commonName : specie.scientificName,
          fill: colorToCss(specie.getColorBg()),
          border: colorToCss(specie.getColorBorder()),
        }
      : { label: name, fill: UNKNOWN_FILL, border: UNKNOWN_BORDER };
  };
  const points = positions.counted.map(({ scientificName, position }) => ({
    position,
    ...lookOf(scientificName),
  }));
  return { track: positions.track, points };
}

/** One entry per label, in the order labels first appear, coloured like their first dot. */
export function legendEntries(points: readonly SpeciesPoint[]): LegendEntry[] {
  const entries = new Map<string, string>();
  // The first dot with a label sets its colour; later ones, even of another species with the same
  // common name, are passed over.
  for (const point of points) if (!entries.has(point.label)) entries.set(point.label, point.fill);
  return [...entries].map(([label, color]) => ({ label, color }));
}

/** Whether the details panel shows the map block at all. */
export function hasMapData(
  countPoints: ReadonlyMap<string, readonly unknown[]>,
  track: readonly unknown[],
): boolean {
  if (track.length > 0) return true;
  for (const list of countPoints.values()) if (list.some(namesPosition)) return true;
  return false;
}

/** The height of the outing's map, kept by its placeholder while the map loads. */
export const MAP_HEIGHT_PX = 300;
