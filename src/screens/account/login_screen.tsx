/*
 * Renders the login form and turns its buttons into calls on the auth provider, with the outcome
 * shown as messages and notice boxes. After mounting, an effect reads connectivity and cached
 * data, then follows connectivity changes; those two flags choose which offline notice appears, if
 * either. Submitting validates the fields first and contacts the provider only when both pass. The
 * login and password reset handlers check a shared mounted flag after their await, before they
 * touch the screen again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import WifiOff from '@mui/icons-material/WifiOff';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useAuth, useConnectivity } from '../../providers/app_scope';
import {
  LoginFields,
  validateLoginForm,
  type LoginFieldErrors,
  type LoginFormValues,
} from '../../widgets/login_fields';
import { useUi } from '../../widgets/ui_context';
import { useAppPorts } from '../app_ports';
import { mutedScreenBackground, noticeSurface, noticeText } from '../../theme/surfaces';

/**
 * A non-empty `baseUrl` wins; an empty one falls back to the origin of `pageAddress`, which drops
 * its path and query. Only then is `pageAddress` parsed, and it must be absolute, because `new
 * URL` throws on a relative one. The slash is added here, so `baseUrl` is expected without a
 * trailing one.
 */
export function passwordResetAddress(baseUrl: string, pageAddress: string): string {
  return `${baseUrl || new URL(pageAddress).origin}/password-reset/`;
}

