/*
 * Draws the contents of the recording screen's dialogs and turns the user's choice into one
 * answer. Each dialog component gets its data and a `close` callback as props, and every answer
 * leaves through `close`; none of them stores anything or changes the outing itself. They render
 * title, content and actions without a surrounding `Dialog`, so whoever opens them has to supply
 * it. Typed or selected values live in local state from mount until a confirming button passes
 * them on, so cancelling drops them. Yes/no dialogs answer with a boolean, while those that return
 * data use null for cancel.
 */
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import GroupIcon from '@mui/icons-material/Group';
import PetsIcon from '@mui/icons-material/Pets';
import PlaceIcon from '@mui/icons-material/Place';
import ScheduleIcon from '@mui/icons-material/Schedule';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { green, grey, orange, red } from '@mui/material/colors';
import { useId, useState, type ReactNode } from 'react';
import { italianTime } from '../../lib/italian_format';
import { animalPhotoEntry, type AnimalPhotoEntry } from '../../models/pending_session';
import type { Specie } from '../../models/specie';
import { confirmGreen, confirmGreenPressed } from '../../theme/surfaces';
import type { SaveSummary, SiteChangeSummary } from './quick_add_ui';

/**
 * The value is optional, so besides the answers of `T` a receiver must also be ready for
 * undefined, which is what a bare `close()` delivers. The buttons in these dialogs do always pass
 * a value.
 */
type Close<T> = (value?: T) => void;

/** A dialog's confirming answer, in the darker green so that its white text reads. */
const greenButton = {
  bgcolor: confirmGreen,
  color: '#fff',
  '&:hover': { bgcolor: confirmGreenPressed },
} as const;

/**
 * Answers with the text exactly as typed, or null from "Annulla". Nothing is parsed or checked
 * here: "12", "abc" and an emptied field all reach the receiver, which has to turn them into a
 * count. The numeric `inputMode` only suggests a keyboard and rejects no characters.
 */
export function ManualCountDialog({
  current,
  counter,
  close,
}: {
  /**
   * Only the starting value of the field; the dialog never compares the answer with it, so
   * confirming an unchanged number still answers with that number as text.
   */
  current: number;
  /** The row it changes: "Rospo comune · Andata · Maschio vivo". */
  counter: string;
  /**
   * Null means cancelled and must stay distinct from a confirmed but emptied field, which arrives
   * as a string.
   */
  close: Close<string | null>;
}) {
  // Read once on mount, so a later change of `current` does not overwrite what the user is typing.
  // Focusing selects the whole text: with a count of 7 the field opens on "7", and typing 12 gives
  // "12" rather than "712".
  const [text, setText] = useState(String(current));
  // Ties the counter's name to the input through `aria-describedby`, so a screen reader announces
  // which row is being changed along with the field. A generated id avoids clashes with other
  // elements on the page.
  const counterId = useId();
  // A real form lets Enter in the field confirm just as "Conferma" does. "Annulla" does not
  // submit, because a Material UI button is of type "button" unless told otherwise.
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and reload the page,
        // losing the state held in memory.
        event.preventDefault();
        close(text);
      }}
    >
      <DialogTitle>Modifica Conteggio</DialogTitle>
      <DialogContent>
        <Typography id={counterId} sx={{ fontWeight: 'bold', mb: 0.5 }}>
          {counter}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Numero"
          placeholder="Inserisci il numero"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onFocus={(event) => event.target.select()}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-describedby': counterId } }}
        />
        <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block', mt: 1 }}>
          Nota: i conteggi inseriti manualmente non avranno punti GPS associati.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Annulla</Button>
        <Button type="submit" variant="contained">
          Conferma
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * One line of the save summary: icon and label on the left, value pushed to the right edge by the
 * automatic margin.
 */
