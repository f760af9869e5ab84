/*
 * Shows one pond read-only and offers editing, adding photos and recording a visit to users who
 * pass hasPondPermission. The route's id goes to the shared pond holder, and the screen draws the
 * holder's selectedPond, pondImages and monitors instead of keeping copies. While no pond is
 * selected there is just the app bar and a spinner. A new photo travels from the button through
 * the bottom sheet to the image picker and then to the holder. Because the user may leave during
 * any of these waits, the code checks that the screen is still shown before it goes on.
 */
import AddIcon from '@mui/icons-material/Add';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import AssignmentIcon from '@mui/icons-material/Assignment';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import EditIcon from '@mui/icons-material/Edit';
import GridOnIcon from '@mui/icons-material/GridOn';
import NotesIcon from '@mui/icons-material/Notes';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PlaceIcon from '@mui/icons-material/Place';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  Drawer,
  Fab,
  IconButton,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { Polygon } from 'react-leaflet';
import { useNavigate, useParams } from 'react-router';
import { plainErrorText } from '../../lib/error_text';
import { italianDateText } from '../../lib/italian_format';
import type { Pond, PondImage, PondMonitor } from '../../models/pond';
import type { ImageSource } from '../../platform/image_picker';
import { PhotoSourceList } from '../../widgets/photo_source_list';
import { useAuth, usePonds } from '../../providers/app_scope';
import { StreetMap, toLatLng } from '../../widgets/street_map';
import { useMessageClearance } from '../../widgets/message_clearance';
import { useUi } from '../../widgets/ui_context';
import { useBackCloses } from '../../widgets/use_back_closes';
import { PondAppBar } from './pond_app_bar';
import { useAppPorts } from '../app_ports';
import { usePondSession } from './pond_session';
import { hasPondPermission, plainText, pondPlaceLine, visitSummary } from './pond_view_logic';
import { mediaUrl } from '../../lib/media_url';
import { useLeave, useShownRef } from '../screen_navigation';
import { placeholderSurface } from '../../theme/surfaces';

function Row({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, color: 'text.secondary' }}>
      {icon}
      <Typography variant="body2" color="text.primary">
        {children}
      </Typography>
    </Box>
  );
}

/**
 * A pond without boundary points gets no map at all, since there would be no outline to draw and
 * possibly no place to centre on.
 */
function BoundaryMap({ pond }: { pond: Pond }) {
  const first = pond.boundary[0];
  if (!first) return null;
  // The coordinates are compared with undefined rather than tested for truth, so a latitude or
  // longitude of 0 still counts. Both must be present. With a latitude but no longitude, the
  // centre falls back to the first boundary point instead of mixing two sources.
  const center =
    pond.latitude !== undefined && pond.longitude !== undefined
      ? { latitude: pond.latitude, longitude: pond.longitude }
      : first;
  return (
    <StreetMap center={center} zoom={16} height={250}>
      <Polygon
        positions={pond.boundary.map(toLatLng)}
        pathOptions={{ stroke: false, fillColor: '#2196F3', fillOpacity: 0.3 }}
      />
    </StreetMap>
  );
}

/**
 * The allowed flag gates the owner, the contact and the cadastral entries; name, place, discovery
 * date, protection chip and description are drawn for everybody. A row whose value is missing or
 * empty is left out, so the card shrinks instead of showing blank labels.
 */
