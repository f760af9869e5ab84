/*
 * Draws the two login inputs and checks that they are filled, while the values, the errors and the
 * login itself belong to the parent. Every edit goes up through `onChange` and comes back as
 * `values`, so the parent must store it for the typed text to appear. The parent calls
 * `validateLoginForm`, passes the result back as `errors`, and decides what `onSubmit` does. Only
 * the password's visibility is kept here.
 */
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useState } from 'react';

/**
 * Holds the text exactly as typed; nothing is trimmed on the way in.
 */
export interface LoginFormValues {
  identifier: string;
  password: string;
}

/**
 * A missing key means the field is valid. The text, when present, both marks the field red and
 * appears below it.
 */
export interface LoginFieldErrors {
  identifier?: string;
  password?: string;
}

/** A field counts as filled when it holds any character, blanks included. */
export function validateLoginForm(values: LoginFormValues): LoginFieldErrors {
  // Both fields are checked before returning, so an empty form gets two messages at once. A single
  // blank passes, as it is not equal to ''.
  const errors: LoginFieldErrors = {};
  if (values.identifier === '') errors.identifier = 'Inserisci email o username';
  if (values.password === '') errors.password = 'Inserisci la password';
  return errors;
}

interface LoginFieldsProps {
  values: LoginFormValues;
  errors: LoginFieldErrors;
  disabled?: boolean;
  /**
   * Receives a complete new object with one field changed, not just the changed part, so it can be
   * a state setter.
   */
  onChange(values: LoginFormValues): void;
  onSubmit(): void;
}

/** The e-mail/user name and password fields shared by the login screen and the login-required dialog. */
export function LoginFields({ values, errors, disabled, onChange, onSubmit }: LoginFieldsProps) {
  // Starts hidden, and is hidden again whenever the fields are mounted anew.
  const [passwordHidden, setPasswordHidden] = useState(true);
  return (
    <>
      <TextField
        label="Email o Username"
        value={values.identifier}
        onChange={(event) => onChange({ ...values, identifier: event.target.value })}
        error={errors.identifier !== undefined}
        helperText={errors.identifier}
        disabled={disabled}
        fullWidth
        margin="normal"
        autoComplete="username"
        slotProps={{
          htmlInput: { inputMode: 'email', autoCapitalize: 'none' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PersonOutline />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        label="Password"
        type={passwordHidden ? 'password' : 'text'}
        value={values.password}
        onChange={(event) => onChange({ ...values, password: event.target.value })}
        onKeyDown={(event) => {
          // Enter submits from the password field; the identifier field has no such handler.
          if (event.key === 'Enter') onSubmit();
        }}
        error={errors.password !== undefined}
        helperText={errors.password}
        disabled={disabled}
        fullWidth
        margin="normal"
        autoComplete="current-password"
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LockOutlined />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label={passwordHidden ? 'Mostra password' : 'Nascondi password'}
                  onClick={() => setPasswordHidden(!passwordHidden)}
                  edge="end"
                >
                  {passwordHidden ? <Visibility /> : <VisibilityOff />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
    </>
  );
}