function SummaryRow(props: {
  icon: ReactNode;
  /**
   * Passed without a colon, which the row adds itself.
   */
  label: string;
  /**
   * A number may be given directly: React prints 0 as "0", so a total of zero stays visible.
   */
  value: ReactNode;
  /**
   * Also enlarges the value to 20 px, not just its weight.
   */
  isBold?: boolean;
  /**
   * Colours the value alone; icon and label stay grey.
   */
  color?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      <Box sx={{ color: grey[600], display: 'flex' }}>{props.icon}</Box>
      <Typography sx={{ color: grey[600] }}>{props.label}: </Typography>
      <Typography
        sx={{
          ml: 'auto',
          textAlign: 'right',
          fontWeight: props.isBold ? 'bold' : 'normal',
          fontSize: props.isBold ? 20 : undefined,
          color: props.color ?? '#000',
        }}
      >
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * Last check before saving: true confirms, false goes back. The empty-outing warning follows
 * `showNoAnimalsWarning`, not the total shown above it, and it does not disable the confirm
 * button, so an outing without animals can still be confirmed.
 */
export function SaveSummaryDialog({ summary, close }: { summary: SaveSummary; close: Close<boolean> }) {
  // The photo rows test `> 0` rather than the bare count, because React would print a bare 0 into
  // the dialog instead of leaving the row out.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 'bold' }}>Riepilogo e Conferma</DialogTitle>
      <DialogContent>
        <SummaryRow icon={<PlaceIcon fontSize="small" />} label="Sito" value={summary.siteName} />
        <SummaryRow icon={<CalendarTodayIcon fontSize="small" />} label="Data" value={summary.dateText} />
        <SummaryRow
          icon={<ScheduleIcon fontSize="small" />}
          label="Orario"
          value={`${italianTime(summary.startTime)} - ${italianTime(summary.endTime)}`}
        />
        <Divider sx={{ my: 1 }} />
        <SummaryRow
          icon={<PetsIcon fontSize="small" />}
          label="Totale Individui"
          value={summary.total}
          isBold
          color={green[800]}
        />
        {summary.showNoAnimalsWarning && (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              my: 1,
              borderRadius: 2,
              bgcolor: red[50],
              border: 1,
              borderColor: red[300],
              color: red[800],
            }}
          >
            <WarningAmberIcon />
            <Typography sx={{ fontWeight: 'bold', fontSize: 14 }}>
              ATTENZIONE: Nessun dato animale inserito.
            </Typography>
          </Box>
        )}
        <SummaryRow icon={<GroupIcon fontSize="small" />} label="Volontari" value={summary.volunteersText} />
        {summary.imageCount > 0 && (
          <SummaryRow icon={<CameraAltIcon fontSize="small" />} label="Foto" value={summary.imageCount} />
        )}
        {summary.animalPhotoCount > 0 && (
          <SummaryRow
            icon={<PetsIcon fontSize="small" />}
            label="Foto Animali"
            value={summary.animalPhotoCount}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: grey[700] }}>
          ANNULLA
        </Button>
        <Button onClick={() => close(true)} variant="contained" sx={greenButton}>
          CONFERMA E SALVA
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows a site change as worked out beforehand by the summary's builder. A section appears only if
 * its title is set, so names without a title stay hidden. `somethingLost` separately picks the
 * footer style and the orange or green button, so it has to agree with the lost section. Names
 * serve as React keys and should be unique within each list.
 */
export function SiteChangeDialog({ summary, close }: { summary: SiteChangeSummary; close: Close<boolean> }) {
  return (
    <>
      <DialogTitle>Cambiare sito?</DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ mb: 1.5 }}>{summary.intro}</Typography>
        {summary.transferredTitle && (
          <>
            <Typography sx={{ fontWeight: 'bold', color: green[700] }}>{summary.transferredTitle}</Typography>
            {summary.transferredNames.map((name) => (
              <Typography key={name}>• {name}</Typography>
            ))}
          </>
        )}
        {summary.lostTitle && (
          <>
            <Typography sx={{ fontWeight: 'bold', color: red[700], mt: 1.5 }}>{summary.lostTitle}</Typography>
            {summary.lostNames.map((name) => (
              <Typography key={name} sx={{ color: red[700] }}>
                • {name}
              </Typography>
            ))}
          </>
        )}
        <Typography
          sx={
            summary.somethingLost
              ? { fontSize: 12, fontStyle: 'italic', mt: 1 }
              : { fontWeight: 'bold', color: green[700], mt: 1.5 }
          }
        >
          {summary.footer}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>ANNULLA</Button>
        <Button
          onClick={() => close(true)}
          variant="contained"
          sx={
            summary.somethingLost
              ? { bgcolor: orange[700], '&:hover': { bgcolor: orange[800] } }
              : greenButton
          }
        >
          CONFERMA
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Only asks: true or false goes back to the opener, and starting the track is left to it.
 */
export function GpsTrackingDialog({ close }: { close: Close<boolean> }) {
  return (
    <>
      <DialogTitle>Registra Traccia GPS?</DialogTitle>
      <DialogContent>
        <Typography>Vuoi registrare il tuo percorso durante questa uscita di salvataggio?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>NO</Button>
        <Button onClick={() => close(true)} variant="contained" sx={greenButton}>
          SÌ, REGISTRA
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The caller's `question` follows the fixed text after a blank line; `pre-line` keeps those line
 * breaks, which HTML would otherwise collapse into a space. Answering true does not open the
 * settings here, the receiver has to do that.
 */
export function LocationSettingsDialog({ question, close }: { question: string; close: Close<boolean> }) {
  return (
    <>
      <DialogTitle>GPS Disattivato</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`Il GPS del dispositivo è spento. Per registrare la traccia è necessario attivare la localizzazione.\n\n${question}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>NO</Button>
        <Button onClick={() => close(true)} variant="contained" sx={greenButton}>
          APRI IMPOSTAZIONI
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Edits the note of one photo. The field is multiline, so Enter adds a line and only "SALVA"
 * confirms.
 */
export function ImageNoteDialog(props: {
  /**
   * With null the preview is left out and the note can still be edited.
   */
  imageUrl: string | null;
  note: string;
  /**
   * Null leaves the decision at "cancelled"; a cleared note that is saved comes back as a string,
   * so test for null and not for falsiness.
   */
  close: Close<string | null>;
}) {
  // A working copy: the caller's note is untouched until "SALVA" hands the text over.
  const [text, setText] = useState(props.note);
  return (
    <>
      <DialogTitle>Nota Foto</DialogTitle>
      <DialogContent>
        {props.imageUrl && (
          <Box
            component="img"
            src={props.imageUrl}
            alt=""
            sx={{ display: 'block', width: '100%', height: 150, objectFit: 'contain', mb: 1 }}
          />
        )}
        <TextField
          fullWidth
          multiline
          rows={3}
          placeholder="Scrivi una nota per questa foto..."
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(null)}>ANNULLA</Button>
        <Button onClick={() => props.close(text)} variant="contained" sx={greenButton}>
          SALVA
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Pairs of stored code and Italian label. The code goes into the photo entry, so a label can be
 * reworded freely while a changed code alters the data. 'IND' must remain, as the dialog starts on
 * it.
 */
const SEXES = [
  ['M', 'Maschio'],
  ['F', 'Femmina'],
  ['IND', 'Indeterminato'],
] as const;
/**
 * Same pairing as `SEXES`; 'AD' is the starting choice here and must stay in the list.
 */
const STATES = [
  ['AD', 'Adulto'],
  ['JUV', 'Giovane'],
  ['NEO', 'Neometamorfosato'],
] as const;

/**
 * Collects the details of one animal photo and answers with a finished entry, or null on
 * "ANNULLA". The species is the one required choice; the other fields start on usable defaults.
 */
export function AnimalDetailsDialog(props: {
  /**
   * Not displayed, just carried unchanged into the entry so that the details stay attached to
   * their photo.
   */
  path: string;
  /**
   * Serves both as the menu and as the lookup on saving, so ids must be unique: the first match
   * wins.
   */
  species: readonly Specie[];
  /**
   * Called instead of `close` when no species matches. The dialog stays open and keeps the other
   * choices.
   */
  onMissingSpecies: () => void;
  close: Close<AnimalPhotoEntry | null>;
}) {
  // Starts on the disabled placeholder item, so no species is preselected and the user has to
  // choose one deliberately.
  const [specieId, setSpecieId] = useState('');
  const [sex, setSex] = useState('IND');
  const [state, setState] = useState('AD');
  const [alive, setAlive] = useState(true);
  const [photoId, setPhotoId] = useState(false);
  const save = () => {
    // The state holds only the id, while the entry also needs the common name, so the whole
    // species is looked up again.
    const specie = props.species.find((candidate) => candidate.id === specieId);
    if (!specie) {
      props.onMissingSpecies();
      return;
    }
    // Choosing "Femmina" and a species and leaving the rest alone gives sex 'F', state 'AD', life
    // true and is_photoid false.
    props.close(
      animalPhotoEntry({
        path: props.path,
        specie_id: specie.id,
        specie_name: specie.commonName,
        sex,
        state,
        life: alive,
        is_photoid: photoId,
      }),
    );
  };
  return (
    <>
      <DialogTitle>Dettagli Animale</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          select
          label="Specie *"
          value={specieId}
          onChange={(event) => setSpecieId(event.target.value)}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
        >
          <MenuItem value="" disabled>
            Seleziona una specie
          </MenuItem>
          {props.species.map((specie) => (
            <MenuItem key={specie.id} value={specie.id}>
              {specie.commonName}
            </MenuItem>
          ))}
        </TextField>
        <TextField select label="Sesso" value={sex} onChange={(event) => setSex(event.target.value)}>
          {SEXES.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <TextField select label="Stato" value={state} onChange={(event) => setState(event.target.value)}>
          {STATES.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <FormControlLabel
          control={<Switch checked={alive} onChange={(_, on) => setAlive(on)} />}
          label="Vivo"
        />
        <FormControlLabel
          control={<Switch checked={photoId} onChange={(_, on) => setPhotoId(on)} />}
          label={
            <Box>
              <Typography>Photo ID</Typography>
              <Typography variant="caption" sx={{ color: grey[600] }}>
                Usa per riconoscimento individuale
              </Typography>
            </Box>
          }
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(null)}>ANNULLA</Button>
        <Button onClick={save} variant="contained" sx={greenButton}>
          SALVA
        </Button>
      </DialogActions>
    </>
  );
}
