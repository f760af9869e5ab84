/*
 * Draws the form for an outing's details: date, times, track recording, weather, wind, temperature
 * and notes. Values are read from the controller while drawing and edits go straight back through
 * its setters; the section's own React state is just which picker is open. It subscribes to the
 * location provider for the track switch but not to the controller, so the parent must draw it
 * again when the controller changes. After a save that stopped on a time, an effect asks the
 * controller for the field to focus, while timesProblem supplies the message under it.
 */
import BedtimeIcon from '@mui/icons-material/Bedtime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import NotesIcon from '@mui/icons-material/Notes';
import RouteIcon from '@mui/icons-material/Route';
import ThermostatIcon from '@mui/icons-material/Thermostat';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { green, grey, red } from '@mui/material/colors';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs from 'dayjs';
import { useContext, useEffect, useId, useRef, useState, type ReactNode, type Ref } from 'react';
import { countText, italianDate, italianTime } from '../../../lib/italian_format';
import type { LocationProvider } from '../../../providers/location_provider';
import { useNotifier } from '../../../providers/use_notifier';
import { showLocationPermissionHelp } from '../../../widgets/location_permission_help';
import { ItalianPickers, PickerDialog } from '../../../widgets/italian_pickers';
import { UiContext } from '../../../widgets/ui_context';
import { useBackCloses } from '../../../widgets/use_back_closes';
import type { QuickAddController } from '../quick_add_controller';
import { timeOfDay, type TimeField } from '../recording_logic';
import type { TimeOfDay } from '../../../lib/date_time';

/**
 * Pairs of label and id, in menu order. The label is only shown; the id is what the controller
 * stores and gets back.
 */
export const METEO: readonly [string, string][] = [
  ['Sereno', 'M-SER'],
  ['Variabile', 'M-VAR'],
  ['Nuvoloso', 'M-NUV'],
  ['Pioggia', 'M-PIO'],
  ['Pioggerella', 'M-PIOR'],
  ['Nebbia', 'M-NEBPIO'],
  ['Neve', 'M-NEV'],
];

/**
 * "Assente" has an id of its own: no wind is an observation, unlike null, which means that nothing
 * was chosen.
 */
export const VENTO: readonly [string, string][] = [
  ['Assente', 'V-NO'],
  ['Scarso', 'V-LOW'],
  ['Medio', 'V-MED'],
  ['Forte', 'V-HIG'],
];

/**
 * The earliest day the date picker offers; the latest is today.
 */
const FIRST_DAY = dayjs('2020-01-01');

export type DetailsController = Pick<
  QuickAddController,
  | 'isEditable'
  | 'outingDate'
  | 'startTime'
  | 'endTime'
  | 'endedNextDay'
  | 'meteo'
  | 'vento'
  | 'temperatureText'
  | 'noteText'
  | 'setOutingDate'
  | 'setStartTime'
  | 'setEndTime'
  | 'setEndedNextDay'
  | 'setMeteo'
  | 'setVento'
  | 'setTemperatureText'
  | 'setNoteText'
  | 'setTrackRecording'
  | 'timesProblem'
  | 'takeFieldToFocus'
>;

