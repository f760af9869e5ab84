/*
 * Draws prepared session data on a street map, with a legend below it. The track and the dots
 * together set the map's bounds, then the line, the dots and the legend are rendered from the same
 * data. The legend appears only when it has a species or a track to name, and the component keeps
 * no state of its own.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { CircleMarker, Polyline } from 'react-leaflet';
import { StreetMap, toLatLng } from '../../../widgets/street_map';
import { MAP_HEIGHT_PX, legendEntries, type SessionMapData } from './session_map_data';

/**
 * Used for both the line and its legend swatch, so the two match.
 */
const TRACK_COLOUR = '#2196F3';

/** The outing on the street map: the GPS track as a line, every counted animal as a dot in its species' colours. */
export function SessionMapSection({ data }: { data: SessionMapData }) {
  // Dots are included because an animal may have been counted away from the track, and it must
  // still fall inside the bounds.
  const positions = [...data.track, ...data.points.map((point) => point.position)];
  // With no position there are no bounds to fit, so no map is mounted.
  if (positions.length === 0) return null;
  // Holds one entry per label, which is what lets the label serve as the React key below.
  const legend = legendEntries(data.points);
  // A line needs two points. A track of one draws nothing and gets no legend entry, yet its
  // position still counts towards the bounds.
  const drawsTrack = data.track.length > 1;
  return (
    <Box data-testid="session-map">
      <Box sx={{ borderRadius: 2, overflow: 'hidden' }}>
        <StreetMap bounds={positions} padding={30} height={MAP_HEIGHT_PX}>
          {drawsTrack && (
            <Polyline
              positions={data.track.map(toLatLng)}
              pathOptions={{
                color: TRACK_COLOUR,
                opacity: 0.7,
                weight: 4,
                lineCap: 'round',
                lineJoin: 'round',
              }}
            />
          )}
          {data.points.map((point, index) => (
            <CircleMarker
              key={index}
              center={toLatLng(point.position)}
              radius={8}
              pathOptions={{
                fillColor: point.fill,
                fillOpacity: 0.85,
                color: point.border,
                weight: 2,
                opacity: 1,
              }}
            />
          ))}
        </StreetMap>
      </Box>
      {(legend.length > 0 || drawsTrack) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 1 }}>
          {drawsTrack && (
            <LegendItem label="Traccia GPS">
              <Box sx={{ width: 20, height: 4, borderRadius: 2, bgcolor: TRACK_COLOUR }} />
            </LegendItem>
          )}
          {legend.map((entry) => (
            <LegendItem key={entry.label} label={entry.label}>
              <Box
                sx={{
                  width: 14,
                  height: 14,
                  borderRadius: '50%',
                  bgcolor: entry.color,
                  border: '1px solid #000',
                }}
              />
            </LegendItem>
          ))}
        </Box>
      )}
    </Box>
  );
}

function LegendItem({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      {children}
      <Typography sx={{ fontSize: 12 }}>{label}</Typography>
    </Box>
  );
}
