import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { blueGrey, green, red } from '@mui/material/colors';
import { useNotifier } from '../providers/use_notifier';
import { messageClearance } from './message_clearance';
import type { OpenDialog, UiController } from './ui_controller';
import type { MessageColor } from './ui_port';

const barColours: Record<MessageColor, string> = {
  // Darker than the toolkit's green and orange: the message's white text must read on them.
  success: green[800],
  warning: '#B35300',
  error: red[700],
  info: blueGrey[600],
};

/** Draws the open dialogs of `ui`, the latest on top. */
export function DialogHost({ ui }: { ui: UiController }) {
  useNotifier(ui);
  return (
    <>
      {ui.dialogs.map((dialog) => (
        <OneDialog key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

const AT_TOP_SX = {
  '& .MuiDialog-container': { alignItems: 'flex-start' },
  '& .MuiDialog-paper': { mt: 1 },
} as const;

function OneDialog({ dialog }: { dialog: OpenDialog }) {
  if (dialog.kind === 'custom') {
    return (
      <Dialog
        open
        onClose={dialog.dismissible ? () => dialog.answer(undefined) : undefined}
        fullWidth
        maxWidth="xs"
        sx={dialog.atTop ? AT_TOP_SX : undefined}
      >
        {dialog.build(dialog.answer)}
      </Dialog>
    );
  }
  const { options } = dialog;
  return (
    <Dialog open onClose={() => dialog.answer(false)} fullWidth maxWidth="xs">
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{options.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.answer(false)}>{options.cancelText ?? 'Annulla'}</Button>
        <Button onClick={() => dialog.answer(true)} color={options.destructive ? 'error' : 'primary'}>
          {options.confirmText ?? 'OK'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Draws the message bar of `ui` at the bottom of the screen, above the controls that screens keep there;
 * `ui` times it. Taps go through the bar to what lies under it: a message never swallows a tap.
 */
export function MessageBarHost({ ui }: { ui: UiController }) {
  useNotifier(ui);
  useNotifier(messageClearance);
  // The id as key gives each message a fresh Snackbar, even when the next follows at once.
  const message = ui.message;
  return (
    <Snackbar
      key={message?.id}
      open={message !== undefined}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      style={{ bottom: messageClearance.bottom + 8 }}
      sx={{ pointerEvents: 'none' }}
    >
      <SnackbarContent
        role="status"
        message={message?.text}
        sx={{
          bgcolor: message ? (message.background ?? barColours[message.color]) : undefined,
          color: '#fff',
          pointerEvents: 'none',
          whiteSpace: 'pre-line',
        }}
      />
    </Snackbar>
  );
}
