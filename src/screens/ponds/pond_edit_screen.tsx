/*
 * Draws the form for creating or editing a pond and passes each input to a PondEditController,
 * which owns the field values and the saving rules. The route's id decides the mode: without one
 * the form opens at once, with one it waits behind a spinner until the pond has been copied into
 * the controller. Each change notifies this view, which redraws from the controller. Saving hands
 * the pond holder's calls and the message bar to the controller and leaves the screen only when it
 * answers true.
 */
import AddIcon from '@mui/icons-material/Add';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckIcon from '@mui/icons-material/Check';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import DoneIcon from '@mui/icons-material/Done';
import EditIcon from '@mui/icons-material/Edit';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import UndoIcon from '@mui/icons-material/Undo';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import {
  Box,
  Button,
  CircularProgress,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { Marker, Polygon, Polyline } from 'react-leaflet';
import { useParams } from 'react-router';
import { usePonds, useSpecies } from '../../providers/app_scope';
import { useController } from '../../providers/use_controller';
import { useNotifier } from '../../providers/use_notifier';
import { SpeciesAutocomplete } from '../../widgets/species_autocomplete';
import { dotIcon, StreetMap, toLatLng } from '../../widgets/street_map';
import { useUi } from '../../widgets/ui_context';
import {
  DEFAULT_MAP_CENTER,
  PondEditController,
  PROVINCE_CHOICES,
  REGION_CHOICES,
  type PondTextField,
} from './pond_edit_controller';
import { PondAppBar } from './pond_app_bar';
import { usePondSession } from './pond_session';
import { ChoiceSelect, DateField } from './pond_pickers';
import { italianDate } from '../../lib/italian_format';
import { useLeave, useShownBy } from '../screen_navigation';

const BLUE = '#2196F3';
/**
 * The icons are created once and shared by the markers. A new icon object on each render would
 * make react-leaflet replace the icon of each marker again. The first point has its own colour,
 * which shows where the outline starts and will close.
 */
const FIRST_POINT = dotIcon('#4CAF50');
const OTHER_POINT = dotIcon(BLUE);
/**
 * Months count from 0 in the Date constructor, so this is 1 January 2000 in local time, the
 * earliest day the date field accepts.
 */
const EARLIEST_DISCOVERY = new Date(2000, 0, 1);

/**
 * Draws the outline according to the number of points: one gives just a marker, two a line, three
 * or more a filled polygon that closes itself. The shapes are not interactive, so a tap on the
 * drawing is left to the map and can still add a point.
 */
function BoundaryMap({ editor }: { editor: PondEditController }) {
  // The map opens once where the pond is; later taps must not move it.
  const [view] = useState(() => {
    // This initialiser runs on the first render only, so the points must already be loaded when
    // the map mounts; the spinner in PondEditForm ensures that. With points the map opens close in
    // at zoom 17, without them at zoom 10 around the default centre.
    const first = editor.points[0];
    return first ? { center: first, zoom: 17 } : { center: DEFAULT_MAP_CENTER, zoom: 10 };
  });
  const positions = editor.points.map(toLatLng);
  return (
    // The rounded corner would clip the tile licence line at the bottom right.
    <Box
      sx={{
        borderRadius: 2,
        overflow: 'hidden',
        '& .leaflet-container .leaflet-control-attribution': { marginRight: '16px' },
      }}
    >
      <StreetMap {...view} height={350} onTap={(point) => editor.tap(point)}>
        {positions.length >= 3 && (
          <Polygon
            positions={positions}
            interactive={false}
            pathOptions={{ color: BLUE, weight: 2, fillColor: BLUE, fillOpacity: 0.2 }}
          />
        )}
        {positions.length === 2 && (
          <Polyline
            positions={positions}
            interactive={false}
            pathOptions={{ color: BLUE, weight: 2, lineCap: 'round', lineJoin: 'round' }}
          />
        )}
        {positions.map((position, index) => (
          <Marker
            key={`${index}-${position[0]}-${position[1]}`}
            position={position}
            icon={index === 0 ? FIRST_POINT : OTHER_POINT}
            // A point of the drawing, changed by the buttons beside the map: not a control itself.
            interactive={false}
            keyboard={false}
          />
        ))}
      </StreetMap>
    </Box>
  );
}

/** Creates a pond ("/ponds/new") or edits one ("/ponds/:id/edit"), its boundary drawn by taps. */
export function PondEditScreen() {
  const { id } = useParams();
  const editor = useController(() => new PondEditController(id));
  // Nothing is drawn until the hook supplies a controller. Keeping the form in a component of its
  // own lets its hooks rely on an editor that exists.
  return editor && <PondEditForm id={id} editor={editor} />;
}

function PondEditForm({ id, editor }: { id: string | undefined; editor: PondEditController }) {
  const ponds = usePonds();
  const species = useSpecies();
  const ui = useUi();
  // Leaving returns to the list for a new pond and to the pond's own page after editing. The back
  // button and a successful save share this target.
  const leave = useLeave(id === undefined ? '/ponds' : `/ponds/${encodeURIComponent(id)}`);
  // A new pond has nothing to wait for and starts as loaded; an existing one starts behind the
  // spinner.
  const [loaded, setLoaded] = useState(id === undefined);
  const { ready } = usePondSession();
  // Subscribes to the controller. Its fields are plain properties, so without this React would not
  // notice a change and the inputs would appear stuck.
  useNotifier(editor);

  useShownBy(editor);

  useEffect(() => {
    // Once loaded, this effect does nothing more. Without that check a later change of the session
    // or the pond holder could load the pond again over what the user has typed.
    if (loaded || !ready) return;
    void (async () => {
      // Opened by its address the list is not loaded yet; an empty form would overwrite the pond.
      if (ponds.ponds.length === 0) await ponds.fetchPonds();
      // The fetch may finish after the user has left; then neither the controller nor the state is
      // touched.
      if (!editor.shown) return;
      // The controller is filled before loaded is set, so the form and its map first appear with
      // the pond's values and points in place.
      editor.load(ponds.ponds);
      setLoaded(true);
    })();
  }, [editor, ponds, loaded, ready]);

  const speciesMissing = species.species.length === 0;
  // Species are fetched only when none are held and no request is running, so a list already
  // loaded by another screen is reused. The rest of the form stays usable meanwhile, with a small
  // spinner where the species search will be.
  useEffect(() => {
    if (speciesMissing && !species.isLoading) void species.fetchSpecies();
  }, [species, speciesMissing]);

  async function save() {
    // The arrow functions call the methods on their own objects. Passing ponds.createPond directly
    // would detach it from the holder and lose its this.
    const close = await editor.save({
      createPond: (body) => ponds.createPond(body),
      updatePond: (pondId, body) => ponds.updatePond(pondId, body),
      showMessage: (text, options) => ui.showMessage(text, options),
    });
    // After a refused or failed save the form stays open with everything typed, so the user can
    // correct it and try again.
    if (close) leave();
  }

  // A plain function and not a component: a component defined here would be a new type on each
  // render, and React would remount the field and drop the focus after each keystroke. The extras
  // are spread last, so they can override the defaults, such as the single line for the
  // description.
  const text = (field: PondTextField, label: string, extra: object = {}) => (
    <TextField
      label={label}
      fullWidth
      size="small"
      value={editor.texts[field]}
      onChange={(event) => editor.setText(field, event.target.value)}
      {...extra}
    />
  );

  // Stands after the hooks, which must run on each render, and before the form, so that nothing
  // can be typed or saved before the pond's values are there.
  if (!loaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
        <CircularProgress />
      </Box>
    );
  }

  // Both save controls react to editor.saving: the icon in the app bar gives way to a spinner and
  // the button at the bottom is disabled. The latest discovery date is worked out on each render,
  // so today remains the limit. Cadastral rows are keyed by position, which works because their
  // fields take their values from the controller: after the first of two rows is removed, the
  // remaining one shows the second's values. Undo and clear depend on there being points, not on
  // drawing mode, so an outline can be cut back without pressing "Disegna".
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <PondAppBar title={editor.isEditing ? 'Modifica Stagno' : 'Nuovo Stagno'} onBack={leave}>
        {editor.saving ? (
          <CircularProgress size={20} color="inherit" sx={{ mx: 1.5 }} />
        ) : (
          <IconButton color="inherit" aria-label="Salva" onClick={() => void save()}>
            <CheckIcon />
          </IconButton>
        )}
      </PondAppBar>
      {/* Not a form: Enter on the phone keyboard must never save a half-filled pond. */}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {text('name', 'Nome *', {
          error: !!editor.nameError,
          helperText: editor.nameError ?? undefined,
          slotProps: {
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <WaterDropIcon />
                </InputAdornment>
              ),
            },
          },
        })}
        <Box sx={{ display: 'flex', gap: 2 }}>
          <ChoiceSelect
            label="Regione"
            idPrefix="pond"
            value={editor.regione}
            choices={REGION_CHOICES}
            onChange={(v) => editor.setRegione(v)}
          />
          <ChoiceSelect
            label="Provincia"
            idPrefix="pond"
            value={editor.provincia}
            choices={PROVINCE_CHOICES.map((value) => ({ label: value, value }))}
            onChange={(v) => editor.setProvincia(v)}
          />
        </Box>
        {text('comune', 'Comune')}
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <DateField
            label="Data scoperta"
            text={editor.dataScoperta ? italianDate(editor.dataScoperta) : 'Seleziona'}
            icon={<CalendarTodayIcon />}
            value={editor.dataScoperta}
            min={EARLIEST_DISCOVERY}
            max={new Date()}
            onPick={(date) => editor.setDataScoperta(date)}
          />
          <FormControlLabel
            control={
              <Switch
                checked={editor.tutelato}
                onChange={(event) => editor.setTutelato(event.target.checked)}
              />
            }
            label="Tutelato"
          />
        </Box>
        {text('proprietario', 'Proprietario')}
        {text('contattoProprietario', 'Contatto proprietario')}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="subtitle1">Dati catastali</Typography>
          <Button startIcon={<AddIcon />} onClick={() => editor.addCadastral()}>
            Aggiungi
          </Button>
        </Box>
        {editor.cadastral.map((entry, index) => (
          <Box key={index} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <TextField
              label="Particella"
              size="small"
              value={entry.particella}
              onChange={(event) => editor.setCadastral(index, 'particella', event.target.value)}
            />
            <TextField
              label="Comune catastale"
              size="small"
              value={entry.comune_catastale}
              onChange={(event) => editor.setCadastral(index, 'comune_catastale', event.target.value)}
            />
            <IconButton color="error" aria-label="Rimuovi" onClick={() => editor.removeCadastral(index)}>
              <RemoveCircleIcon />
            </IconButton>
          </Box>
        ))}
        {text('descrizione', 'Descrizione', { multiline: true, minRows: 4 })}
        <Box>
          <Typography variant="subtitle1">Perimetro dello stagno</Typography>
          <Typography variant="body2" color="text.secondary">
            {editor.drawing
              ? 'Tocca la mappa per aggiungere punti al poligono'
              : 'Premi "Disegna" per iniziare a tracciare il perimetro'}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Button
            variant="contained"
            color={editor.drawing ? 'warning' : 'success'}
            startIcon={editor.drawing ? <DoneIcon /> : <EditIcon />}
            onClick={() => editor.toggleDrawing()}
          >
            {editor.drawing ? 'Fine' : 'Disegna'}
          </Button>
          {editor.points.length > 0 && (
            <>
              <Tooltip title="Annulla ultimo punto">
                <IconButton aria-label="Annulla ultimo punto" onClick={() => editor.undoPoint()}>
                  <UndoIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="Cancella tutto">
                <IconButton aria-label="Cancella tutto" onClick={() => editor.clearPoints()}>
                  <DeleteSweepIcon />
                </IconButton>
              </Tooltip>
              <Typography variant="body2">{`${editor.points.length} punti`}</Typography>
            </>
          )}
        </Box>
        <BoundaryMap editor={editor} />
        <Typography variant="subtitle1">Specie osservate</Typography>
        {speciesMissing ? (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={24} />
          </Box>
        ) : (
          <SpeciesAutocomplete
            species={species.species}
            selectedIds={editor.speciesIds}
            onChange={(ids) => editor.setSpecies(ids)}
          />
        )}
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={editor.saving}
          onClick={() => void save()}
        >
          {editor.saving ? (
            <CircularProgress size={24} />
          ) : editor.isEditing ? (
            'SALVA MODIFICHE'
          ) : (
            'CREA STAGNO'
          )}
        </Button>
      </Box>
    </Box>
  );
}
