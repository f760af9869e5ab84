/*
 * Sets up one recording session and draws it. QuickAddScreen joins the app's holders and ports
 * into a controller and a sheet host, starts the controller and hands both to RecordingView. The
 * view redraws when the controller notifies, and passes taps back to it. A count tap bypasses that
 * signal: the total in the save bar and the map subscribe to the counts themselves, so that a tap
 * need not redraw the whole screen. The sheet host is shared, because the controller's questions
 * and the view's own photo source list both appear in the SheetHostView at the bottom.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { headingGreen } from '../../theme/surfaces';
import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { useLocation, useNavigate } from 'react-router';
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
import { GpsStatusButton } from '../../widgets/gps_status_button';
import { useMessageClearance } from '../../widgets/message_clearance';
import { OfflineBanner } from '../../widgets/offline_banner';
import { useRevealedCount } from '../../widgets/revealed_count';
import { Spinner } from '../../widgets/spinner';
import { useUi } from '../../widgets/ui_context';
import { QuickAddController, type Panel } from './quick_add_controller';
import { useAppPorts } from '../app_ports';
import { useLeave } from '../screen_navigation';
import { createQuickAddUi } from './quick_add_screen_ui';
import { SiteField } from './site_field';
import { recordingLook } from './recording_look';
import { SheetHost, SheetHostView } from './quick_add_sheets';
import { ControlledSpeciesCard } from './widgets/controlled_species_card';
import { CountAnnouncer } from './widgets/count_announcer';
import { CountLiveRegion } from './widgets/count_live_region';
import { PhotosSection } from './widgets/photos_section';
import { RecordingIcon } from './widgets/recording_icon';
import type { RecordingIconName } from './widgets/recording_icons';
import { SessionDetailsSection } from './widgets/session_details_section';
import { hasMapData } from './widgets/session_map_data';
import { SessionMapBlock } from './widgets/session_map_section';
import { AddVolunteerDialog, VolunteersSection } from './widgets/volunteers_section';
import './recording_screen.css';

/** The recording screen of a rescue outing: new, resumed draft, pending on the device, or on the server. */
export function QuickAddScreen() {
  // The route's state carries the arguments; they are read inside the factory below, when the
  // controller is built, not on each redraw.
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

  // The first function builds, the second starts the work and returns its undoing. Controller and
  // sheet host travel as one value, so the view can't be given a host other than the one the
  // controller opens its sheets on.
  const recording = useController(
    () => {
      // Made before the controller, whose ui needs it to open the species order sheet.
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
        // The controller is disposed before the host that its sheets open on.
        dispose: () => {
          controller.dispose();
          sheets.dispose();
        },
      };
    },
    ({ controller }) => {
      // Not awaited: the view is drawn meanwhile and shows the spinner for as long as the
      // controller says it is loading.
      void controller.start();
      // A phone may discard a hidden page without any further event, so the draft is written as
      // soon as the page is hidden and not left for the cleanup below.
      const stopHidden = ports.page.onHidden(() => controller.flushDraft());
      return () => {
        // Unhooked before onLeave, so that hiding the page later can't flush the draft of a screen
        // already left.
        stopHidden();
        controller.onLeave();
      };
    },
  );
  // Nothing is drawn until the controller exists, so RecordingView and its parts can take it as
  // given.
  return recording && <RecordingView controller={recording.controller} sheets={recording.sheets} />;
}

/**
 * Draws the bar, the list and the save bar from the controller's current getters; apart from the
 * count announcer it keeps no outing data of its own. While loading, the list is replaced by a
 * spinner and the total is left out, but the live region, the save bar and the sheet host stay
 * mounted.
 */
