/*
 * Edits a copy of an outing in a dialog and hands the result to its parent to save. The outing
 * becomes a form when the dialog mounts, the fields replace parts of that form, and on save
 * editFromForm turns it into either an edit or an error text. The dialog sends nothing and never
 * closes itself: the parent does the saving, reports it through the saving flag and the answer of
 * onSave, and unmounts the dialog when it is done.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  MenuItem,
  Switch,
  TextField,
  Typography,
  useMediaQuery,
  useTheme,
} from '@mui/material';
import { useState } from 'react';
import type { Choices, OutingDetail, OutingEdit } from '../api/admin_types';
import { directionLabels, sexLabels, stageLabels } from '../state/labels';
import { ItalianDateField, ItalianTimeField } from './italian_fields';
import {
  editFromForm,
  formFromOuting,
  newCountRow,
  type CountRow,
  type OutingForm,
} from '../state/outing_form';

/**
 * Makes one menu item per code of a label table: the code is the value kept in the form, the text
 * is what the user reads.
 */
const options = (labels: Record<string, string>) =>
  Object.entries(labels).map(([code, text]) => (
    <MenuItem key={code} value={code}>
      {text}
    </MenuItem>
  ));

/**
 * One row of the counts, with no state of its own. Each change goes up as a whole new row, and the
 * dialog swaps it in by the row's key, so a changed row must keep the key it came with.
 */
