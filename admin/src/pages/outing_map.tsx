/*
 * Draws an outing on the street map as a line for the track and a circle for each recorded count
 * position, with a tooltip telling species, direction and state. Both sets of points together
 * decide the area shown.
 */
import { Typography } from '@mui/material';
import { CircleMarker, Polyline, Tooltip } from 'react-leaflet';
import { StreetMap } from '../../../src/widgets/street_map';
import type { OutingDetail } from '../api/admin_types';
import { label, directionLabels } from '../state/labels';

/**
 * Exported so that other views can use the same two colours for alive and dead.
 */
export const aliveColor = '#2E7D32';
export const deadColor = '#C62828';

/** The outing's track and where each animal was counted, alive in green and dead in red. */
export function OutingMap({ outing }: { outing: OutingDetail }) {
  const track = outing.gps_track.map((point) => ({ latitude: point.latitude, longitude: point.longitude }));
  // Each point carries its observation along for the colour and tooltip. Markers follow points,
  // not the count: an entry with count 5 and two points gives two circles, and one without points
  // gives none.
  const points = outing.my_observations.flatMap((entry) =>
    entry.points.map((point) => ({ ...point, entry })),
  );
  const all = [...track, ...points];
  // With no points there are no bounds to fit, so a text takes the map's place. A track of a
  // single point still counts towards the bounds, though a line needs at least two.
  if (all.length === 0) return <Typography color="text.secondary">Nessuna posizione registrata.</Typography>;
  return (
    <StreetMap bounds={all} padding={32} height={360}>
      {track.length > 1 && (
        <Polyline
          positions={track.map((point) => [point.latitude, point.longitude])}
          pathOptions={{ color: '#1565C0', weight: 4 }}
        />
      )}
      {points.map((point, index) => (
        <CircleMarker
          key={point.id ?? index}
          center={[point.latitude, point.longitude]}
          radius={7}
          pathOptions={{
            color: '#fff',
            weight: 2,
            fillColor: point.entry.life ? aliveColor : deadColor,
            fillOpacity: 0.9,
          }}
        >
          <Tooltip>
            {point.entry.specie_name} · {label(directionLabels, point.entry.direction)} ·{' '}
            {point.entry.life ? 'vivo' : 'morto'}
          </Tooltip>
        </CircleMarker>
      ))}
    </StreetMap>
  );
}
