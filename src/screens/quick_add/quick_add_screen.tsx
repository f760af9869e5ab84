import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import GroupIcon from '@mui/icons-material/Group';
import MapIcon from '@mui/icons-material/Map';
import SettingsIcon from '@mui/icons-material/Settings';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import AppBar from '@mui/material/AppBar';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  filledGreen,
  filledGreenPressed,
  headingGreen,
  quietText,
  screenBackground,
  titleBarSurface,
} from '../../theme/surfaces';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { Site } from '../../models/site';
import type { Volunteer } from '../../models/volunteer';
import type { ImageSource } from '../../platform/image_picker';
import { PhotoSourceList } from '../../widgets/photo_source_list';
import {
  useAuthHolder,
  useObservationsHolder,
  usePositionHolder,
  useSettings,
} from '../../providers/app_scope';
import type { LocationProvider } from '../../providers/location_provider';
import { useController } from '../../providers/use_controller';
import { useNotifier, useNotifierValue } from '../../providers/use_notifier';
import { readQuickAddArgs } from './quick_add_args';
import { TOUCH_TARGET_PX } from '../../theme/app_theme';
import { GpsStatusWidget } from '../../widgets/gps_status_widget';
import { useMessageClearance } from '../../widgets/message_clearance';
import { OfflineBanner } from '../../widgets/offline_banner';
import { useRevealedCount } from '../../widgets/revealed_count';
import { useUi } from '../../widgets/ui_context';
import { QuickAddController, type Panel } from './quick_add_controller';
import { useAppPorts } from '../app_ports';
import { useLeave } from '../screen_navigation';
import { createQuickAddUi } from './quick_add_screen_ui';
import { SheetHost, SheetHostView } from './quick_add_sheets';
import { ControlledSpeciesCard } from './widgets/controlled_species_card';
import { CountAnnouncer } from './widgets/count_announcer';
import { CountLiveRegion } from './widgets/count_live_region';
import { PhotosSection } from './widgets/photos_section';
import { SessionDetailsSection } from './widgets/session_details_section';
import { hasMapData } from './widgets/session_map_data';
import { SessionMapBlock } from './widgets/session_map_section';
import { AddVolunteerDialog, VolunteersSection } from './widgets/volunteers_section';

/** The recording screen of a rescue outing: new, resumed draft, pending on the device, or on the server. */
export function QuickAddScreen() {
  const routerLocation = useLocation();
  const leave = useLeave('/');
  // Handed to the controller only: the screen is not drawn again for what they announce (a draft
  // written, a GPS fix, a token renewed), its parts follow what they show themselves.
  const auth = useAuthHolder();
  const observations = useObservationsHolder();
  const location = usePositionHolder();
  const settings = useSettings();
  const ui = useUi();
  const ports = useAppPorts();

  const recording = useController(
    () => {
      const sheets = new SheetHost();
      const controller = new QuickAddController({
        observations,
        auth,
        location,
        settings,
        sounds: ports.sounds,
        vibration: ports.vibration,
        screenAwake: ports.screenAwake,
        imagePicker: ports.imagePicker,
        baseUrl: ports.baseUrl,
        reporter: ports.reporter,
        args: readQuickAddArgs(routerLocation.state),
        ui: createQuickAddUi({
          ui,
          sheets,
          auth,
          displayUrl: (path) => ports.files.displayUrl(path),
          reporter: ports.reporter,
          navigateBack: leave,
        }),
      });
      return {
        controller,
        sheets,
        dispose: () => {
          controller.dispose();
          sheets.dispose();
        },
      };
    },
    ({ controller }) => {
      void controller.start();
      const stopHidden = ports.page.onHidden(() => controller.flushDraft());
      return () => {
        stopHidden();
        controller.onLeave();
      };
    },
  );
  return recording && <RecordingView controller={recording.controller} sheets={recording.sheets} />;
}

