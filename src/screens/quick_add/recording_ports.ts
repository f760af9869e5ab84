import type { JsonMap } from '../../models/json_fields';
import type { AnimalPhotoEntry, PendingSession } from '../../models/pending_session';
import type { Session } from '../../models/session';
import type { Site } from '../../models/site';
import type { Specie } from '../../models/specie';
import type { Volunteer } from '../../models/volunteer';
import type { AuthProvider } from '../../providers/auth_provider';
import type { LocationProvider } from '../../providers/location_provider';
import type { ObservationProvider } from '../../providers/observation_provider';
import type { OutingEdit, OutingEditor } from '../../providers/outing_editor';
import type { SettingsProvider } from '../../providers/settings_provider';
import { type TimeOfDay } from '../../lib/date_time';
import type { TimesProblem } from './recording_logic';

// What the recording screen's controller and its parts use of the holders, and the state they share.

/** What the screen hands the outing's owner (`ObservationProvider.outings`). */
export type QuickAddOutings = Pick<
  OutingEditor,
  | 'saveNew'
  | 'writeDraft'
  | 'clearDraft'
  | 'saveServerEdit'
  | 'journalCountChanges'
  | 'lastCountChangeSeq'
  | 'clearCountChanges'
> & {
  edit(opened: PendingSession): Pick<OutingEdit, 'write' | 'save' | 'close'>;
};

export type QuickAddObservations = Pick<
  ObservationProvider,
  | 'sites'
  | 'species'
  | 'draftSession'
  | 'error'
  | 'isOnline'
  | 'updateAuthToken'
  | 'updateUser'
  | 'loadCache'
  | 'fetchSites'
  | 'fetchSpeciesForSite'
  | 'findVolunteers'
> & { readonly outings: QuickAddOutings };

export type QuickAddAuth = Pick<AuthProvider, 'currentUser' | 'authToken' | 'isLoading' | 'addListener'>;

export type QuickAddLocation = Pick<
  LocationProvider,
  | 'currentPosition'
  | 'trackPoints'
  | 'isRecordingTrack'
  | 'isTrackWanted'
  | 'startTracking'
  | 'stopRecordingTrack'
  | 'startRecordingTrack'
  | 'clearTrack'
  | 'setTrackPoints'
  | 'recheckGpsService'
  | 'recordTrackWhenGpsReturns'
  | 'isLocationServiceEnabled'
  | 'openLocationSettings'
  | 'addListener'
>;

export type QuickAddSettings = Pick<
  SettingsProvider,
  'enableGps' | 'enableSounds' | 'enableVibration' | 'keepScreenOn' | 'addListener'
> & {
  /** Settles once the stored switches are read; the GPS decisions wait for it. */
  loaded?: Promise<void>;
};

/** The species sounds (the app-wide sound service). */
export interface SpeciesSounds {
  preload(addresses: string[]): unknown;
  playSound(address: string): unknown;
}

export type { Timers } from '../../lib/timers';

/** The form of the recording screen, as its parts read and fill it; the controller holds it. */
export interface RecordingForm {
  selectedSite: Site | null;
  sites: Site[];
  species: Specie[];
  isLoading: boolean;
  isChangingSite: boolean;
  outingDate: Date;
  startTime: TimeOfDay | null;
  endTime: TimeOfDay | null;
  endedNextDay: boolean;
  meteo: string | null;
  vento: string | null;
  temperatureText: string;
  noteText: string;
  volunteers: Volunteer[];
  unregisteredVolunteersText: string;
  images: string[];
  imageNotes: Record<string, string>;
  animalPhotos: AnimalPhotoEntry[];
  sessionImages: JsonMap[];
  savedOk: boolean;
  readonly session: Session | null;
  readonly pendingSession: PendingSession | null;
  readonly isEditable: boolean;
  readonly isDisposed: boolean;
  notifyListeners(): void;
  /** A save stopped on the times: the field is brought in front of the volunteer with the message. */
  showTimesProblem(problem: TimesProblem): void;
}

export function logFailure(operation: string): (error: unknown) => void {
  return (error) => console.debug(`${operation} failed: ${String(error)}`);
}
