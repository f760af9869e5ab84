/*
 * Shows the login form and passes what is typed to the session. The two fields are local state,
 * while the busy flag and the error text are read from the session, so the form itself never
 * handles a failure. A successful login needs no step here either: admin_app swaps this page for
 * the routed ones when the session has a user.
 */
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { Alert, Box, Button, CircularProgress, Paper, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useHolder, useScope } from './scope_context';

export function LoginPage() {
  const session = useHolder(useScope().session);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The browser's own submit would reload the page and lose the token, which lives only in memory.
  // While the session is busy the button is disabled, which also keeps Enter from sending a second
  // login.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Empties the password once login resolves; after a refused attempt that resolves too, the
    // email stays for another try.
    void session.login(email, password).then(() => setPassword(''));
  };
  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 2, bgcolor: 'grey.100' }}
    >
      <Paper
        component="form"
        onSubmit={submit}
        sx={{ p: 3, width: '100%', maxWidth: 400, display: 'grid', gap: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LockOutlinedIcon color="primary" />
          <Typography variant="h5" component="h1">
            Corvella · Admin web
          </Typography>
        </Box>
        <Typography variant="body2" color="text.secondary">
          Accedi con l&apos;account che usi nell&apos;app.
        </Typography>
        {session.error && <Alert severity="error">{session.error}</Alert>}
        <TextField
          label="Email o username"
          autoComplete="username"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          required
        />
        <TextField
          label="Password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          required
        />
        <Button type="submit" variant="contained" size="large" disabled={session.busy}>
          {session.busy ? (
            <CircularProgress size={24} color="inherit" aria-label="Accesso in corso" />
          ) : (
            'Accedi'
          )}
        </Button>
      </Paper>
    </Box>
  );
}