function RecordingView({ controller, sheets }: { controller: QuickAddController; sheets: SheetHost }) {
  const navigate = useNavigate();
  const location = usePositionHolder();
  // Of the outing holder the screen shows only whether the server is reachable (the volunteers).
  useNotifierValue(useObservationsHolder(), (holder) => holder.isOnline);
  const settings = useSettings();
  const ui = useUi();
  const ports = useAppPorts();
  const saveBar = useMessageClearance<HTMLDivElement>();
  const [announcer] = useState(() => new CountAnnouncer());
  useEffect(() => () => announcer.dispose(), [announcer]);
  useNotifier(controller);

  const editable = controller.isEditable;
  // The cards of a long list come a screenful first: the outing can be counted a frame sooner.
  const revealedCards = useRevealedCount(controller.species.length);
  const pickSource = (pick: (source: ImageSource) => Promise<void>) => async () => {
    const source = await sheets.open<ImageSource>((close) => <PhotoSourceList choose={close} />);
    if (source) await pick(source);
  };
  const addVolunteer = async () => {
    const chosen = await ui.showDialog<Volunteer>((close) => (
      <AddVolunteerDialog search={(text) => controller.searchVolunteers(text)} close={close} />
    ));
    if (chosen && !controller.isDisposed) controller.addVolunteer(chosen);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: screenBackground }}>
      <AppBar
        position="static"
        elevation={2}
        sx={{ bgcolor: titleBarSurface(editable), backgroundImage: 'none', color: '#fff' }}
      >
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" color="inherit" aria-label="Indietro" onClick={() => navigate(-1)}>
            <ArrowBackIcon />
          </IconButton>
          {/* Beside the GPS chip and the order button a 360 px phone leaves room for about 15
              characters: the title takes two lines rather than being cut. */}
          <Typography
            component="h1"
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: { xs: 16, sm: 18 },
              fontWeight: 500,
              lineHeight: 1.25,
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
            }}
          >
            {controller.title}
          </Typography>
          {editable && (
            <>
              <GpsStatusWidget location={location} />
              <Tooltip title="Riordina Specie">
                <IconButton
                  color="inherit"
                  aria-label="Riordina Specie"
                  onClick={() => void controller.reorderSpecies()}
                >
                  <SwapVertIcon />
                </IconButton>
              </Tooltip>
            </>
          )}
        </Toolbar>
      </AppBar>

      {controller.isLoading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Caricamento" />
        </Box>
      ) : (
        <>
          <OfflineBanner />
          <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, pt: 1.5, pb: 3, '--list-padding-top': '12px' }}>
            <SiteField controller={controller} />
            <PanelTabs controller={controller} />
            {controller.openPanel !== null && (
              <PanelCard controller={controller}>
                {controller.openPanel === 0 && (
                  <>
                    <SessionDetailsSection controller={controller} location={location} />
                    <MapBlock controller={controller} location={location} />
                  </>
                )}
                {controller.openPanel === 1 && (
                  <VolunteersSection controller={controller} onAdd={() => void addVolunteer()} />
                )}
                {controller.openPanel === 2 && (
                  <PhotosSection
                    controller={controller}
                    displayUrl={ports.files.displayUrl}
                    onTakePhoto={() => void pickSource((source) => controller.pickImage(source))()}
                    onTakeAnimalPhoto={() =>
                      void pickSource((source) => controller.pickAnimalImage(source))()
                    }
                  />
                )}
              </PanelCard>
            )}
            <CountHeading />
            {controller.isChangingSite && (
              <Box sx={{ display: 'grid', placeItems: 'center', py: 1 }}>
                <CircularProgress size={24} aria-label="Caricamento specie" />
              </Box>
            )}
            {controller.species.length === 0 && !controller.isChangingSite && (
              <Typography sx={{ color: quietText, fontStyle: 'italic', textAlign: 'center', py: 2 }}>
                Nessuna specie trovata per questo sito.
              </Typography>
            )}
            {controller.species.slice(0, revealedCards).map((species) => (
              <ControlledSpeciesCard
                key={species.id}
                controller={controller}
                species={species}
                settings={settings}
                announcer={announcer}
              />
            ))}
          </Box>
        </>
      )}
      <CountLiveRegion announcer={announcer} />

      <Box
        ref={saveBar}
        sx={{
          px: 1.5,
          pt: 0.5,
          pb: editable ? 1.5 : 0.5,
          bgcolor: 'background.paper',
          boxShadow: '0 -2px 6px rgba(0,0,0,0.12)',
        }}
      >
        {!controller.isLoading && <OutingTotal controller={controller} />}
        {editable && (
          <Button
            fullWidth
            variant="contained"
            startIcon={<CheckIcon />}
            disabled={!controller.canSave}
            onClick={() => void controller.save()}
            sx={{
              bgcolor: filledGreen,
              color: '#fff',
              py: 1.5,
              fontWeight: 'bold',
              '&:hover': { bgcolor: filledGreenPressed },
            }}
          >
            {controller.saveButtonLabel}
          </Button>
        )}
      </Box>
      <SheetHostView host={sheets} />
    </Box>
  );
}

