import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useObservations } from '../providers/app_scope';
import { offlineBanner } from '../theme/surfaces';

/** A thin strip while the server cannot be reached; redrawn at every notification of the session state. */
export function OfflineBanner() {
  const observations = useObservations();
  if (observations.isOnline) return null;
  return (
    <Box
      role="status"
      sx={{
        width: '100%',
        bgcolor: offlineBanner.background,
        py: 0.5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <WifiOffIcon sx={{ fontSize: 16, color: offlineBanner.text }} />
      <Typography sx={{ fontSize: 12, fontWeight: 'bold', color: offlineBanner.text, letterSpacing: 1 }}>
        MODALITÀ OFFLINE
      </Typography>
    </Box>
  );
}