function InfoCard({ pond, allowed }: { pond: Pond; allowed: boolean }) {
  const place = pondPlaceLine(pond);
  // The description can arrive with HTML tags in it, so it is reduced to text before display. The
  // card tests the reduced text, not the raw field, and draws it with pre-line so that line breaks
  // in it stay visible.
  const description = plainText(pond.descrizione);
  return (
    <Card sx={{ m: 2 }}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="h6" sx={{ fontWeight: 'bold' }}>
            {pond.name ?? 'Senza nome'}
          </Typography>
          {pond.tutelato && <Chip label="Tutelato" color="success" size="small" />}
        </Box>
        {place && <Row icon={<PlaceIcon fontSize="small" />}>{place}</Row>}
        {pond.dataScoperta && (
          <Row
            icon={<CalendarTodayIcon fontSize="small" />}
          >{`Scoperto il ${italianDateText(pond.dataScoperta)}`}</Row>
        )}
        {allowed && pond.proprietario && (
          <Row icon={<PersonIcon fontSize="small" />}>{`Proprietario: ${pond.proprietario}`}</Row>
        )}
        {allowed && pond.contattoProprietario && (
          <Row icon={<PhoneIcon fontSize="small" />}>{`Contatto: ${pond.contattoProprietario}`}</Row>
        )}
        {allowed && pond.datiCatastali.length > 0 && (
          <>
            <Typography variant="subtitle2" sx={{ mt: 2 }}>
              Dati catastali
            </Typography>
            {pond.datiCatastali.map((entry, index) => (
              <Row key={index} icon={<GridOnIcon fontSize="small" />}>
                {`P. ${entry.particella} — C.C. ${entry.comune_catastale}`}
              </Row>
            ))}
          </>
        )}
        {description && (
          <Typography variant="body2" sx={{ mt: 2, whiteSpace: 'pre-line' }}>
            {description}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * The failed flag belongs to one mounted photo. The list keys each photo by index and URL, so a
 * different URL at the same position mounts a new instance that tries to load again instead of
 * keeping the old failure.
 */
function Photo({ image }: { image: PondImage }) {
  const { baseUrl } = useAppPorts();
  const [failed, setFailed] = useState(false);
  // This exit must stay below the hooks, because React needs the same hooks to run in the same
  // order on each render. An image without a URL takes no room in the strip.
  if (!image.imageUrl) return null;
  // The placeholder has the same 160 by 120 box as a loaded photo, so a failed download does not
  // shift its neighbours. In both cases flexShrink 0 keeps the box from being squeezed, and the
  // strip scrolls sideways instead.
  if (failed) {
    return (
      <Box
        sx={{
          width: 160,
          height: 120,
          flexShrink: 0,
          borderRadius: 1,
          bgcolor: placeholderSurface,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <BrokenImageIcon color="action" />
      </Box>
    );
  }
  // A load error sets the flag, and the next render swaps the image for the placeholder. The empty
  // alt marks the picture as decorative, so screen readers skip it.
  return (
    <Box
      component="img"
      src={mediaUrl(image.imageUrl, baseUrl)}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: 160, height: 120, flexShrink: 0, objectFit: 'cover', borderRadius: 1 }}
    />
  );
}

/**
 * The notes icon appears just when the visit has a non-empty note. The summary line under the date
 * comes from visitSummary, so changes to its wording belong there.
 */
function Visit({ monitor }: { monitor: PondMonitor }) {
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <CardContent
        sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5, '&:last-child': { pb: 1.5 } }}
      >
        <AssignmentIcon color="primary" />
        <Box sx={{ flexGrow: 1 }}>
          <Typography variant="subtitle2">{italianDateText(monitor.date)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {visitSummary(monitor)}
          </Typography>
        </Box>
        {monitor.note && <NotesIcon color="action" aria-label="Note" />}
      </CardContent>
    </Card>
  );
}

/**
 * One callback reports both outcomes: the chosen source, or null when the sheet is dismissed. The
 * sheet does not close itself; the owner has to set open to false in that callback, which upload
 * does as its first step.
 */
function SourceSheet({ open, onClose }: { open: boolean; onClose: (source: ImageSource | null) => void }) {
  useBackCloses(open, () => onClose(null));
  return (
    <Drawer anchor="bottom" open={open} onClose={() => onClose(null)}>
      <PhotoSourceList choose={onClose} />
    </Drawer>
  );
}

/** One pond: boundary map, data, photos and monitoring visits. */
export function PondDetailScreen() {
  const fab = useMessageClearance<HTMLButtonElement>();
  const { id = '' } = useParams();
  const ponds = usePonds();
  const auth = useAuth();
  const ui = useUi();
  const { imagePicker, reporter } = useAppPorts();
  const navigate = useNavigate();
  const leave = useLeave('/ponds');
  // A ref rather than state, so that asynchronous code reads the current value after a wait and
  // not the one captured by the render that started it.
  const shown = useShownRef();
  const [sheetOpen, setSheetOpen] = useState(false);
  // One flag, worked out again on each render, decides about the edit button, the private rows,
  // the photo button and the visit button, so they appear and disappear together.
  const allowed = hasPondPermission(auth.currentUser);
  const pond = ponds.selectedPond;
  const { ready, token } = usePondSession();

  // Nothing is requested until the session is ready. The token is not read inside the effect but
  // is listed as a dependency, so a changed token selects the pond again under the new session.
  useEffect(() => {
    if (!ready) return;
    void (async () => {
      // Opened by its address (reload, link) the list is not loaded yet: load it, or nothing is ever shown.
      if (ponds.ponds.length === 0) await ponds.fetchPonds();
      // The fetch above may outlast the screen. Selecting after the user has left would change the
      // selection in the shared holder under whichever screen is open by then.
      if (shown.current) await ponds.selectPond(id);
    })();
  }, [ponds, id, shown, ready, token]);

  // Runs each time the sheet closes, with or without a choice. It closes the sheet, picks, uploads
  // and reports, and stops quietly at the first step where there is nothing to send or the screen
  // is gone.
  async function upload(source: ImageSource | null) {
    setSheetOpen(false);
    if (!source || !shown.current) return;
    let path: string | null;
    // The try block covers the picking alone, because a failed upload comes back as a result with
    // success false and is reported further down. The options ask the picker for a width of at
    // most 1920 and a quality of 85.
    try {
      path = await imagePicker.pick(source, { maxWidth: 1920, quality: 85 });
    } catch (error) {
      if (shown.current)
        ui.showMessage(`Errore immagine: ${plainErrorText(error, reporter)}`, { color: 'error' });
      // Returning here also guarantees that path has been assigned below, which TypeScript
      // requires for a variable declared without a value.
      return;
    }
    // No path means no picture was picked, which is not an error, so no message appears. A picture
    // picked after the screen was left is not uploaded either.
    if (!path || !shown.current) return;
    // A missing user, profile or full name gives an empty author rather than stopping the upload.
    const author = auth.currentUser?.profile?.fullName ?? '';
    const result = await ponds.uploadImage(id, path, author);
    // Leaving at this point does not cancel the upload, which has already finished; it just keeps
    // its message from appearing on another screen.
    if (!shown.current) return;
    // The fallback uses || instead of ??, so an empty error text also becomes "Errore" and the
    // message bar does not open blank.
    if (result.success) ui.showMessage('Foto caricata', { color: 'success' });
    else ui.showMessage(result.error || 'Errore', { color: 'error' });
  }

  // Built before the loading check because both branches below use it, which keeps the back button
  // working while the pond loads. The title tells the two states apart: "Dettaglio Stagno" without
  // a pond, "Stagno" for a loaded pond that has no name.
  const appBar = (
    <PondAppBar title={pond ? (pond.name ?? 'Stagno') : 'Dettaglio Stagno'} onBack={leave} noWrap>
      {pond && allowed && (
        <IconButton
          color="inherit"
          aria-label="Modifica"
          onClick={() => void navigate(`/ponds/${encodeURIComponent(pond.id)}/edit`)}
        >
          <EditIcon />
        </IconButton>
      )}
    </PondAppBar>
  );

  // Past this check pond is known to exist, which the sections and the button handlers below rely
  // on when they read its id.
  if (!pond) {
    return (
      <Box>
        {appBar}
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
          <CircularProgress />
        </Box>
      </Box>
    );
  }

  // The empty box of height 96 at the end of the content lets the last visit scroll clear of the
  // button fixed at the bottom right. The ids in the paths are encoded, so a special character in
  // one cannot change the route.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      {appBar}
      <BoundaryMap pond={pond} />
      <InfoCard pond={pond} allowed={allowed} />
      <Box sx={{ px: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="h6">Immagini</Typography>
          {allowed && (
            <Button startIcon={<AddAPhotoIcon />} onClick={() => setSheetOpen(true)}>
              Aggiungi
            </Button>
          )}
        </Box>
        {ponds.pondImages.length === 0 ? (
          <Typography color="text.secondary">Nessuna immagine</Typography>
        ) : (
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', height: 120 }}>
            {ponds.pondImages.map((image, index) => (
              <Photo key={`${index}-${image.imageUrl ?? ''}`} image={image} />
            ))}
          </Box>
        )}
        <Typography variant="h6" sx={{ mt: 3, mb: 1 }}>
          {`Monitoraggi (${ponds.monitors.length})`}
        </Typography>
        {ponds.monitors.length === 0 ? (
          <Typography color="text.secondary">Nessun monitoraggio registrato</Typography>
        ) : (
          ponds.monitors.map((monitor, index) => <Visit key={index} monitor={monitor} />)
        )}
        <Box sx={{ height: 96 }} />
      </Box>
      {allowed && (
        <Fab
          ref={fab}
          variant="extended"
          color="primary"
          onClick={() => void navigate(`/ponds/${encodeURIComponent(pond.id)}/monitor/new`)}
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Monitoraggio
        </Fab>
      )}
      <SourceSheet open={sheetOpen} onClose={(source) => void upload(source)} />
    </Box>
  );
}
