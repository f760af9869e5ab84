import Dialog from '@mui/material/Dialog';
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

/**
 * The dialog around a static picker. The pickers are 320 px wide, more than a dialog leaves on a 360 px
 * phone with its usual margins, which cut off the "OK" button; the title reads as written.
 */
export function PickerDialog({
  open,
  onClose,
  children,
}: {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            m: 1,
            maxWidth: 'calc(100% - 16px)',
            '& .MuiPickersToolbar-title': { textTransform: 'none' },
          },
        },
      }}
    >
      {children}
    </Dialog>
  );
}
