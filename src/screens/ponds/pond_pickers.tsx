/*
 * Provides the date, time and list inputs used by the pond forms. The date and time fields share
 * one pattern: a button shows the current value, a tap opens a dialog, and the choice reaches the
 * caller only when it is accepted. The open state is local, while the chosen value belongs to the
 * caller, which must pass it back in for the field to show it.
 */
import { Button, FormControl, InputLabel, MenuItem, Select } from '@mui/material';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs from 'dayjs';
import { useState, type ReactNode } from 'react';
import { type TimeOfDay } from '../../lib/date_time';
import { ItalianPickers, PickerDialog } from '../../widgets/italian_pickers';
import { useBackCloses } from '../../widgets/use_back_closes';

interface PickerButtonProps {
  label: string;
  /**
   * Already formatted by the caller; the dialog works from the separate `value`.
   */
  text: string;
  icon: ReactNode;
}

function PickerButton({ label, text, icon, onClick }: PickerButtonProps & { onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      color="inherit"
      startIcon={icon}
      onClick={onClick}
      aria-label={`${label}: ${text}`}
      sx={{ justifyContent: 'flex-start', textTransform: 'none', flex: 1, minWidth: 0, py: 1 }}
    >
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <span style={{ fontSize: 12, opacity: 0.7 }}>{label}</span>
        {/* Keeps label and value apart in the text read out of the button, as in its name. */}{' '}
        <span>{text}</span>
      </span>
    </Button>
  );
}

/** A button showing a date; a tap opens a calendar, a picked date is reported, a cancel changes nothing. */
export function DateField(
  props: PickerButtonProps & { value: Date | null; min: Date; max: Date; onPick: (date: Date) => void },
) {
  // Only accepting reports a value; cancelling or closing the dialog just resets this flag.
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  return (
    <>
      <PickerButton {...props} onClick={() => setOpen(true)} />
      <PickerDialog open={open} onClose={() => setOpen(false)}>
        <ItalianPickers>
          <StaticDatePicker
            defaultValue={dayjs(props.value ?? new Date())}
            minDate={dayjs(props.min)}
            maxDate={dayjs(props.max)}
            onAccept={(value) => {
              // The dialog closes even when the picker accepts with no value, but then nothing is
              // reported. `startOf('day')` drops the clock time that the default may carry: a day
              // accepted at 14:30 is reported as 00:00 of that day.
              setOpen(false);
              if (value) props.onPick(value.startOf('day').toDate());
            }}
            onCancel={() => setOpen(false)}
          />
        </ItalianPickers>
      </PickerDialog>
    </>
  );
}

export function TimeField(
  props: PickerButtonProps & { value: TimeOfDay; onPick: (time: TimeOfDay) => void },
) {
  const [open, setOpen] = useState(false);
  useBackCloses(open, () => setOpen(false));
  // The picker needs a full date, so today's carries the hour and minute; only those two are read
  // back on accept.
  const initial = dayjs().hour(props.value.hour).minute(props.value.minute);
  return (
    <>
      <PickerButton {...props} onClick={() => setOpen(true)} />
      <PickerDialog open={open} onClose={() => setOpen(false)}>
        <ItalianPickers>
          <StaticTimePicker
            ampm={false}
            defaultValue={initial}
            onAccept={(value) => {
              setOpen(false);
              if (value) props.onPick({ hour: value.hour(), minute: value.minute() });
            }}
            onCancel={() => setOpen(false)}
          />
        </ItalianPickers>
      </PickerDialog>
    </>
  );
}

/** A labelled list choice; a value that is not among the choices shows as none chosen. */
export function ChoiceSelect(props: {
  label: string;
  idPrefix: string;
  value: string | null;
  choices: readonly { label: string; value: string }[];
  onChange: (value: string | null) => void;
}) {
  // An id can be set while its choices are not loaded. The select then gets '' rather than a value
  // it has no item for, and the caller's value is left untouched.
  const known = props.choices.some((choice) => choice.value === props.value);
  // Links the label to the select, as in 'monitor-meteo'. Two selects on one page need a different
  // prefix or label, or they would share an id.
  const id = `${props.idPrefix}-${props.label.toLowerCase()}`;
  return (
    <FormControl fullWidth size="small">
      <InputLabel id={id}>{props.label}</InputLabel>
      <Select
        labelId={id}
        label={props.label}
        value={known ? (props.value ?? '') : ''}
        onChange={(event) => props.onChange(event.target.value || null)}
      >
        {props.choices.map((choice) => (
          <MenuItem key={choice.value} value={choice.value}>
            {choice.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
