import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { itIT } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/it';
import type { ReactNode } from 'react';

const PICKER_TEXTS = itIT.components.MuiLocalizationProvider.defaultProps.localeText;

/** Date and time pickers below this speak Italian: Italian texts, Monday first, the 24-hour clock. */
export function ItalianPickers({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="it" localeText={PICKER_TEXTS}>
      {children}
    </LocalizationProvider>
  );
}
