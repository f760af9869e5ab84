/*
 * Shows a login form in a dialog and closes it once the login succeeds or the user puts it off. A
 * submit runs the field checks first, then `auth.login`; success closes the dialog and shows a
 * message, while failure keeps it open with an alert and the typed values. The form's state lives
 * in the dialog, so it is lost on closing.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import Sync from '@mui/icons-material/Sync';
import { useEffect, useRef, useState } from 'react';
import { useAuthHolder } from '../providers/app_scope';
import { LoginFields, validateLoginForm, type LoginFieldErrors, type LoginFormValues } from './login_fields';
import { useUi } from './ui_context';
import type { UiPort } from './ui_port';
import { noticeSurface, noticeText } from '../theme/surfaces';

/** Opens the dialog that a tap outside does not close; settles when it closes. */
export async function showLoginRequiredDialog(ui: UiPort): Promise<void> {
  // The dialog closes without a value, so a caller that waits for it can't tell from the result
  // whether the user logged in or chose to do it later.
  await ui.showDialog<void>((close) => <LoginRequiredDialog onClose={() => close()} />, {
    dismissible: false,
  });
}

/** Asks for a login so that outings waiting on the device can be uploaded. */
export function LoginRequiredDialog({ onClose }: { onClose(): void }) {
  const auth = useAuthHolder();
  const ui = useUi();
  // A ref and not state, because `handleLogin` must read the current value after its await, where
  // state captured by the closure would be old.
  const shown = useRef(true);
  const [values, setValues] = useState<LoginFormValues>({ identifier: '', password: '' });
  const [fieldErrors, setFieldErrors] = useState<LoginFieldErrors>({});
  const [loggingIn, setLoggingIn] = useState(false);
  const [error, setError] = useState<string | undefined>();

  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and the effect once more in
    // development; with only the initial value the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const handleLogin = async () => {
    // Enter in the password field and the button both lead here, so a submit during a running
    // login is dropped.
    if (loggingIn) return;
    const errors = validateLoginForm(values);
    // Stored even when there are no errors, which clears the marks left by an earlier attempt.
    setFieldErrors(errors);
    if (errors.identifier || errors.password) return;
    setLoggingIn(true);
    setError(undefined);
    // Only the identifier is trimmed: " mario " is sent as "mario". Blanks in a password may be
    // part of it, so it goes as typed.
    const ok = await auth.login(values.identifier.trim(), values.password);
    // If the dialog was removed during the login, the rest is skipped: no state change, no second
    // close and no message.
    if (!shown.current) return;
    if (ok) {
      // Offline mode is left before the dialog closes, so whoever waits for the closing finds it
      // already off.
      if (auth.isOfflineMode) auth.exitOfflineMode();
      onClose();
      ui.showMessage('Login effettuato! Sincronizzazione in corso...', { color: 'success' });
      return;
    }
    // Unlocks the fields and buttons for another try. The success path doesn't need it, as the
    // dialog is closed there.
    setLoggingIn(false);
    // The holder is read after the login has settled; the general text stands in when it has no
    // error to give.
    setError(auth.error ?? 'Errore durante il login');
  };

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Sync color="primary" />
        Login Richiesto
      </DialogTitle>
      <DialogContent>
        <Typography>Hai sessioni da sincronizzare. Accedi per completare il caricamento.</Typography>
        {error && (
          <Box
            role="alert"
            sx={{
              mt: 2,
              p: 1.5,
              borderRadius: 2,
              bgcolor: noticeSurface('error'),
              color: noticeText('error'),
            }}
          >
            {error}
          </Box>
        )}
        <LoginFields
          values={values}
          errors={fieldErrors}
          disabled={loggingIn}
          onChange={setValues}
          onSubmit={() => void handleLogin()}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={loggingIn}>
          Più tardi
        </Button>
        <Button variant="contained" onClick={() => void handleLogin()} disabled={loggingIn}>
          {loggingIn ? <CircularProgress size={20} aria-label="Accesso in corso" /> : 'Accedi'}
        </Button>
      </DialogActions>
    </>
  );
}
