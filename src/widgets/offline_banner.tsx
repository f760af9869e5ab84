import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { useObservations } from '../providers/app_scope';

/** A thin strip while the server cannot be reached; redrawn at every notification of the session state. */
export function OfflineBanner() {
  const observations = useObservations();
  if (observations.isOnline) return null;
  return (
    <Box
      role="status"
      sx={{
        width: '100%',
        bgcolor: grey[300],
        py: 0.5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <WifiOffIcon sx={{ fontSize: 16, color: grey[800] }} />
      <Typography sx={{ fontSize: 12, fontWeight: 'bold', color: grey[800], letterSpacing: 1 }}>
        MODALITÀ OFFLINE
      </Typography>
    </Box>
  );
}
