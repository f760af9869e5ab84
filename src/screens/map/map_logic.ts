import type { Site } from '../../models/site';
import { type LatLng } from '../../models/lat_lng';
import type { UiPort } from '../../widgets/ui_port';

export const DEFAULT_CENTRE: LatLng = { latitude: 46.0667, longitude: 11.1167 };
export const DEFAULT_ZOOM = 10;
export const FIT_PADDING_PX = 50;
export const MY_POSITION_ZOOM = 15;

export type LocatedSite = Site & { latitude: number; longitude: number };

export function isLocated(site: Site): site is LocatedSite {
  return site.latitude !== null && site.longitude !== null;
}

/** The corners of the smallest box that holds every located site, or null when none is located. */
export function sitesBounds(sites: readonly Site[]): [LatLng, LatLng] | null {
  const located = sites.filter(isLocated);
  if (located.length === 0) return null;
  const latitudes = located.map((site) => site.latitude);
  const longitudes = located.map((site) => site.longitude);
  return [
    { latitude: Math.min(...latitudes), longitude: Math.min(...longitudes) },
    { latitude: Math.max(...latitudes), longitude: Math.max(...longitudes) },
  ];
}

export type InitialView = { bounds: LatLng[]; padding: number } | { center: LatLng; zoom: number };

/** Where the map opens: on the located sites, or on the default centre without any. */
export function initialView(sites: readonly Site[]): InitialView {
  const bounds = sitesBounds(sites);
  return bounds ? { bounds, padding: FIT_PADDING_PX } : { center: DEFAULT_CENTRE, zoom: DEFAULT_ZOOM };
}

/**
 * The whole address of the site's public data page on the server; an empty base URL is the origin of
 * the page the app is served from (`pageUrl`).
 */
export function sitePageAddress(baseUrl: string, slug: string, pageUrl: string): string {
  return new URL(`${baseUrl}/osservazioni/data/${encodeURIComponent(slug)}/`, pageUrl).href;
}

/** The two moves the floating buttons make on the map. */
export interface MapControl {
  fitBounds(bounds: [LatLng, LatLng], padding: number): void;
  setView(centre: LatLng, zoom: number): void;
}

export function zoomToSites(map: MapControl, sites: readonly Site[], ui: UiPort): void {
  const bounds = sitesBounds(sites);
  if (bounds === null) {
    ui.showMessage('Nessun sito da visualizzare', { ms: 1000 });
    return;
  }
  map.fitBounds(bounds, FIT_PADDING_PX);
}

export interface PositionSource {
  readonly currentLocation: LatLng | null;
  startTracking(): Promise<void>;
}

export function goToMyPosition(map: MapControl, location: PositionSource, ui: UiPort): void {
  const position = location.currentLocation;
  if (position === null) {
    ui.showMessage('Posizione non ancora disponibile, attendi...', { ms: 2000 });
    void location.startTracking();
    return;
  }
  map.setView(position, MY_POSITION_ZOOM);
  ui.showMessage('Posizione trovata!', { color: 'success', ms: 1000 });
}