export function SessionDetailsSection({
  controller,
  location,
}: {
  controller: DetailsController;
  location: LocationProvider;
}) {
  // Draws the section again as the provider changes, so that the point count and the switch follow
  // the track.
  useNotifier(location);
  const editable = controller.isEditable;
  // One value for the three pickers, so two can never be open together; null means closed.
  const [picker, setPicker] = useState<'date' | 'start' | 'end' | null>(null);
  useBackCloses(picker !== null, () => setPicker(null));
  const ui = useContext(UiContext);
  const recording = location.isRecordingTrack;
  // Recording wins when both flags are set, so the subtitle shows the point count rather than the
  // wait for a position.
  const waitingForGps = !recording && location.resumeRecordingOnGpsReturn;
  const startField = useRef<HTMLButtonElement>(null);
  const endField = useRef<HTMLButtonElement>(null);
  const problem = controller.timesProblem;
  // The controller reports one problem at a time, so at most one of the two time buttons is
  // marked.
  const problemOf = (field: TimeField) => (problem?.field === field ? problem.text : null);
  // A save stopped on a time: the field comes into view with its message, focused for the next tap.
  useEffect(() => {
    // The effect has no dependency list and asks after every render: the request comes from the
    // controller, and the save may be the very thing that mounts this section. The refs are
    // already set by then.
    const field = controller.takeFieldToFocus();
    const button = field === 'start' ? startField.current : field === 'end' ? endField.current : null;
    // Also leaves when no field was requested, the usual case after an ordinary edit.
    if (!button) return;
    // The optional call is for environments without scrollIntoView, such as jsdom.
    button.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    // Focusing would normally scroll by itself, at once, and so disturb the smooth scroll just
    // started.
    button.focus({ preventScroll: true });
  });

  return (
    <ItalianPickers>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ButtonBase
          disabled={!editable}
          onClick={() => setPicker('date')}
          sx={{ justifyContent: 'flex-start', gap: 1.5, py: 1, borderRadius: 2 }}
        >
          <CalendarTodayIcon sx={{ color: editable ? green[600] : grey[600] }} />
          <Typography sx={{ color: 'text.secondary' }}>Data</Typography>
          <Typography sx={{ fontWeight: 'bold', ml: 'auto' }}>
            {italianDate(controller.outingDate)}
          </Typography>
        </ButtonBase>

        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <TimeButton
            buttonRef={startField}
            label="Inizio"
            time={controller.startTime}
            problem={problemOf('start')}
            disabled={!editable}
            onClick={() => setPicker('start')}
          />
          <TimeButton
            buttonRef={endField}
            label="Fine"
            time={controller.endTime}
            problem={problemOf('end')}
            disabled={!editable}
            onClick={() => setPicker('end')}
          />
        </Box>

        <SwitchRow
          icon={<BedtimeIcon sx={{ color: 'action.active' }} />}
          title="Terminato il giorno dopo?"
          subtitle="Se spuntato, la data di fine sarà il giorno seguente"
          checked={controller.endedNextDay}
          disabled={!editable}
          onChange={(on) => controller.setEndedNextDay(on)}
        />
        <SwitchRow
          icon={<RouteIcon sx={{ color: recording ? red[600] : grey[600] }} />}
          title="Registra Traccia GPS"
          subtitle={
            recording
              ? `Registrazione attiva: ${countText(location.trackPoints.length, 'punto', 'punti')}`
              : waitingForGps
                ? 'In attesa del GPS: la registrazione parte appena torna la posizione'
                : 'Attiva per registrare il percorso'
          }
          checked={location.isTrackWanted}
          disabled={!editable}
          onChange={async (on) => {
            // Awaited first, because the permission flags below are meant to be read after the
            // attempt to start, not before it.
            await controller.setTrackRecording(on);
            // Help is shown only after switching on, when permission is denied and no tracking is
            // under way; switching off never brings it up.
            if (on && ui && location.isPermissionDenied && !location.isTracking)
              await showLocationPermissionHelp(ui, location);
          }}
        />

        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Choice
            label="Meteo"
            value={controller.meteo}
            entries={METEO}
            disabled={!editable}
            onChange={(id) => controller.setMeteo(id)}
          />
          <Choice
            label="Vento"
            value={controller.vento}
            entries={VENTO}
            disabled={!editable}
            onChange={(id) => controller.setVento(id)}
          />
        </Box>

        <TextField
          label="Temperatura media (°C)"
          value={controller.temperatureText}
          onChange={(event) => controller.setTemperatureText(event.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal', readOnly: !editable },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <ThermostatIcon />
                </InputAdornment>
              ),
              endAdornment: <InputAdornment position="end">°C</InputAdornment>,
            },
          }}
        />
        <TextField
          label="Note generali"
          placeholder="Inserisci eventuali note sulla sessione..."
          multiline
          rows={3}
          value={controller.noteText}
          onChange={(event) => controller.setNoteText(event.target.value)}
          slotProps={{
            htmlInput: { readOnly: !editable },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <NotesIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>

      <PickerDialog open={picker === 'date'} onClose={() => setPicker(null)}>
        <StaticDatePicker
          defaultValue={dayjs(controller.outingDate)}
          minDate={FIRST_DAY}
          maxDate={dayjs()}
          onAccept={(value) => {
            // Closed in either case; a null value then leaves the outing's date as it was.
            setPicker(null);
            // Drops the time of day, so a value of 14:37 is handed over as local midnight of the
            // chosen day.
            if (value) controller.setOutingDate(value.startOf('day').toDate());
          }}
          onClose={() => setPicker(null)}
        />
      </PickerDialog>
      {(picker === 'start' || picker === 'end') && (
        <PickerDialog open onClose={() => setPicker(null)}>
          <StaticTimePicker
            ampm={false}
            defaultValue={timeValue(
              (picker === 'start' ? controller.startTime : controller.endTime) ?? timeOfDay(new Date()),
            )}
            onAccept={(value) => {
              // The picker this dialog was opened for. It is 'start' or 'end', since the dialog is
              // drawn for no other value, which is why the plain else below means the end time.
              const which = picker;
              setPicker(null);
              if (!value) return;
              // Only hour and minute leave the picker: 21:05 becomes { hour: 21, minute: 5 }, and
              // the date it carried is dropped.
              const time = { hour: value.hour(), minute: value.minute() };
              if (which === 'start') controller.setStartTime(time);
              else controller.setEndTime(time);
            }}
            onClose={() => setPicker(null)}
          />
        </PickerDialog>
      )}
    </ItalianPickers>
  );
}

