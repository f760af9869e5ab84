import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { LocationProvider } from '../providers/location_provider';
import type { UiPort } from './ui_port';

/**
 * Tells the volunteer that the location is not allowed and how to allow it: opens the app's permissions
 * where the platform can, otherwise shows its guidance (a web page cannot open the browser's site settings).
 */
export async function showLocationPermissionHelp(
  ui: Pick<UiPort, 'showDialog'>,
  location: Pick<LocationProvider, 'openAppSettings'>,
): Promise<void> {
  const guidance = await location.openAppSettings().catch(() => null);
  if (!guidance) return;
  await ui.showDialog<void>((close) => (
    <>
      <DialogTitle>Posizione non consentita</DialogTitle>
      <DialogContent>
        <DialogContentText>{guidance}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>OK</Button>
      </DialogActions>
    </>
  ));
}
