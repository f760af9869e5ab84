// The admin API's answers, as the server sends them. Shapes the server declares itself come from its
// modules, types only, so the two sides cannot drift apart.
import type { OutingListItem } from '../../../server/src/admin/outing_list_item';

export type { EditedCount, OutingEdit } from '../../../server/src/admin/outing_edit';
export type { OutingListItem };

/**
 * The answer of /api/admin/me, which login also resolves with, since it asks for the user as soon
 * as it has a token.
 */
export interface AdminUser {
  id: number;
  name: string;
  is_staff: boolean;
}

/**
 * For the lists this becomes a query string, where undefined and empty values are left out; for an
 * export the same fields are posted in the body beside the format.
 */
export interface OutingFilter {
  site?: number;
  from?: string;
  to?: string;
  species?: number;
}

export interface OutingPage {
  page: number;
  page_size: number;
  totals: { outings: number; alive: number; dead: number };
  results: OutingListItem[];
}

/**
 * Serves both the track and the places of a count. The id is optional, so code that needs a key
 * for a point must have another to fall back on.
 */
export interface LatLngPoint {
  id?: string;
  latitude: number;
  longitude: number;
  accuracy?: number;
  timestamp?: string;
  altitude?: number;
}

export interface OutingObservation {
  id: number;
  /**
   * Text here, while the ids in Choices are numbers: convert one side before comparing, as the
   * edit dialog does with String(species.id).
   */
  specie_id: string;
  specie_name: string;
  scientific_name: string;
  count: number;
  sex: string;
  state: string;
  direction: string;
  life: boolean;
  points: LatLngPoint[];
}

export interface OutingPhoto {
  id: number;
  url: string;
  description: string | null;
  specie_id: string | null;
  sex: string | null;
  state: string | null;
  life: boolean | null;
  is_photoid: boolean;
}

/**
 * What both reading and saving an outing resolve with, so a saved outing can take the place of the
 * loaded one without another request.
 */
export interface OutingDetail {
  id: number;
  date: string;
  site_id: string;
  site_name: string | null;
  begin: string | null;
  end: string | null;
  meteo: string | null;
  vento: string | null;
  meteo_desc: string | null;
  vento_desc: string | null;
  temperature: number | null;
  my_observations: OutingObservation[];
  volunteers_details: { id: number; name: string }[];
  volontari_unregistered: string;
  ended_next_day: boolean;
  gps_track: LatLngPoint[];
  session_images: OutingPhoto[];
  note: string | null;
  is_owner: boolean;
  owner_name: string;
  can_edit: boolean;
}

/**
 * The options offered by the edit dialog. Sites and species are picked by numeric id, meteo and
 * vento by their text codice.
 */
export interface Choices {
  sites: { id: number; name: string; attivo: number }[];
  species: { id: number; name: string; scientific_name: string }[];
  meteo: { codice: string; descrizione: string }[];
  vento: { codice: string; descrizione: string }[];
}

export interface Season {
  dates: string[];
  species: { id: number; name: string; scientific_name: string; color: string }[];
  alive: Record<string, number[]>;
  dead: Record<string, number[]>;
  directions: { AND: number; RIT: number; IND: number };
}

/** Count points as [latitude, longitude, 1 alive | 0 dead]. */
export type SeasonPoint = [number, number, number];

/**
 * Sent as the format field when an export address is requested.
 */
export type ExportFormat = 'csv' | 'geojson' | 'gpx';