/** Where a logged-out user logs in, registers, asks for a new password or enters offline mode. */
export function LoginScreen() {
  const auth = useAuth();
  const connectivity = useConnectivity();
  const ui = useUi();
  const ports = useAppPorts();
  const navigate = useNavigate();
  // True while the screen is mounted. It is a ref rather than state, so a callback from an earlier
  // render still reads the current value after its await.
  const shown = useRef(true);
  const [values, setValues] = useState<LoginFormValues>({ identifier: '', password: '' });
  const [fieldErrors, setFieldErrors] = useState<LoginFieldErrors>({});
  // Starts as true so that no offline notice flashes up before the first check has answered. Once
  // it is false, `cachedData` decides between the button into offline mode and the notice that
  // asks for a first connection.
  const [online, setOnline] = useState(true);
  const [cachedData, setCachedData] = useState(false);
  // Failure text of the last login attempt; the error box shows it only when `auth.error` is null
  // or undefined.
  const [screenError, setScreenError] = useState<string | undefined>();

  useEffect(() => {
    // Set again on each run, because the cleanup below clears it: after a change of dependencies
    // the ref would otherwise stay false and block every later update.
    shown.current = true;
    void Promise.all([connectivity.checkNow(), auth.hasCachedData()]).then(([isOnline, hasCache]) => {
      if (!shown.current) return;
      setOnline(isOnline);
      setCachedData(hasCache);
    });
    const unsubscribe = connectivity.onChange((isOnline) => {
      if (shown.current) setOnline(isOnline);
    });
    return () => {
      shown.current = false;
      unsubscribe();
    };
  }, [auth, connectivity]);

  const handleLogin = async () => {
    // Storing the result even when it is empty clears the errors of an earlier attempt. The
    // identifier is trimmed only on sending, and the password goes out unchanged, since spaces can
    // be part of it.
    const errors = validateLoginForm(values);
    setFieldErrors(errors);
    if (errors.identifier || errors.password) return;
    setScreenError(undefined);
    const ok = await auth.login(values.identifier.trim(), values.password, { rememberMe: true });
    if (ok) return;
    const text = auth.error ?? 'Errore durante il login';
    if (!shown.current) return;
    setScreenError(text);
    ui.showMessage(text, { color: 'error' });
  };

  const handleResetPassword = async () => {
    const ok = await auth.resetPassword();
    // When `resetPassword` gives a falsy result, the message spells out the address so the user
    // can still reach the page by hand.
    if (!shown.current) return;
    if (ok)
      ui.showMessage('Ti abbiamo reindirizzato al sito web per il reset della password', {
        color: 'success',
        ms: 3000,
      });
    else
      ui.showMessage(
        `Impossibile aprire il link. Vai su ${passwordResetAddress(ports.baseUrl, ports.page.address())}`,
        { color: 'warning' },
      );
  };

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: mutedScreenBackground,
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Box
        component="main"
        sx={{
          width: '100%',
          maxWidth: 400,
          px: 3,
          py: 5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Box
          sx={{ alignSelf: 'center', bgcolor: 'primary.main', borderRadius: 4, p: 2, mb: 2, lineHeight: 0 }}
        >
          <Box
            component="img"
            src={`${import.meta.env.BASE_URL}assets/images/logo.png`}
            alt="Logo Corvella"
            sx={{ height: 80, filter: 'brightness(0) invert(1)' }}
          />
        </Box>
        <Typography
          variant="h4"
          component="h1"
          align="center"
          sx={{ fontWeight: 700, color: 'secondary.main' }}
        >
          Corvella
        </Typography>
        <Typography align="center" color="text.secondary">
          Protezione degli anfibi
        </Typography>
        <Typography align="center" variant="caption" color="text.secondary" sx={{ mt: 0.5 }}>
          {`v${ports.appVersion}`}
        </Typography>

        {(auth.error ?? screenError) && (
          <NoticeBox colour="error" icon={<ErrorOutline />}>
            {auth.error ?? screenError}
          </NoticeBox>
        )}

        <Box
          component="form"
          noValidate
          sx={{ mt: 2 }}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the React state.
            event.preventDefault();
            void handleLogin();
          }}
        >
          <LoginFields
            values={values}
            errors={fieldErrors}
            onChange={setValues}
            onSubmit={() => void handleLogin()}
          />
          <Button
            type="submit"
            variant="contained"
            fullWidth
            size="large"
            disabled={auth.isLoading}
            sx={{ mt: 2, height: 48 }}
          >
            {auth.isLoading ? <CircularProgress size={22} aria-label="Accesso in corso" /> : 'Accedi'}
          </Button>
        </Box>
        <Button
          variant="outlined"
          fullWidth
          size="large"
          sx={{ mt: 1.5, height: 48 }}
          onClick={() => void navigate('/signup')}
        >
          Registrati
        </Button>
        <Button variant="text" sx={{ mt: 1 }} onClick={() => void handleResetPassword()}>
          Password dimenticata?
        </Button>

        {!online && cachedData && (
          <NoticeBox colour="warning" icon={<CloudOff />}>
            <span>Sei offline ma hai dati in cache</span>
            <Button
              variant="contained"
              color="warning"
              fullWidth
              sx={{ mt: 1 }}
              onClick={() => void auth.enterOfflineMode()}
            >
              ENTRA OFFLINE
            </Button>
          </NoticeBox>
        )}
        {!online && !cachedData && (
          <NoticeBox colour="error" icon={<WifiOff />}>
            Sei offline. Connettiti almeno una volta per usare la modalità offline.
          </NoticeBox>
        )}
      </Box>
    </Box>
  );
}

/**
 * One `colour` value picks both the palette and the ARIA role: `alert` is announced at once, while
 * `status` waits for a pause. Children are stacked in a column, which puts the offline button
 * under its text.
 */
function NoticeBox({
  colour,
  icon,
  children,
}: {
  colour: 'error' | 'warning';
  icon: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      role={colour === 'error' ? 'alert' : 'status'}
      sx={{
        mt: 2,
        p: 1.5,
        borderRadius: 2,
        border: 1,
        borderColor: `${colour}.light`,
        bgcolor: noticeSurface(colour),
        color: noticeText(colour),
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
      }}
    >
      <Box sx={{ lineHeight: 0, pt: 0.25 }}>{icon}</Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
