import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import ErrorIcon from '@mui/icons-material/Error';
import LockClock from '@mui/icons-material/LockClock';
import Share from '@mui/icons-material/Share';
import Sync from '@mui/icons-material/Sync';
import Visibility from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { blueGrey, green, grey, orange, red } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { SyncStatus, type PendingSession } from '../../models/pending_session';
import type { Session } from '../../models/session';
import { pendingTimeLine, sessionMeteoLine, sessionTimeLine, sessionTitle } from './sessions_logic';

interface CardFrameProps {
  leading: ReactNode;
  title: string;
  titleColor?: string;
  lines: ReactNode;
  trailing: ReactNode;
  onOpen(): void;
  sx: object;
  raised: boolean;
}

function CardFrame({ leading, title, titleColor, lines, trailing, onOpen, sx, raised }: CardFrameProps) {
  return (
    <Card
      component="article"
      aria-label={title}
      elevation={raised ? 2 : 0}
      sx={{ mb: 1, display: 'flex', alignItems: 'center', ...sx }}
    >
      <CardActionArea
        onClick={onOpen}
        aria-label={title}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, flex: 1, minWidth: 0 }}
      >
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 'bold', color: titleColor }} noWrap>
            {title}
          </Typography>
          {lines}
        </Box>
      </CardActionArea>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>{trailing}</Box>
    </Card>
  );
}

function Line({ children, sx }: { children: ReactNode; sx?: object }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={sx}>
      {children}
    </Typography>
  );
}

const readOnlyLine = <Line sx={{ fontStyle: 'italic' }}>Solo visualizzazione</Line>;

function ShareButton({ onShare }: { onShare(): void }) {
  return (
    <Tooltip title="Condividi riepilogo">
      <IconButton aria-label="Condividi riepilogo" onClick={onShare}>
        <Share />
      </IconButton>
    </Tooltip>
  );
}

function DeleteButton({
  disabled,
  onDelete,
  colour,
}: {
  disabled: boolean;
  onDelete(): void;
  colour?: string;
}) {
  return (
    <Tooltip title="Elimina sessione">
      {/* A disabled button fires no events, so the tooltip needs a wrapper to listen. */}
      <span>
        <IconButton
          aria-label="Elimina sessione"
          disabled={disabled}
          onClick={onDelete}
          sx={{ color: disabled ? grey[400] : colour }}
        >
          <DeleteOutline />
        </IconButton>
      </span>
    </Tooltip>
  );
}

const markIcon = { color: grey[600], mx: 0.5 } as const;

export interface SessionCardProps {
  session: Session;
  editable: boolean;
  deleting: boolean;
  onOpen(): void;
  onShare(): void;
  onDelete(): void;
}

/** One of the user's own outings on the server. */
export function SessionCard({ session, editable, deleting, onOpen, onShare, onDelete }: SessionCardProps) {
  return (
    <CardFrame
      raised={editable}
      sx={editable ? {} : { bgcolor: grey[100], opacity: 0.55 }}
      onOpen={onOpen}
      leading={editable ? <CloudDone sx={{ color: green[600] }} /> : <LockClock sx={{ color: grey[600] }} />}
      title={sessionTitle(session)}
      titleColor={editable ? undefined : grey[600]}
      lines={
        <>
          <Line>{sessionTimeLine(session)}</Line>
          <Line>{sessionMeteoLine(session)}</Line>
          {!editable && readOnlyLine}
        </>
      }
      trailing={
        <>
          <ShareButton onShare={onShare} />
          {editable ? (
            <>
              <DeleteButton disabled={deleting} onDelete={onDelete} colour={red[600]} />
              <Edit sx={markIcon} aria-hidden />
            </>
          ) : (
            <Visibility sx={markIcon} aria-hidden />
          )}
        </>
      }
    />
  );
}

/** An outing of another user in which this user took part; view only. */
export function VolunteerCard({ session, onOpen }: { session: Session; onOpen(): void }) {
  return (
    <CardFrame
      raised={false}
      sx={{ bgcolor: blueGrey[50], opacity: 0.75 }}
      onOpen={onOpen}
      leading={<Visibility sx={{ color: blueGrey[400] }} />}
      title={sessionTitle(session)}
      lines={
        <>
          <Line>{sessionTimeLine(session)}</Line>
          <Line>{sessionMeteoLine(session)}</Line>
          {readOnlyLine}
        </>
      }
      trailing={<Visibility sx={markIcon} aria-hidden />}
    />
  );
}

const statusIcons: Record<SyncStatus, ReactNode> = {
  [SyncStatus.error]: <ErrorIcon sx={{ color: red[600] }} aria-label="Errore di sincronizzazione" />,
  [SyncStatus.synced]: <CheckCircleOutline sx={{ color: green[600] }} aria-label="Sincronizzata" />,
  [SyncStatus.syncing]: <Sync sx={{ color: orange[700] }} aria-label="Sincronizzazione in corso" />,
  [SyncStatus.pending]: <CloudOff sx={{ color: orange[700] }} aria-label="In attesa" />,
};

export interface PendingCardProps {
  pending: PendingSession;
  deleting: boolean;
  onOpen(): void;
  onShare(): void;
  onDelete(): void;
}

/** An outing held on the device and not yet confirmed by the server list. */
export function PendingCard({ pending, deleting, onOpen, onShare, onDelete }: PendingCardProps) {
  const failed = pending.status === SyncStatus.error;
  return (
    <CardFrame
      raised
      sx={{ bgcolor: failed ? red[50] : orange[50] }}
      onOpen={onOpen}
      leading={statusIcons[pending.status]}
      title={pending.siteName}
      lines={
        <>
          <Line>{pendingTimeLine(pending)}</Line>
          {failed && (
            <Typography variant="caption" sx={{ color: red[700], display: 'block' }}>
              {pending.errorMessage ?? 'Errore di sincronizzazione'}
            </Typography>
          )}
          {pending.status === SyncStatus.synced && (
            <Line sx={{ fontStyle: 'italic', color: green[700] }}>Sincronizzato (aggiorno elenco...)</Line>
          )}
        </>
      }
      trailing={
        <>
          <ShareButton onShare={onShare} />
          <DeleteButton disabled={deleting} onDelete={onDelete} />
          <Edit sx={markIcon} aria-hidden />
        </>
      }
    />
  );
}
