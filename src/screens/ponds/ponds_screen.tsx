/*
 * Shows the ponds held by the provider as a list of cards and opens a pond's page on a tap. The
 * list is read when the session becomes ready and again when its token changes, and the user can
 * repeat the read from the app bar or by pulling the list. The body is a spinner, an empty notice
 * or the cards, depending on the provider's state. The button for adding a pond is drawn only for
 * accounts with pond permission.
 */
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import WaterDropOutlinedIcon from '@mui/icons-material/WaterDropOutlined';
import {
  Box,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  Fab,
  IconButton,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Pond } from '../../models/pond';
import { useAuth, usePonds, usePosition } from '../../providers/app_scope';
import { GpsStatusWidget } from '../../widgets/gps_status_widget';
import { useMessageClearance } from '../../widgets/message_clearance';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { PondAppBar } from './pond_app_bar';
import { usePondSession } from './pond_session';
import { hasPondPermission, pondSubtitle } from './pond_view_logic';
import { mediaUrl } from '../../lib/media_url';
import { useLeave } from '../screen_navigation';
import { useAppPorts } from '../app_ports';
import { waterSurface } from '../../theme/surfaces';

function Thumbnail({ url }: { url: string | undefined }) {
  const { baseUrl } = useAppPorts();
  // Set when the image can't be loaded, so the water drop takes its place as it does for a pond
  // without a picture.
  const [failed, setFailed] = useState(false);
  // Shared by image and placeholder, so switching from one to the other doesn't move the text
  // beside it.
  const box = { width: 56, height: 56, borderRadius: 1, flexShrink: 0 };
  if (!url || failed) {
    return (
      <Box
        sx={{
          ...box,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: waterSurface,
        }}
      >
        <WaterDropOutlinedIcon color="primary" />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={mediaUrl(url, baseUrl)}
      alt=""
      onError={() => setFailed(true)}
      sx={{ ...box, objectFit: 'cover' }}
    />
  );
}

function PondCard({ pond, onOpen }: { pond: Pond; onOpen: () => void }) {
  // Empty when neither municipality nor province is known; the card then leaves the line out.
  const subtitle = pondSubtitle(pond);
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}>
        <Thumbnail url={pond.firstImageUrl} />
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" noWrap>
            {pond.name ?? 'Senza nome'}
          </Typography>
          {subtitle && (
            <Typography variant="body2" color="text.secondary" noWrap>
              {subtitle}
            </Typography>
          )}
          {pond.tutelato && (
            <Chip label="Tutelato" color="success" size="small" sx={{ mt: 0.5, height: 20 }} />
          )}
        </Box>
        <ChevronRightIcon color="action" />
      </CardActionArea>
    </Card>
  );
}

/** The pond register: one card per pond; monitors can add ponds. */
export function PondsScreen() {
  const fab = useMessageClearance<HTMLButtonElement>();
  const ponds = usePonds();
  const auth = useAuth();
  const navigate = useNavigate();
  const leave = useLeave('/');
  const location = usePosition();
  // Decides only whether the add button is drawn; the list itself is shown without this
  // permission. With no user it is false.
  const allowed = hasPondPermission(auth.currentUser);
  const { ready, token } = usePondSession();

  // Read again when the session's token arrives or changes: the list depends on who reads it.
  useEffect(() => {
    // `token` is a dependency though the effect never reads it: when one account replaces another,
    // `ready` can stay true throughout, and only the token tells that the list must be read again.
    if (ready) void ponds.fetchPonds();
  }, [ponds, ready, token]);

  let body;
  // The spinner stands in only while there are no cards. During a later refresh the cards stay,
  // and so does the pull wrapper around them, which would lose its state if it were unmounted
  // halfway.
  if (ponds.isLoading && ponds.ponds.length === 0) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (ponds.ponds.length === 0) {
    // Pulling works only around the cards, so with an empty list the app bar's button is the one
    // to read again.
    body = (
      <Box sx={{ textAlign: 'center', mt: 8, color: 'text.secondary' }}>
        <WaterDropOutlinedIcon sx={{ fontSize: 64 }} />
        <Typography>Nessuno stagno monitorato</Typography>
      </Box>
    );
  } else {
    // The promise is handed back, not dropped, so the wrapper can tell when the read has ended.
    body = (
      <PullToRefresh onRefresh={() => ponds.fetchPonds()}>
        {ponds.ponds.map((pond) => (
          <PondCard
            key={pond.id}
            pond={pond}
            onOpen={() => void navigate(`/ponds/${encodeURIComponent(pond.id)}`)}
          />
        ))}
      </PullToRefresh>
    );
  }

  // The bottom padding lets the last card scroll clear of the add button, which is fixed over the
  // page.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <PondAppBar title="Stagni Monitorati" onBack={leave}>
        <IconButton color="inherit" aria-label="Aggiorna" onClick={() => void ponds.fetchPonds()}>
          <RefreshIcon />
        </IconButton>
        <GpsStatusWidget location={location} />
      </PondAppBar>
      <Box sx={{ p: 2, pb: 10 }}>{body}</Box>
      {allowed && (
        <Fab
          color="primary"
          ref={fab}
          aria-label="Nuovo stagno"
          onClick={() => void navigate('/ponds/new')}
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
        >
          <AddIcon />
        </Fab>
      )}
    </Box>
  );
}
