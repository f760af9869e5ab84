import { useMediaQuery, type SxProps, type Theme } from '@mui/material';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { TimePicker } from '@mui/x-date-pickers/TimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { ItalianPickers } from '../../../src/widgets/italian_pickers';

// Dates and times shown and typed the Italian way (dd/mm/yyyy, 24-hour clock) whatever the browser's
// language, which the browser's own date and time inputs follow.

interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  small?: boolean;
  sx?: SxProps<Theme>;
}

/**
 * The picked value, and the text reported for it: "" while none or only part of one is written. What
 * is being typed stays in the field until it is whole; a new value from above replaces it.
 */
function useWritten(
  { value, onChange }: FieldProps,
  fromText: (text: string) => Dayjs | null,
  textOf: (value: Dayjs) => string,
) {
  const [written, setWritten] = useState(() => fromText(value));
  const [reported, setReported] = useState(value);
  if (value !== reported) {
    setReported(value);
    setWritten(fromText(value));
  }
  const change = (next: Dayjs | null) => {
    const text = next?.isValid() ? textOf(next) : '';
    setWritten(next);
    setReported(text);
    if (text !== value) onChange(text);
  };
  return [written, change] as const;
}

const isoDay = /^\d{4}-\d{2}-\d{2}$/;
const clock = /^(\d{2}):(\d{2})$/;

/** A day as dd/mm/yyyy with a calendar beside it, reported as yyyy-mm-dd. */
export function ItalianDateField(props: FieldProps & { clearable?: boolean }) {
  const [written, change] = useWritten(
    props,
    (text) => (isoDay.test(text) ? dayjs(text) : null),
    (day) => day.format('YYYY-MM-DD'),
  );
  const { clearable = false } = props;
  // A phone's half-width field has no room for a clear button beside the calendar's: the calendar clears.
  const roomy = useMediaQuery((theme: Theme) => theme.breakpoints.up('sm'));
  return (
    <ItalianPickers>
      <DatePicker
        label={props.label}
        value={written}
        onChange={change}
        format="DD/MM/YYYY"
        sx={props.sx}
        slotProps={{
          textField: { size: props.small ? 'small' : 'medium' },
          field: { clearable: clearable && roomy },
          actionBar: clearable && !roomy ? { actions: ['clear', 'cancel', 'accept'] } : {},
        }}
      />
    </ItalianPickers>
  );
}

/** A time of day as hh:mm on the 24-hour clock, reported so; "" for none. */
export function ItalianTimeField(props: FieldProps) {
  const [written, change] = useWritten(
    props,
    (text) => {
      const match = clock.exec(text);
      return match ? dayjs().startOf('day').hour(Number(match[1])).minute(Number(match[2])) : null;
    },
    (time) => time.format('HH:mm'),
  );
  return (
    <ItalianPickers>
      <TimePicker
        label={props.label}
        value={written}
        onChange={change}
        ampm={false}
        format="HH:mm"
        sx={props.sx}
        slotProps={{ textField: { size: props.small ? 'small' : 'medium' }, field: { clearable: true } }}
      />
    </ItalianPickers>
  );
}
