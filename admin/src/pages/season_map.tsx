/*
 * Draws the counted animals of a season on a street map, near points merged into one numbered
 * circle. The points are indexed once per set; after each move or zoom the layer asks that index
 * for the marks in view and gives each a cached icon.
 */
import L from 'leaflet';
import { memo, useMemo, useState } from 'react';
import { Marker, Tooltip, useMap, useMapEvents } from 'react-leaflet';
import { StreetMap } from '../../../src/widgets/street_map';
import type { SeasonPoint } from '../api/admin_types';
import { PointClusters, type MapMark } from '../state/point_clusters';
import { aliveColor, deadColor } from './outing_map';

// One icon per look: a new icon object makes Leaflet rebuild its marker's element.
const icons = new Map<string, L.DivIcon>();

/**
 * Alive or dead and the count are all that the look depends on, so they form the key. Anything new
 * that changes the look has to join it, or marks would get the wrong icon.
 */
function markIcon(mark: MapMark): L.DivIcon {
  const key = `${mark.alive} ${mark.count}`;
  const known = icons.get(key);
  if (known) return known;
  const icon = newMarkIcon(mark);
  icons.set(key, icon);
  return icon;
}

function newMarkIcon(mark: MapMark): L.DivIcon {
  // A single point is a small dot without a number. Groups grow with the logarithm of their count:
  // 10 points give 32 pixels, 100 give 42, and 1000 would give 52 but stop at 48.
  const size = mark.count === 1 ? 14 : Math.min(48, 22 + Math.log10(mark.count) * 10);
  const color = mark.alive ? aliveColor : deadColor;
  const text = mark.count === 1 ? '' : String(mark.count);
  return L.divIcon({
    className: '',
    html: `<div style="width:${size}px;height:${size}px;border-radius:50%;background:${color};opacity:.88;border:2px solid #fff;box-sizing:border-box;color:#fff;font:600 11px/1 sans-serif;display:flex;align-items:center;justify-content:center">${text}</div>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

function ClusterLayer({ clusters }: { clusters: PointClusters }) {
  const map = useMap();
  // Asks for the marks inside the visible bounds, in the order west, south, east, north, at the
  // current zoom.
  const view = () => {
    const bounds = map.getBounds();
    return clusters.marks(
      [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()],
      map.getZoom(),
    );
  };
  const [marks, setMarks] = useState<MapMark[]>(view);
  // Leaflet fires `moveend` after a zoom as well, so this one event covers both.
  useMapEvents({ moveend: () => setMarks(view()) });
  return marks.map((mark) => (
    <Marker
      key={`${mark.alive}-${mark.latitude}-${mark.longitude}-${mark.count}`}
      position={[mark.latitude, mark.longitude]}
      icon={markIcon(mark)}
      alt={`${mark.count} ${mark.alive ? 'vivi' : 'morti'}`}
    >
      <Tooltip>
        {mark.count === 1 ? 'Un punto' : `${mark.count} punti`} · {mark.alive ? 'vivi' : 'morti'}
      </Tooltip>
    </Marker>
  ));
}

/**
 * Where the season's animals were counted, alive and dead apart, grouped where they are many. Drawn
 * again only for new points, not whenever the page around it is.
 */
export const SeasonMap = memo(function SeasonMap({ points }: { points: SeasonPoint[] }) {
  const clusters = useMemo(() => new PointClusters(points), [points]);
  // Starts from the opposite extremes so that the first point replaces all four. It needs at least
  // one point; the season page shows a text instead of the map when there are none.
  const bounds = useMemo(() => {
    let south = 90;
    let north = -90;
    let west = 180;
    let east = -180;
    for (const [latitude, longitude] of points) {
      south = Math.min(south, latitude);
      north = Math.max(north, latitude);
      west = Math.min(west, longitude);
      east = Math.max(east, longitude);
    }
    return [
      { latitude: south, longitude: west },
      { latitude: north, longitude: east },
    ];
  }, [points]);
  return (
    <StreetMap bounds={bounds} padding={32} height={380}>
      <ClusterLayer clusters={clusters} />
    </StreetMap>
  );
});
