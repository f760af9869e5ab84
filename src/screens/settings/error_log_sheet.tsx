/*
 * Shows the stored error log in a full-screen dialog and lets the user share it as one text. The
 * outer component handles the title and closing, and mounts the body just while open; the body
 * then reads the log from its port into state. That state moves from null, while reading, to an
 * array, and both the drawing and the share button follow from it. Sharing formats the entries and
 * passes them to shareText, which reports a clipboard copy or a failure through the message bar.
 */
import Close from '@mui/icons-material/Close';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState } from 'react';
import type { ErrorLogEntry } from '../../platform/error_log';
import { useBackCloses } from '../../widgets/use_back_closes';
import { useUi } from '../../widgets/ui_context';
import { useAppPorts } from '../app_ports';
import { shareText } from '../sessions/share_text';
import { ERROR_LOG_TITLE, entryTime, errorLogShareText } from './error_log_text';

/**
 * Palette paths resolved by the sx prop. The Record type makes the compiler ask for a colour when
 * a level is added.
 */
const LEVEL_COLOUR: Record<ErrorLogEntry['level'], string> = {
  error: 'error.main',
  warning: 'warning.dark',
  info: 'text.secondary',
};

/** The device's error log, newest first, to read or to share with whoever helps the volunteer. */
export function ErrorLogSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const titleId = useId();
  useBackCloses(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} fullScreen aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
        <Box component="span" sx={{ flex: 1 }}>
          {ERROR_LOG_TITLE}
        </Box>
        <IconButton aria-label="Chiudi" onClick={onClose} sx={{ minWidth: 48, minHeight: 48 }}>
          <Close />
        </IconButton>
      </DialogTitle>
      {/* Mounted on each opening, so the log is read afresh. */}
      {open && <ErrorLogBody />}
    </Dialog>
  );
}

function ErrorLogBody() {
  const { errorLog, shareSheet } = useAppPorts();
  const ui = useUi();
  // null means still reading and an empty array means nothing to show; merging the two would flash
  // the empty message before the entries arrive.
  const [entries, setEntries] = useState<ErrorLogEntry[] | null>(null);

  useEffect(() => {
    // Cleared on unmount, so a read that finishes after the sheet has closed sets no state. A
    // failed read ends as an empty list, which stops the spinner and leaves the share button
    // disabled.
    let shown = true;
    errorLog.entries().then(
      (read) => shown && setEntries(read),
      () => shown && setEntries([]),
    );
    return () => {
      shown = false;
    };
  }, [errorLog]);

  const share = () => {
    // Matches the disabled condition of the button, and also narrows entries from null for the
    // calls below.
    if (!entries || entries.length === 0) return;
    void shareText(shareSheet, ui, {
      text: errorLogShareText(entries),
      subject: `${ERROR_LOG_TITLE} Corvella`,
    });
  };

  // The row key joins the time with the index because two entries can carry the same time. The
  // text is set in a wrapping pre, which keeps its line breaks yet does not run off a narrow
  // screen.
  return (
    <>
      <DialogContent dividers sx={{ px: 2 }}>
        {entries === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Caricamento del registro" />
          </Box>
        ) : entries.length === 0 ? (
          <Typography color="text.secondary" sx={{ py: 4, textAlign: 'center' }}>
            Nessun errore registrato
          </Typography>
        ) : (
          <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {entries.map((entry, index) => (
              <Box
                component="li"
                key={`${entry.at}-${index}`}
                sx={{ py: 1.25, borderBottom: 1, borderColor: 'divider' }}
              >
                <Typography
                  variant="caption"
                  component="p"
                  sx={{ color: LEVEL_COLOUR[entry.level], fontWeight: 700 }}
                >
                  {entryTime(entry)}
                </Typography>
                <Typography
                  variant="body2"
                  component="pre"
                  sx={{ m: 0, fontFamily: 'monospace', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
                >
                  {entry.text}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 2, py: 1.5 }}>
        <Button
          variant="contained"
          startIcon={<Share />}
          disabled={!entries || entries.length === 0}
          onClick={share}
          sx={{ minHeight: 48 }}
        >
          Condividi
        </Button>
      </DialogActions>
    </>
  );
}
