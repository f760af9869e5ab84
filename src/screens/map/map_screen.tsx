/*
 * Draws the located sites as pins on a street map, with a line for those that have a geometry, and
 * opens a bottom sheet when a pin is tapped. Mounting asks for the observations, the sites and the
 * position; a spinner stands in until sites are held or loading has ended, then the opening view
 * is fixed and the map is mounted with it. The floating buttons sit outside the map, so they reach
 * it through a ref that a child of the map fills; while that ref is null, a tap on them does
 * nothing.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import LinkIcon from '@mui/icons-material/Link';
import MyLocation from '@mui/icons-material/MyLocation';
import ZoomOutMap from '@mui/icons-material/ZoomOutMap';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { blue, deepOrange } from '@mui/material/colors';
import L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { Marker, Polyline, useMap } from 'react-leaflet';
import type { Site } from '../../models/site';
import { useObservations, usePosition } from '../../providers/app_scope';
import { GpsStatusWidget } from '../../widgets/gps_status_widget';
import { StreetMap, toLatLng } from '../../widgets/street_map';
import { useUi } from '../../widgets/ui_context';
import { useMessageClearance } from '../../widgets/message_clearance';
import { useBackCloses } from '../../widgets/use_back_closes';
import { openIfPossible } from '../dashboard/dashboard_controller';
import {
  goToMyPosition,
  initialView,
  isLocated,
  sitePageAddress,
  zoomToSites,
  type InitialView,
  type MapControl,
} from './map_logic';
import { useLeave } from '../screen_navigation';
import { useAppPorts } from '../app_ports';

const PLACE_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';
const MY_LOCATION_PATH =
  'M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m8.94 3c-.46-4.17-3.77-7.48-7.94-7.94V1h-2v2.06C6.83 3.52 3.52 6.83 3.06 11H1v2h2.06c.46 4.17 3.77 7.48 7.94 7.94V23h2v-2.06c4.17-.46 7.48-3.77 7.94-7.94H23v-2zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7';

/** `hole` fills the inside of a pin, so it does not show the map and the shadow through. */
function svgIcon(path: string, colour: string, iconSize: number, boxSize: number, hole = ''): L.DivIcon {
  // The empty class name keeps Leaflet's default white square off the icon. The box is larger than
  // the drawing, which the flex centring holds in its middle: a 35 px pin in a 40 px box has 2.5
  // px free on each side. The anchor is the middle of the box, here [20, 20], so that point lies
  // on the coordinate.
  return L.divIcon({
    className: '',
    html: `<div style="width:${boxSize}px;height:${boxSize}px;display:flex;align-items:center;justify-content:center"><svg viewBox="0 0 24 24" width="${iconSize}" height="${iconSize}" style="filter:drop-shadow(0 1px 2px rgba(0,0,0,.45))">${hole}<path fill="${colour}" d="${path}"/></svg></div>`,
    iconSize: [boxSize, boxSize],
    iconAnchor: [boxSize / 2, boxSize / 2],
  });
}

/**
 * The opening in the pin path is centred on (12, 9) with radius 2.5. A white disc of radius 3,
 * drawn before the path, fills it and hides its own edge under the pin. Icons are built once for
 * the module: react-leaflet compares them by reference and would set the icon again on each redraw
 * if they were made inline.
 */
const siteIcon = svgIcon(PLACE_PATH, deepOrange[500], 35, 40, '<circle cx="12" cy="9" r="3" fill="#fff"/>');
const myLocationIcon = svgIcon(MY_LOCATION_PATH, blue[600], 30, 60);
/**
 * Kept outside the component for the same reason: a new object on each redraw would restyle each
 * line.
 */
const lineStyle = { color: deepOrange[500], weight: 4, lineCap: 'round', lineJoin: 'round' } as const;

/** Hands the Leaflet map to the floating buttons. */
function ControlBridge({ controlRef }: { controlRef: { current: MapControl | null } }) {
  // useMap finds the map through react-leaflet's context, so this component must be rendered
  // inside the StreetMap.
  const map = useMap();
  useEffect(() => {
    controlRef.current = {
      // Leaflet takes the padding as horizontal and vertical pixels: 50 becomes [50, 50], which
      // keeps 50 px free on all four sides of the box.
      fitBounds: (bounds, padding) =>
        map.fitBounds(L.latLngBounds(bounds.map(toLatLng)), { padding: [padding, padding] }),
      setView: (centre, zoom) => map.setView(toLatLng(centre), zoom),
    };
    // When the map goes away the ref is emptied, so a button cannot call a map that Leaflet has
    // already removed.
    return () => {
      controlRef.current = null;
    };
  }, [map, controlRef]);
  return null;
}

/**
 * Stays mounted while closed: a null site means closed, and the owner of the state decides through
 * onClose.
 */