function SiteField({ controller }: { controller: QuickAddController }) {
  const site = controller.selectedSite;
  const mapIcon = (
    <InputAdornment position="start">
      <MapIcon />
    </InputAdornment>
  );
  if (!controller.isEditable) {
    return (
      <TextField
        fullWidth
        label="Sito di salvataggio"
        value={site?.name ?? ''}
        slotProps={{ htmlInput: { readOnly: true }, input: { startAdornment: mapIcon } }}
        sx={{ mb: 1.5, bgcolor: 'background.paper', borderRadius: 1 }}
      />
    );
  }
  return (
    <Autocomplete<Site, false, true>
      options={controller.sites}
      value={site ?? undefined}
      disableClearable
      getOptionLabel={(option) => option.name}
      getOptionKey={(option) => option.id}
      isOptionEqualToValue={(option, value) => option.id === value.id}
      filterOptions={(options, { inputValue }) => {
        const needle = inputValue.toLowerCase();
        return needle === '' || needle === site?.name.toLowerCase()
          ? options
          : options.filter((option) => option.name.toLowerCase().includes(needle));
      }}
      onChange={(_, chosen) => {
        if (chosen && chosen.id !== site?.id) void controller.handleSiteChange(chosen);
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          label="Sito di salvataggio"
          slotProps={{
            ...params.slotProps,
            input: { ...params.slotProps.input, startAdornment: mapIcon },
          }}
        />
      )}
      sx={{ mb: 1.5, bgcolor: 'background.paper', borderRadius: 1 }}
    />
  );
}

const PANELS: { panel: Panel; label: string; icon: ReactNode; title: string }[] = [
  { panel: 0, label: 'Dettagli', icon: <SettingsIcon fontSize="small" />, title: 'Dettagli Sessione' },
  { panel: 1, label: 'Volontari', icon: <GroupIcon fontSize="small" />, title: 'Volontari' },
  { panel: 2, label: 'Foto', icon: <CameraAltIcon fontSize="small" />, title: 'Foto Sessione' },
];

function PanelTabs({ controller }: { controller: QuickAddController }) {
  const tabs = PANELS.filter(
    (tab) => tab.panel !== 2 || controller.isEditable || controller.images.length > 0,
  );
  return (
    <Box role="tablist" sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
      {tabs.map((tab) => {
        const open = controller.openPanel === tab.panel;
        return (
          <ButtonBase
            key={tab.panel}
            role="tab"
            aria-selected={open}
            onClick={() => controller.togglePanel(tab.panel)}
            sx={{
              flex: 1,
              gap: 0.75,
              py: 1,
              minHeight: TOUCH_TARGET_PX,
              borderRadius: 2,
              bgcolor: open ? filledGreen : 'background.paper',
              color: open ? '#fff' : 'text.secondary',
              border: 1,
              borderColor: open ? filledGreen : 'divider',
              fontWeight: 500,
            }}
          >
            {tab.icon}
            {tab.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function PanelCard({ controller, children }: { controller: QuickAddController; children: ReactNode }) {
  const title = PANELS.find((tab) => tab.panel === controller.openPanel)?.title ?? '';
  return (
    <Card sx={{ mb: 1.5 }} data-testid="open-panel">
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Typography sx={{ fontWeight: 'bold', flex: 1 }}>{title}</Typography>
        <IconButton aria-label="Chiudi pannello" onClick={() => controller.closePanel()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ p: 2 }}>{children}</Box>
    </Card>
  );
}

/** Follows every count change and the track, unlike the rest of the screen. */
function MapBlock({ controller, location }: { controller: QuickAddController; location: LocationProvider }) {
  useNotifier(location);
  const subscribe = useCallback(
    (onChange: () => void) => controller.addCountsListener(onChange),
    [controller],
  );
  useSyncExternalStore(subscribe, () => controller.countsRevision);
  if (!hasMapData(controller.countPoints, location.trackPoints)) return null;
  return (
    <>
      <Divider sx={{ my: 2 }} />
      <Typography sx={{ color: headingGreen, fontWeight: 'bold', mb: 1 }}>Mappa Sessione</Typography>
      <SessionMapBlock
        countPoints={controller.countPoints}
        species={controller.species}
        track={location.trackPoints}
      />
    </>
  );
}

/** The animals counted so far, always in view: follows every count, unlike the rest of the screen. */
function OutingTotal({ controller }: { controller: QuickAddController }) {
  const subscribe = useCallback(
    (onChange: () => void) => controller.addCountsListener(onChange),
    [controller],
  );
  const total = useSyncExternalStore(subscribe, () => controller.outingTotal);
  return (
    <Typography
      data-testid="outing-total"
      sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 14, pb: 0.5 }}
    >
      <span>Totale uscita</span>
      <b>{total === 1 ? '1 individuo' : `${total} individui`}</b>
    </Typography>
  );
}

function CountHeading() {
  const line = <Box sx={{ flex: 1, height: 2, bgcolor: headingGreen }} />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 2 }}>
      {line}
      <Typography sx={{ fontWeight: 'bold', color: headingGreen, letterSpacing: 1 }}>
        CONTEGGIO INDIVIDUI
      </Typography>
      {line}
    </Box>
  );
}