/**
 * The picker works on a full date, so the time is set on today's: { hour: 21, minute: 5 } becomes
 * today at 21:05:00. The day is just a carrier and is never read back. A field without a time
 * starts from the current one.
 */
const timeValue = (time: TimeOfDay) => dayjs().hour(time.hour).minute(time.minute).second(0);

function TimeButton({
  buttonRef,
  label,
  time,
  problem,
  disabled,
  onClick,
}: {
  /**
   * Handed down so that the section can scroll to and focus the button itself.
   */
  buttonRef: Ref<HTMLButtonElement>;
  label: string;
  /**
   * Null shows "Seleziona" in a paler colour, with hidden words for a screen reader.
   */
  time: TimeOfDay | null;
  /** Why the last save stopped on this field, shown under it. */
  problem: string | null;
  disabled: boolean;
  onClick: () => void;
}) {
  // Links the message to its button through aria-describedby; it is unique per instance, so the
  // start and end messages cannot be mixed up.
  const problemId = useId();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <ButtonBase
        ref={buttonRef}
        disabled={disabled}
        onClick={onClick}
        aria-invalid={problem !== null}
        aria-describedby={problem === null ? undefined : problemId}
        sx={{
          flexDirection: 'column',
          alignItems: 'flex-start',
          border: problem === null ? 1 : 2,
          borderColor: problem === null ? grey[400] : 'error.main',
          borderRadius: 2,
          px: 1.5,
          py: 1,
          '&.Mui-focusVisible, &:focus-visible': {
            outline: 2,
            outlineColor: 'primary.main',
            outlineOffset: 2,
          },
        }}
      >
        <Typography sx={{ fontSize: 12, color: problem === null ? 'text.secondary' : 'error.main' }}>
          {label}
        </Typography>
        <Typography sx={{ fontWeight: 'bold', color: time ? 'inherit' : 'text.secondary' }}>
          {time ? italianTime(time) : 'Seleziona'}
        </Typography>
        {/* Named by what it shows: the label and the time, or that none was chosen. */}
        {!time && <span className="visually-hidden">, orario non scelto</span>}
      </ButtonBase>
      {problem !== null && (
        <Typography id={problemId} role="alert" variant="caption" sx={{ color: 'error.main', px: 0.5 }}>
          {problem}
        </Typography>
      )}
    </Box>
  );
}

/**
 * A controlled row: the switch shows `checked` and not the tap itself, so it moves only once the
 * new value comes back through the props. The title is given to the input as its aria-label as
 * well, because the visible text is not tied to it.
 */
function SwitchRow(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  /**
   * Any returned promise is ignored, so the track switch can pass an async handler and the row
   * does not wait for it.
   */
  onChange: (on: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {props.icon}
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 'bold' }}>{props.title}</Typography>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {props.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(_, on) => props.onChange(on)}
        slotProps={{ input: { 'aria-label': props.title } }}
      />
    </Box>
  );
}

/**
 * Translates between the controller's null and the empty string a select uses for "nothing
 * chosen", in both directions. Ids serve as React keys, so they must be unique within a list.
 */
function Choice(props: {
  label: string;
  value: string | null;
  /**
   * Label first, then id, as in METEO and VENTO. Neither has an entry with an empty id, so from
   * these menus a choice can be replaced but not cleared.
   */
  entries: readonly [string, string][];
  disabled: boolean;
  onChange: (id: string | null) => void;
}) {
  return (
    <TextField
      select
      label={props.label}
      value={props.value ?? ''}
      onChange={(event) => props.onChange(event.target.value === '' ? null : event.target.value)}
      disabled={props.disabled}
      sx={{ flex: 1 }}
    >
      {props.entries.map(([label, id]) => (
        <MenuItem key={id} value={id}>
          {label}
        </MenuItem>
      ))}
    </TextField>
  );
}