function SiteSheet({ site, onClose }: { site: Site | null; onClose(): void }) {
  const { externalBrowser, baseUrl, page } = useAppPorts();
  // Called on each render with a flag, as hooks may not be called conditionally.
  useBackCloses(site !== null, onClose);
  // The same address is the link's text and its target. With an empty base URL and the slug "a b",
  // its path is /osservazioni/data/a%20b/.
  const address = site ? sitePageAddress(baseUrl, site.slug, page.address()) : '';
  return (
    <Drawer
      anchor="bottom"
      open={site !== null}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      {site && (
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
            {site.name}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <LinkIcon color="primary" />
            <Link
              component="button"
              underline="always"
              sx={{ textAlign: 'left', wordBreak: 'break-all' }}
              onClick={() => void openIfPossible(externalBrowser, address)}
            >
              {address}
            </Link>
          </Box>
          <Button variant="outlined" onClick={onClose} sx={{ alignSelf: 'flex-end' }}>
            Chiudi
          </Button>
        </Box>
      )}
    </Drawer>
  );
}

/** The rescue sites on the street map, with their lines and a link to each site's page. */
export function MapScreen() {
  const buttons = useMessageClearance<HTMLDivElement>();
  const observations = useObservations();
  const location = usePosition();
  const ui = useUi();
  const leave = useLeave('/');
  // A ref and not state: the buttons read it only when tapped, so filling it needs no redraw.
  const control = useRef<MapControl | null>(null);
  // Null until the spinner first ends, and never set again afterwards: sites that arrive later add
  // pins but do not move a map the user may have panned.
  const [view, setView] = useState<InitialView | null>(null);
  // Holds the tapped site itself, not its id, so the sheet keeps its content if the list is
  // replaced meanwhile.
  const [openSite, setOpenSite] = useState<Site | null>(null);
  // The loading flag is shared with the observations request, which may end first: without sites
  // the map waits for the sites request itself, so that it does not open on the default centre too early.
  const [sitesSettled, setSitesSettled] = useState(false);
  // Sites already held show the map at once, even with requests running. With none held, the
  // spinner lasts until the loading flag is down and the sites request has settled; if the list is
  // still empty then, the map opens on the default centre.
  const showSpinner = observations.sites.length === 0 && (observations.isLoading || !sitesSettled);

  useEffect(() => {
    let shown = true;
    void observations.fetchObservations();
    // Runs on failure as well as success, otherwise a failed request would leave the spinner up
    // for good when no sites are held.
    void observations.fetchSites().finally(() => {
      if (shown) setSitesSettled(true);
    });
    void location.startTracking();
    // Only stops a late answer from setting state after the screen has closed; the requests
    // themselves run on.
    return () => {
      shown = false;
    };
  }, [observations, location]);

  // The starting view is taken once, from the sites held when the map first appears.
  if (!showSpinner && view === null) setView(initialView(observations.sites));

  // Null before the first fix, and then no position marker is drawn. Its offset of -1000 against
  // the pins' 1000 keeps it beneath a site at the same place, so the pin stays visible and can be
  // tapped.
  const position = location.currentLocation;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Indietro" onClick={leave}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }} noWrap>
            Mappa Siti di Salvataggio
          </Typography>
          <GpsStatusWidget location={location} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {showSpinner || view === null ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Caricamento siti" />
          </Box>
        ) : (
          <StreetMap {...view} height="100%">
            <ControlBridge controlRef={control} />
            {observations.sites
              .filter((site) => site.geometry.length > 0)
              .map((site) => (
                <Polyline
                  key={`line-${site.id}`}
                  positions={site.geometry.map(toLatLng)}
                  pathOptions={lineStyle}
                />
              ))}
            {position && (
              <Marker
                position={toLatLng(position)}
                icon={myLocationIcon}
                zIndexOffset={-1000}
                // Only shows where the user is: neither tapped nor reached by the keyboard.
                interactive={false}
                keyboard={false}
              />
            )}
            {observations.sites.filter(isLocated).map((site) => (
              <Marker
                key={`pin-${site.id}`}
                position={toLatLng(site)}
                icon={siteIcon}
                zIndexOffset={1000}
                title={site.name}
                alt={site.name}
                eventHandlers={{ click: () => setOpenSite(site) }}
              />
            ))}
          </StreetMap>
        )}
        <Box
          ref={buttons}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 24,
            zIndex: 1000,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <Fab
            size="medium"
            color="default"
            aria-label="Mostra tutti i siti"
            onClick={() => control.current && zoomToSites(control.current, observations.sites, ui)}
          >
            <ZoomOutMap />
          </Fab>
          <Fab
            size="medium"
            color="primary"
            aria-label="La mia posizione"
            onClick={() => control.current && goToMyPosition(control.current, location, ui)}
          >
            <MyLocation />
          </Fab>
        </Box>
      </Box>
      <SiteSheet site={openSite} onClose={() => setOpenSite(null)} />
    </Box>
  );
}
