import { useMediaQuery, type SxProps, type Theme } from '@mui/material';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { ItalianPickers } from '../../../src/widgets/italian_pickers';

const isoDay = /^\d{4}-\d{2}-\d{2}$/;
const fromText = (text: string): Dayjs | null => (isoDay.test(text) ? dayjs(text) : null);
const textOf = (day: Dayjs | null): string => (day?.isValid() ? day.format('YYYY-MM-DD') : '');

/**
 * A date shown and typed as dd/mm/yyyy whatever the browser's language, with a calendar beside it.
 * It reports the day as yyyy-mm-dd, or "" while none or only part of one is written.
 */
export function ItalianDateField({
  label,
  value,
  onChange,
  small = false,
  clearable = false,
  sx,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  small?: boolean;
  clearable?: boolean;
  sx?: SxProps<Theme>;
}) {
  // What is being typed stays in the field until it is a whole day; a new value from above replaces it.
  const [written, setWritten] = useState(() => fromText(value));
  const [reported, setReported] = useState(value);
  if (value !== reported) {
    setReported(value);
    setWritten(fromText(value));
  }
  // A phone's half-width field has no room for a clear button beside the calendar's: the calendar clears.
  const roomy = useMediaQuery((theme: Theme) => theme.breakpoints.up('sm'));
  const change = (day: Dayjs | null) => {
    const text = textOf(day);
    setWritten(day);
    setReported(text);
    if (text !== value) onChange(text);
  };
  return (
    <ItalianPickers>
      <DatePicker
        label={label}
        value={written}
        onChange={change}
        format="DD/MM/YYYY"
        sx={sx}
        slotProps={{
          textField: { size: small ? 'small' : 'medium' },
          field: { clearable: clearable && roomy },
          actionBar: clearable && !roomy ? { actions: ['clear', 'cancel', 'accept'] } : {},
        }}
      />
    </ItalianPickers>
  );
}
