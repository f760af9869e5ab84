/*
 * Holds the parts that several pages share: the loading and error displays, the titled section and
 * the filter fields. None of them keeps state; each draws its props and reports what the user does
 * through a callback.
 */
import { Alert, Box, Button, CircularProgress, MenuItem, Paper, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Choices } from '../api/admin_types';
import type { FilterValues } from '../state/filter_values';
import { ItalianDateField } from './italian_fields';

export function PageLoading() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
      <CircularProgress aria-label="Caricamento" />
    </Box>
  );
}

/**
 * The retry button only calls `onRetry`; the alert stays until the caller stops rendering it.
 */
export function LoadError({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Alert
      severity="error"
      action={
        <Button color="inherit" size="small" onClick={onRetry}>
          Riprova
        </Button>
      }
    >
      {text}
    </Alert>
  );
}

/** A titled, outlined block of a page; `gap` spaces its contents. */
export function Section({ title, gap = 1, children }: { title: string; gap?: number; children: ReactNode }) {
  return (
    <Paper
      component="section"
      aria-label={title}
      variant="outlined"
      sx={{ p: { xs: 1.5, sm: 2 }, display: 'grid', gap }}
    >
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/** Site, dates and species, as the list and the season page ask for them. */
export function FilterFields({
  choices,
  values,
  onChange,
  anySite = true,
}: {
  /**
   * Null until the choices are loaded; the two selects then offer at most their "all" entries.
   */
  choices: Choices | null;
  values: FilterValues;
  onChange: (values: FilterValues) => void;
  /**
   * False leaves out the "all sites" entry, for a page that has to be about one site.
   */
  anySite?: boolean;
}) {
  // Makes the change handler for one select. It passes on a full copy with one key replaced, so
  // the caller gets a new object and the other fields as they were given in `values`.
  const set = (key: keyof FilterValues) => (event: { target: { value: string } }) =>
    onChange({ ...values, [key]: event.target.value });
  // The same for the dates, whose field hands over the value itself instead of an event.
  const day = (key: 'from' | 'to') => (value: string) => onChange({ ...values, [key]: value });
  return (
    <Box
      sx={{
        display: 'grid',
        gap: 1.5,
        gridTemplateColumns: { xs: '1fr 1fr', md: '2fr 1fr 1fr 2fr' },
        '& > :first-of-type, & > :last-child': { gridColumn: { xs: 'span 2', md: 'auto' } },
      }}
    >
      <TextField select label="Sito" value={values.site} onChange={set('site')} size="small">
        {anySite && <MenuItem value="">Tutti i siti</MenuItem>}
        {choices?.sites.map((site) => (
          <MenuItem key={site.id} value={String(site.id)}>
            {site.name}
          </MenuItem>
        ))}
      </TextField>
      <ItalianDateField label="Dal" value={values.from} onChange={day('from')} small clearable />
      <ItalianDateField label="Al" value={values.to} onChange={day('to')} small clearable />
      <TextField select label="Specie" value={values.species} onChange={set('species')} size="small">
        <MenuItem value="">Tutte le specie</MenuItem>
        {choices?.species.map((species) => (
          <MenuItem key={species.id} value={String(species.id)}>
            {species.name}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
