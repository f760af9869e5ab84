import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { lazy, Suspense } from 'react';
import { MAP_HEIGHT_PX, fromSessionData } from './session_map_data';

// The map's code and its stylesheet load with the map, not with the recording screen: a tap on a
// counter then has fewer style rules to match.
const SessionMapSection = lazy(() =>
  import('./session_map_view').then((module) => ({ default: module.SessionMapSection })),
);

/** The map block of the details panel, or the note that no position is known. */
export function SessionMapBlock(props: {
  countPoints: ReadonlyMap<string, readonly unknown[]>;
  species: Parameters<typeof fromSessionData>[1];
  track: readonly unknown[];
}) {
  const data = fromSessionData(
    props.countPoints,
    props.species,
    props.track.map((point) => ({ ...(point as object) })),
  );
  if (!data) {
    return (
      <Typography sx={{ color: grey[600], fontStyle: 'italic' }}>Nessun dato GPS disponibile.</Typography>
    );
  }
  return (
    <Suspense fallback={<Box sx={{ height: MAP_HEIGHT_PX }} />}>
      <SessionMapSection data={data} />
    </Suspense>
  );
}
