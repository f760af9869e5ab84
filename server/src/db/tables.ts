/*
 * Describes the database's tables to Kysely, so that queries are checked against their columns
 * when compiled. Nothing here exists at run time or creates a table: the migrations do that, and a
 * column changed there has to be changed here as well. `Generated` marks columns the database can
 * fill in, which an insert may leave out, as it may those that allow null; the rest must be given.
 */
import type { Generated } from 'kysely';

// The stored shape of every table, as both engines hold it: flags are 0/1 integers, lists and maps
// are JSON text, instants in milliseconds are whole numbers, dates are ISO text.

export interface AssociationsTable {
  id: Generated<number>;
  name: string;
  province: string | null;
  disclaimer_path: string | null;
}

export interface SitesTable {
  id: Generated<number>;
  name: string;
  slug: string;
  regione: string | null;
  provincia: string | null;
  comune: string | null;
  descrizione: string | null;
  attivo: Generated<number>;
  lunghezza: number | null;
  lines: Generated<string>;
}

export interface SpeciesTable {
  id: Generated<number>;
  specie: string;
  vernacular_it: string;
  image_path: string | null;
  ui_color_bg: Generated<string>;
  ui_color_border: Generated<string>;
  sound_path: string | null;
}

/**
 * The two ids together are the primary key, so a species is listed at most once for a site.
 */
export interface SiteSpeciesTable {
  site_id: number;
  specie_id: number;
  position: number;
}

export interface LookupsTable {
  id: Generated<number>;
  kind: 'meteo' | 'vento';
  /**
   * Unique over both kinds together, so a code identifies one lookup row without its `kind`.
   */
  codice: string;
  descrizione: string;
  position: number;
}

export interface UsersTable {
  id: Generated<number>;
  /**
   * The SQLite schema compares `username` and `email` without regard to ASCII case: Anna and anna
   * cannot both be stored.
   */
  username: string;
  email: string;
  password_hash: string;
  is_active: Generated<number>;
  is_staff: Generated<number>;
  is_superuser: Generated<number>;
  profile_name: string | null;
  profile_surname: string | null;
  picture_path: string | null;
  liberatoria_path: string | null;
  phone_number: string | null;
  association_id: number | null;
  province: string | null;
  slug: string | null;
  bio: string | null;
  auto_add_to_volunteers: Generated<number>;
  profile_show: Generated<number>;
  phone_show: Generated<number>;
  mail_show: Generated<number>;
  update_mail_receive: Generated<number>;
  can_monitor_ponds: Generated<number>;
  preferred_site_id: number | null;
  species_ordering: Generated<string>;
  created_at: string;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  /**
   * Whole number, unlike the text `created_at` of users, sessions and images.
   */
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  /**
   * Deleting the owner deletes the outing by cascade, whereas a site that still has outings cannot
   * be deleted.
   */
  owner_id: number;
  site_id: number;
  date: string;
  begin: string | null;
  end: string | null;
  /**
   * `meteo` and `vento` hold a lookup's `codice` with no foreign key, so renaming or deleting the
   * lookup leaves the old code here.
   */
  meteo: string | null;
  vento: string | null;
  temperature: number | null;
  volontari_unregistered: Generated<string>;
  ended_next_day: Generated<number>;
  gps_track: Generated<string>;
  note: string | null;
  created_at: string;
}

export interface SessionVolunteersTable {
  session_id: number;
  user_id: number;
  /**
   * Nothing in the schema makes positions unique or gapless within an outing; only the pair of
   * outing and user is.
   */
  position: number;
}

export interface ObservationsTable {
  id: Generated<number>;
  session_id: number;
  specie_id: number;
  n: number;
  sex: string;
  state: string;
  direction: string;
  life: number;
  points: Generated<string>;
}

export interface SessionImagesTable {
  id: Generated<number>;
  session_id: number;
  file_path: string;
  description: string | null;
  specie_id: number | null;
  sex: string | null;
  state: string | null;
  life: number | null;
  is_photoid: Generated<number>;
  created_at: string;
}

export interface PondsTable {
  id: Generated<number>;
  name: string;
  regione: string | null;
  provincia: string | null;
  comune: Generated<string>;
  descrizione: Generated<string>;
  attivo: Generated<number>;
  /**
   * JSON text without a default, so an insert must supply it, unlike `dati_catastali` and
   * `species_ids`, which start as '[]'.
   */
  ring: string;
  latitude: number;
  longitude: number;
  data_scoperta: string | null;
  tutelato: Generated<number>;
  proprietario: Generated<string>;
  contatto_proprietario: Generated<string>;
  dati_catastali: Generated<string>;
  species_ids: Generated<string>;
  created_by: number | null;
}

export interface PondImagesTable {
  id: Generated<number>;
  pond_id: number;
  file_path: string;
  descr: string | null;
  author: Generated<string>;
}

export interface PondMonitorsTable {
  id: Generated<number>;
  pond_id: number;
  date: string;
  time: string;
  end: string;
  /**
   * Here `meteo` and `vento` are lookup ids with a foreign key, not codes as in `SessionsTable`;
   * the two cannot be compared directly.
   */
  meteo: number | null;
  vento: number | null;
  temperature: number | null;
  volunteer_ids: Generated<string>;
  volontari_unregistered: Generated<string>;
  note: Generated<string>;
  species_ids: Generated<string>;
  created_by: number | null;
}

/**
 * Keyed by user and `request_key` together, so two users may use the same key. The row goes when
 * its outing or user is deleted.
 */
export interface OutingRequestsTable {
  user_id: number;
  request_key: string;
  session_id: number;
  body_digest: string;
}

export interface PhotoRequestsTable {
  user_id: number;
  request_key: string;
  image_id: number;
}

/**
 * One row for each pair of `scope` and `key`, with no foreign key to users.
 */
export interface AttemptCountsTable {
  scope: string;
  key: string;
  attempts: number;
  blocked_until: number;
  last_at: number;
}

export interface ServerKeysTable {
  name: string;
  value: Buffer;
}

/**
 * Rows come from the trigger on inserted sessions. The triggers set `body`, `crc` and `size` to
 * null together and add 1 to `generation`, so a changed generation tells that an answer built
 * earlier may be out of date.
 */
export interface OutingAnswersTable {
  session_id: number;
  generation: Generated<number>;
  crc: number | null;
  size: number | null;
  /** The outing's answer without `is_owner`, compressed to be joined into a page; null when stale. */
  body: Buffer | null;
}

export interface ExportTicketsTable {
  ticket_hash: string;
  user_id: number;
  format: string;
  /** The outing filter as JSON. */
  filter: string;
  expires_at: number;
}

/**
 * The keys are the table names exactly as they appear in SQL; a table without an entry here is
 * unknown to typed queries.
 */
export interface Tables {
  associations: AssociationsTable;
  sites: SitesTable;
  species: SpeciesTable;
  site_species: SiteSpeciesTable;
  lookups: LookupsTable;
  users: UsersTable;
  tokens: TokensTable;
  sessions: SessionsTable;
  session_volunteers: SessionVolunteersTable;
  observations: ObservationsTable;
  session_images: SessionImagesTable;
  ponds: PondsTable;
  pond_images: PondImagesTable;
  pond_monitors: PondMonitorsTable;
  outing_requests: OutingRequestsTable;
  photo_requests: PhotoRequestsTable;
  attempt_counts: AttemptCountsTable;
  server_keys: ServerKeysTable;
  outing_answers: OutingAnswersTable;
  export_tickets: ExportTicketsTable;
}
