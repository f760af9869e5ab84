import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useRouteError } from 'react-router';
import { errorReporter } from '../platform/error_reporter';

/**
 * Shown instead of a screen that failed to load or draw, e.g. a screen's code that is not on the
 * device yet while there is no network. Outings stored on the device are not touched by this.
 */
export function RouteError() {
  const error = useRouteError();
  useEffect(() => errorReporter().captureException(error, { where: 'route' }), [error]);
  return (
    <Box
      role="alert"
      sx={{ display: 'grid', placeItems: 'center', minHeight: '100dvh', p: 3, textAlign: 'center' }}
    >
      <Box sx={{ maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h6">Impossibile aprire questa schermata</Typography>
        <Typography color="text.secondary">
          Se sei offline, riprova quando torni in linea. Le uscite salvate sul telefono restano al sicuro.
        </Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          RIPROVA
        </Button>
        <Button onClick={() => window.location.assign('/')}>TORNA ALLA HOME</Button>
      </Box>
    </Box>
  );
}
