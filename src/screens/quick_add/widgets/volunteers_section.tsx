/*
 * Shows an outing's registered volunteers as chips above a free-text field for the others, and
 * provides the search dialog content in which a registered one is picked. The section holds no
 * state: it reads from the controller and sends removals and typed text back to it, while a tap on
 * the add chip only calls `onAdd`. The dialog keeps its typed text and the latest answer, searches
 * from an effect and hands the choice to `close`. Nothing here joins the two, so the caller has to
 * open the dialog on `onAdd` and add the volunteer that `close` receives.
 */
import AddIcon from '@mui/icons-material/Add';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { green, grey } from '@mui/material/colors';
import { useEffect, useState } from 'react';
import type { Volunteer } from '../../../models/volunteer';
import type { VolunteerSearch } from '../../../providers/volunteer_cache';
import type { QuickAddController } from '../quick_add_controller';

/**
 * Narrowed to these members so that a plain object can stand in for the whole controller, as the
 * tests do.
 */
export type VolunteersController = Pick<
  QuickAddController,
  | 'isEditable'
  | 'isOnline'
  | 'volunteers'
  | 'unregisteredVolunteersText'
  | 'setUnregisteredVolunteersText'
  | 'removeVolunteer'
  | 'searchVolunteers'
>;

/**
 * When not editable, the chips lose their delete icon (an undefined `onDelete` draws none), the
 * add chip goes away and the text field turns read-only, so its text can still be selected. Being
 * offline changes only the add chip's look and label: both variants call the same `onAdd`.
 */
export function VolunteersSection({
  controller,
  onAdd,
}: {
  controller: VolunteersController;
  onAdd: () => void;
}) {
  const editable = controller.isEditable;
  return (
    <Box>
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Volontari Registrati</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {controller.volunteers.map((volunteer) => (
          <Chip
            key={volunteer.id}
            icon={<PersonIcon />}
            label={volunteer.name}
            onDelete={editable ? () => controller.removeVolunteer(volunteer.id) : undefined}
          />
        ))}
        {editable &&
          (controller.isOnline ? (
            <Chip
              icon={<AddIcon />}
              label="Aggiungi"
              onClick={onAdd}
              sx={{
                bgcolor: green[100],
                color: 'rgba(0, 0, 0, 0.87)',
                '& .MuiChip-icon': { color: 'inherit' },
              }}
            />
          ) : (
            // Without a connection the search offers the volunteers kept on the device.
            <Chip
              icon={<CloudOffIcon />}
              label="Aggiungi (offline)"
              onClick={onAdd}
              sx={{ bgcolor: grey[300], color: grey[800], '& .MuiChip-icon': { color: 'inherit' } }}
            />
          ))}
      </Box>
      <Divider sx={{ my: 2 }} />
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Altri Volontari (non registrati)</Typography>
      <TextField
        fullWidth
        multiline
        minRows={2}
        placeholder="Nomi separati da virgola (es. Mario, Luigi)"
        value={controller.unregisteredVolunteersText}
        onChange={(event) => controller.setUnregisteredVolunteersText(event.target.value)}
        slotProps={{ htmlInput: { readOnly: !editable, 'aria-label': 'Altri Volontari' } }}
      />
    </Box>
  );
}

/** "Aggiungi Volontario": suggestions from 2 typed characters on; answers the chosen volunteer. */
export function AddVolunteerDialog({
  search,
  close,
}: {
  /**
   * Pass a function that keeps its identity between renders: it is a dependency of the effect
   * below, so a new one repeats the search for the same text.
   */
  search: (text: string) => Promise<VolunteerSearch>;
  /**
   * Called with the volunteer when a suggestion is tapped, and with nothing on "Annulla".
   */
  close: (volunteer?: Volunteer) => void;
}) {
  const [text, setText] = useState('');
  // The answer is stored with the text it was asked for, so that rendering can tell whether it
  // still belongs to what is typed.
  const [found, setFound] = useState<{ text: string } & VolunteerSearch>({
    text: '',
    volunteers: [],
    fromDevice: false,
  });
  // Runs a search for each typed text of two characters or more. There is no delay between
  // keystrokes, so several searches can be under way at once.
  useEffect(() => {
    if (text.length < 2) return;
    // Each run has its own flag, cleared before the next run and on unmount. If the answer for
    // "ro" arrives after "ros" was typed, it is dropped and cannot overwrite the newer one.
    let shown = true;
    // A failed search is stored as an empty answer not from the device, so the dialog shows
    // neither suggestions nor a notice.
    search(text).then(
      (answer) => shown && setFound({ text, ...answer }),
      () => shown && setFound({ text, volunteers: [], fromDevice: false }),
    );
    return () => {
      shown = false;
    };
  }, [text, search]);
  // With "ros" typed and the answer for "ro" still stored this is false, so the old suggestions
  // disappear until the new answer comes. The length test keeps the initial empty text, which
  // equals the stored one, from counting as answered.
  const answered = text.length >= 2 && found.text === text;
  const suggestions = answered ? found.volunteers : [];
  return (
    <>
      <DialogTitle>Aggiungi Volontario</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>Cerca per nome:</Typography>
        <TextField
          autoFocus
          fullWidth
          placeholder="Inizia a digitare..."
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {answered && found.fromDevice && (
          <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }}>
            {suggestions.length > 0
              ? 'Senza connessione: volontari salvati su questo dispositivo.'
              : 'Nessun volontario con questo nome su questo dispositivo. Usa il campo "Altri Volontari".'}
          </Typography>
        )}
        <List component="div" dense>
          {suggestions.map((volunteer) => (
            <ListItemButton key={volunteer.id} onClick={() => close(volunteer)}>
              <ListItemText
                primary={volunteer.name}
                secondary={found.fromDevice ? 'Dal dispositivo' : undefined}
              />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Annulla</Button>
      </DialogActions>
    </>
  );
}