function CountFields({
  row,
  index,
  choices,
  onChange,
  onRemove,
}: {
  row: CountRow;
  /**
   * Only for the spoken labels, counted from 1. It shifts when a row is removed: take out the
   * second of three and "Conteggio 3" becomes "Conteggio 2". The dialog therefore finds rows by
   * key and not by this number, which also keeps the fields of the remaining rows attached to
   * their own data.
   */
  index: number;
  /**
   * Species ids are numbers here but text in the row, hence the String(species.id) in the menu.
   */
  choices: Choices;
  onChange: (row: CountRow) => void;
  onRemove: () => void;
}) {
  // Builds the change handler for one text field: set('n') gives a function that copies the row
  // and replaces n with the typed text. The number is kept as text, so a half-typed value stays in
  // the field. It must not be used for life, which is a boolean and is set from the switch's
  // checked state instead.
  const set = (key: keyof CountRow) => (event: { target: { value: string } }) =>
    onChange({ ...row, [key]: event.target.value });
  return (
    <Box
      role="group"
      aria-label={`Conteggio ${index + 1}`}
      sx={{
        display: 'grid',
        gap: 1,
        alignItems: 'center',
        gridTemplateColumns: { xs: '1fr 1fr', md: '3fr 1fr 2fr 2fr 2fr auto auto' },
        '& > :first-of-type': { gridColumn: { xs: 'span 2', md: 'auto' } },
        py: 1,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <TextField select size="small" label="Specie" value={row.specieId} onChange={set('specieId')}>
        {choices.species.map((species) => (
          <MenuItem key={species.id} value={String(species.id)}>
            {species.name}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        size="small"
        label="Numero"
        value={row.n}
        onChange={set('n')}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <TextField select size="small" label="Direzione" value={row.direction} onChange={set('direction')}>
        {options(directionLabels)}
      </TextField>
      <TextField select size="small" label="Sesso" value={row.sex} onChange={set('sex')}>
        {options(sexLabels)}
      </TextField>
      <TextField select size="small" label="Stadio" value={row.state} onChange={set('state')}>
        {options(stageLabels)}
      </TextField>
      <FormControlLabel
        control={
          <Switch checked={row.life} onChange={(event) => onChange({ ...row, life: event.target.checked })} />
        }
        label={row.life ? 'Vivo' : 'Morto'}
      />
      <IconButton aria-label={`Togli il conteggio ${index + 1}`} onClick={onRemove}>
        <DeleteOutlineIcon />
      </IconButton>
    </Box>
  );
}

/** Details, counts and note of an outing; saving sends the edit and answers an error text or null. */
export function OutingEditDialog({
  outing,
  choices,
  saving,
  onSave,
  onClose,
}: {
  outing: OutingDetail;
  choices: Choices;
  /**
   * While true, both buttons are disabled and the dialog ignores Escape and clicks outside it, so
   * it can't be closed or sent twice during a save.
   */
  saving: boolean;
  /**
   * Must resolve with a text when the save fails, as nothing here catches a rejection. Null means
   * it went well and clears the error.
   */
  onSave: (edit: OutingEdit) => Promise<string | null>;
  onClose: () => void;
}) {
  const theme = useTheme();
  const phone = useMediaQuery(theme.breakpoints.down('sm'));
  // Read from the outing once, at mount. A later change of the outing prop doesn't reach the form,
  // so typed changes aren't overwritten; editing another outing takes a fresh mount or a different
  // React key.
  const [form, setForm] = useState<OutingForm>(() => formFromOuting(outing));
  const [error, setError] = useState<string | null>(null);
  // Copies the form as it was at this render, which suits one change per event. Two calls in the
  // same event would both start from the same form, and the second would undo the first.
  const set = (key: keyof OutingForm) => (event: { target: { value: string } }) =>
    setForm({ ...form, [key]: event.target.value });
  // Checks come first: when the form gives an error, it is shown and onSave isn't called.
  // Otherwise the outcome of onSave replaces the shown error, so a message from an earlier attempt
  // stays until the new one is answered, and null takes it away.
  const save = async () => {
    const result = editFromForm(form);
    if ('error' in result) return setError(result.error);
    setError(await onSave(result.edit));
  };
  // The open flag is constant, so the dialog is visible for as long as the parent renders it. In
  // the meteo and vento menus the "-" entry stores an empty text, the form's way of having no
  // choice.
  return (
    <Dialog
      open
      fullScreen={phone}
      maxWidth="lg"
      fullWidth
      onClose={saving ? undefined : onClose}
      aria-labelledby="edit-title"
    >
      <DialogTitle id="edit-title">Modifica sessione</DialogTitle>
      <DialogContent dividers sx={{ display: 'grid', gap: 2 }}>
        <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr 1fr', md: 'repeat(4, 1fr)' } }}>
          <TextField
            select
            label="Sito"
            value={form.siteId}
            onChange={set('siteId')}
            sx={{ gridColumn: 'span 2' }}
          >
            {choices.sites.map((site) => (
              <MenuItem key={site.id} value={String(site.id)}>
                {site.name}
              </MenuItem>
            ))}
          </TextField>
          <ItalianDateField
            label="Data"
            value={form.date}
            onChange={(date) => setForm({ ...form, date })}
            sx={{ gridColumn: 'span 2' }}
          />
          <ItalianTimeField
            label="Inizio"
            value={form.start}
            onChange={(start) => setForm({ ...form, start })}
          />
          <ItalianTimeField label="Fine" value={form.end} onChange={(end) => setForm({ ...form, end })} />
          <TextField select label="Meteo" value={form.meteo} onChange={set('meteo')}>
            <MenuItem value="">-</MenuItem>
            {choices.meteo.map((entry) => (
              <MenuItem key={entry.codice} value={entry.codice}>
                {entry.descrizione}
              </MenuItem>
            ))}
          </TextField>
          <TextField select label="Vento" value={form.vento} onChange={set('vento')}>
            <MenuItem value="">-</MenuItem>
            {choices.vento.map((entry) => (
              <MenuItem key={entry.codice} value={entry.codice}>
                {entry.descrizione}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Temperatura (°C)"
            value={form.temperature}
            onChange={set('temperature')}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        </Box>
        <TextField label="Note" value={form.note} onChange={set('note')} multiline minRows={2} />
        <Box>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            Conteggi
          </Typography>
          {form.counts.map((row, index) => (
            <CountFields
              key={row.key}
              row={row}
              index={index}
              choices={choices}
              onChange={(changed) =>
                setForm({ ...form, counts: form.counts.map((r) => (r.key === row.key ? changed : r)) })
              }
              onRemove={() => setForm({ ...form, counts: form.counts.filter((r) => r.key !== row.key) })}
            />
          ))}
          <Button
            startIcon={<AddIcon />}
            sx={{ mt: 1 }}
            onClick={() => setForm({ ...form, counts: [...form.counts, newCountRow()] })}
          >
            Aggiungi conteggio
          </Button>
        </Box>
        {error && <Alert severity="error">{error}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={saving}>
          Annulla
        </Button>
        <Button variant="contained" onClick={() => void save()} disabled={saving}>
          Salva
        </Button>
      </DialogActions>
    </Dialog>
  );
}
