import Share from '@mui/icons-material/Share';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import { useObservations } from '../../providers/app_scope';
import { useUi } from '../../widgets/ui_context';
import { useAppPorts } from '../app_ports';
import { shareText } from './share_text';

export function unreadableSessionsText(count: number): string {
  return count === 1
    ? '1 uscita non leggibile su questo dispositivo'
    : `${count} uscite non leggibili su questo dispositivo`;
}

/**
 * Outings kept on the device that no longer read as outings: they are never sent nor listed, so the
 * screen says how many there are and lets the user save their text (share sheet, or the clipboard).
 */
export function UnreadableSessionsNotice() {
  const observations = useObservations();
  const ports = useAppPorts();
  const ui = useUi();
  const [texts, setTexts] = useState<string[]>([]);
  const pending = observations.pendingSessions;

  useEffect(() => {
    let shown = true;
    observations.unreadablePendingTexts().then(
      (found) => shown && setTexts(found),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [observations, pending]);

  if (texts.length === 0) return null;
  const save = () =>
    void shareText(ports.shareSheet, ui, {
      subject: 'Corvella: uscite non leggibili',
      text: texts.join('\n\n'),
    });
  return (
    <Alert severity="warning" sx={{ mx: 2, mt: 2 }}>
      <AlertTitle>{unreadableSessionsText(texts.length)}</AlertTitle>
      Restano sul telefono, ma l&apos;app non riesce più a leggerle: salvane il testo e invialo a un
      amministratore.
      <Box sx={{ mt: 1 }}>
        <Button variant="outlined" color="inherit" size="small" startIcon={<Share />} onClick={save}>
          SALVA TESTO
        </Button>
      </Box>
    </Alert>
  );
}
