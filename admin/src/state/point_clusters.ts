import Supercluster from 'supercluster';

export interface MapMark {
  latitude: number;
  longitude: number;
  /** Animals' points in the mark: 1 for a single point. */
  count: number;
  alive: boolean;
}

type Bounds = [west: number, south: number, east: number, north: number];

/**
 * Count points grouped by where they lie at the map's zoom, alive and dead apart: thousands of taps
 * along one road would otherwise bury each other and the page.
 */
export class PointClusters {
  private readonly indexes: { alive: boolean; index: Supercluster }[];

  constructor(points: readonly [number, number, number][]) {
    this.indexes = [true, false].map((alive) => {
      const index = new Supercluster({ radius: 48, maxZoom: 17 });
      index.load(
        points
          .filter((point) => (point[2] === 1) === alive)
          .map(([latitude, longitude]) => ({
            type: 'Feature' as const,
            properties: {},
            geometry: { type: 'Point' as const, coordinates: [longitude, latitude] },
          })),
      );
      return { alive, index };
    });
  }

  marks(bounds: Bounds, zoom: number): MapMark[] {
    return this.indexes.flatMap(({ alive, index }) =>
      index.getClusters(bounds, Math.round(zoom)).map((feature) => {
        const [longitude, latitude] = feature.geometry.coordinates as [number, number];
        const properties = feature.properties as { cluster?: boolean; point_count?: number };
        return { latitude, longitude, count: properties.cluster ? (properties.point_count ?? 1) : 1, alive };
      }),
    );
  }
}