function RecordingView({ controller, sheets }: { controller: QuickAddController; sheets: SheetHost }) {
  // Used by the back arrow alone, which steps one entry back in the history without asking the
  // controller first.
  const navigate = useNavigate();
  // Passed on without subscribing, so a new GPS fix doesn't redraw the list; MapBlock subscribes
  // for itself.
  const location = usePositionHolder();
  // Of the outing holder the screen shows only whether the server is reachable (the volunteers).
  useNotifierValue(useObservationsHolder(), (holder) => holder.isOnline);
  const settings = useSettings();
  const ui = useUi();
  const ports = useAppPorts();
  const saveBar = useMessageClearance<HTMLDivElement>();
  // The initialiser function makes one announcer per mount. The species cards and CountLiveRegion
  // must share the same one, or what the cards hand over would not reach the region.
  const [announcer] = useState(() => new CountAnnouncer());
  useEffect(() => () => announcer.dispose(), [announcer]);
  // Covers changes such as loading, the open panel or the site. Counts changed by a tap are not
  // announced here: RecordingCounts tells the listeners of the species and of the counts instead.
  useNotifier(controller);

  // When false, the GPS chip, the order button and the save button disappear and the save bar
  // takes its "viewed" style.
  const editable = controller.isEditable;
  const theme = useTheme();
  // Memoised so that redraws with the same theme and editability reuse one style object.
  const look = useMemo(() => recordingLook(theme, editable) as CSSProperties, [theme, editable]);
  // The cards of a long list come a screenful first: the outing can be counted a frame sooner.
  const revealedCards = useRevealedCount(controller.species.length);
  // Takes what to do with the source and returns the function that asks for it, which is why the
  // photo buttons call the result at once. The session photo and the animal photo share this
  // question and differ in the controller method that follows.
  const pickSource = (pick: (source: ImageSource) => Promise<void>) => async () => {
    const source = await sheets.open<ImageSource>((close) => <PhotoSourceList choose={close} />);
    // When the sheet closes without a source, neither the camera nor the gallery is opened.
    if (source) await pick(source);
  };
  // The dialog searches through the controller and answers with the chosen volunteer, or with
  // nothing when it is closed without a choice.
  const addVolunteer = async () => {
    const chosen = await ui.showDialog<Volunteer>((close) => (
      <AddVolunteerDialog search={(text) => controller.searchVolunteers(text)} close={close} />
    ));
    // The screen may have been left while the dialog was open, and a disposed controller must not
    // be changed.
    if (chosen && !controller.isDisposed) controller.addVolunteer(chosen);
  };

  return (
    <div className="recording-screen" style={look}>
      <header className="top-bar recording-bar">
        <div className="top-bar__row">
          <button
            type="button"
            className="tap recording-bar__button recording-bar__back"
            aria-label="Indietro"
            onClick={() => navigate(-1)}
          >
            <RecordingIcon name="ArrowBack" />
          </button>
          {/* Beside the GPS chip and the order button a 360 px phone leaves room for about 15
              characters: the title takes two lines rather than being cut. */}
          <h1 className="recording-bar__title">{controller.title}</h1>
          {editable && (
            <>
              <GpsStatusButton location={location} />
              <Tooltip title="Riordina Specie">
                <button
                  type="button"
                  className="tap recording-bar__button"
                  aria-label="Riordina Specie"
                  onClick={() => void controller.reorderSpecies()}
                >
                  <RecordingIcon name="SwapVert" />
                </button>
              </Tooltip>
            </>
          )}
        </div>
      </header>

      {controller.isLoading ? (
        <div className="recording-screen__loading">
          <Spinner label="Caricamento" />
        </div>
      ) : (
        <>
          <OfflineBanner />
          <div className="recording-screen__list">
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
              <div className="recording-screen__changing-site">
                <Spinner size={24} label="Caricamento specie" />
              </div>
            )}
            {controller.species.length === 0 && !controller.isChangingSite && (
              <p className="recording-screen__no-species">Nessuna specie trovata per questo sito.</p>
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
          </div>
        </>
      )}
      <CountLiveRegion announcer={announcer} />

      <div
        ref={saveBar}
        className={editable ? 'recording-save-bar' : 'recording-save-bar recording-save-bar--viewed'}
      >
        {!controller.isLoading && <OutingTotal controller={controller} />}
        {editable && (
          <button
            type="button"
            className="tap contained-button recording-save-bar__save"
            disabled={!controller.canSave}
            onClick={() => void controller.save()}
          >
            <span className="recording-save-bar__icon">
              <RecordingIcon name="Check" small />
            </span>
            {controller.saveButtonLabel}
          </button>
        )}
      </div>
      <SheetHostView host={sheets} />
    </div>
  );
}

/**
 * The panel numbers are also written out as literals in RecordingView, which picks the content by
 * them, and in PanelTabs, so renumbering here means changing those too. The label goes on the tab,
 * the title on the opened card.
 */
const PANELS: { panel: Panel; label: string; icon: RecordingIconName; title: string }[] = [
  { panel: 0, label: 'Dettagli', icon: 'Settings', title: 'Dettagli Sessione' },
  { panel: 1, label: 'Volontari', icon: 'Group', title: 'Volontari' },
  { panel: 2, label: 'Foto', icon: 'CameraAlt', title: 'Foto Sessione' },
];

/**
 * The tabs act as toggles: a tap goes to togglePanel, and with openPanel null none of them is
 * selected.
 */
function PanelTabs({ controller }: { controller: QuickAddController }) {
  // The photo tab is dropped when there is nothing to add or to see: a read-only outing with 0
  // images shows two tabs, with 1 image three.
  const tabs = PANELS.filter(
    (tab) => tab.panel !== 2 || controller.isEditable || controller.images.length > 0,
  );
  return (
    <div role="tablist" className="recording-tabs">
      {tabs.map((tab) => (
        <button
          key={tab.panel}
          type="button"
          role="tab"
          className="tap recording-tabs__tab"
          aria-selected={controller.openPanel === tab.panel}
          onClick={() => controller.togglePanel(tab.panel)}
        >
          <RecordingIcon name={tab.icon} small />
          {tab.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Rendered only while a panel is open, so the lookup finds its row; the empty title merely
 * satisfies the type of find.
 */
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
  // The track grows without any count changing, so the position holder needs its own subscription
  // beside the one to the counts.
  useNotifier(location);
  // A stable function: useSyncExternalStore unsubscribes and subscribes again whenever it is given
  // a new one.
  const subscribe = useCallback(
    (onChange: () => void) => controller.addCountsListener(onChange),
    [controller],
  );
  // The points sit in a map that is changed in place, so comparing the map itself would show no
  // difference. The revision number serves as the snapshot; its value is ignored and just causes
  // the redraw.
  useSyncExternalStore(subscribe, () => controller.countsRevision);
  // Must stay below the hooks, which React needs in the same order on each render. Returning null
  // also removes the divider and the title.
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
  // Kept stable for the same reason as in MapBlock.
  const subscribe = useCallback(
    (onChange: () => void) => controller.addCountsListener(onChange),
    [controller],
  );
  // The total itself is the snapshot, so a change that leaves the sum alone, say 12 before and 12
  // after a site change, draws nothing again.
  const total = useSyncExternalStore(subscribe, () => controller.outingTotal);
  return (
    <p data-testid="outing-total" className="recording-save-bar__total">
      <span>Totale uscita</span>
      <b>{total === 1 ? '1 individuo' : `${total} individui`}</b>
    </p>
  );
}

function CountHeading() {
  return (
    <div className="recording-heading">
      <span className="recording-heading__line" />
      <p className="recording-heading__text">CONTEGGIO INDIVIDUI</p>
      <span className="recording-heading__line" />
    </div>
  );
}
