import 'leaflet/dist/leaflet.css';
import './street_map.css';
import L from 'leaflet';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { useContext, type CSSProperties, type ReactNode } from 'react';
import { AttributionControl, MapContainer, TileLayer, ZoomControl, useMapEvents } from 'react-leaflet';
import { TileServerContext, tileTemplate } from './tile_server';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export function toLatLng(point: MapPoint): L.LatLngTuple {
  return [point.latitude, point.longitude];
}

/** Leaflet finds its default marker images by a path guess that fails once Vite bundles them. */
export const defaultMarkerIcon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});
L.Marker.prototype.options.icon = defaultMarkerIcon;
L.Marker.prototype.options.alt = 'Segnaposto';

/** A round dot marker with a white border, centred on its point. */
export function dotIcon(color: string, size = 20, border = 2): L.DivIcon {
  return L.divIcon({
    className: '',
    html: `<div style="width:${size}px;height:${size}px;box-sizing:border-box;border-radius:50%;background:${color};border:${border}px solid #fff;box-shadow:0 1px 3px rgba(0,0,0,.4)"></div>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

/** The tiles' credit that OpenStreetMap asks for, in Italian. */
export const TILE_ATTRIBUTION =
  '&copy; i contributori di <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>';
const LEAFLET_CREDIT = '<a href="https://leafletjs.com" target="_blank" rel="noopener">Leaflet</a>';

function TapEvents({ onTap }: { onTap: (point: MapPoint) => void }) {
  useMapEvents({ click: (event) => onTap({ latitude: event.latlng.lat, longitude: event.latlng.lng }) });
  return null;
}

export type StreetMapView = { center: MapPoint; zoom: number } | { bounds: MapPoint[]; padding?: number };

export type StreetMapProps = StreetMapView & {
  /** Layers drawn over the tiles: markers, polylines, polygons, or components using `useMap`. */
  children?: ReactNode;
  onTap?: (point: MapPoint) => void;
  height?: number | string;
  style?: CSSProperties;
  className?: string;
};

/**
 * The app's street map: OpenStreetMap raster tiles in spherical Mercator, every gesture
 * but rotation (Leaflet has none), with its controls and credits in Italian. The view props set where the map opens; later moves
 * are made by children through `useMap`.
 */
export function StreetMap(props: StreetMapProps) {
  const { children, onTap, height = 300, style, className } = props;
  const tiles = useContext(TileServerContext);
  if (tiles === null) throw new Error('StreetMap needs TileServerContext from the app root.');
  const view =
    'bounds' in props
      ? {
          bounds: L.latLngBounds(props.bounds.map(toLatLng)),
          boundsOptions: { padding: L.point(props.padding ?? 24, props.padding ?? 24) },
        }
      : { center: toLatLng(props.center), zoom: props.zoom };
  return (
    <MapContainer
      {...view}
      crs={L.CRS.EPSG3857}
      maxZoom={19}
      zoomControl={false}
      attributionControl={false}
      className={className ? `street-map ${className}` : 'street-map'}
      style={{ height, width: '100%', ...style }}
    >
      <TileLayer
        url={tileTemplate(tiles)}
        tileSize={256}
        maxZoom={19}
        attribution={TILE_ATTRIBUTION}
        className="street-map__tiles"
      />
      <ZoomControl position="topleft" zoomInTitle="Ingrandisci" zoomOutTitle="Riduci" />
      <AttributionControl position="bottomright" prefix={LEAFLET_CREDIT} />
      {onTap && <TapEvents onTap={onTap} />}
      {children}
    </MapContainer>
  );
}
