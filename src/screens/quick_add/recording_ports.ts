import type { PendingSession } from '../../models/pending_session';
import type { Session } from '../../models/session';
import type { AuthProvider } from '../../providers/auth_provider';
import type { LocationProvider } from '../../providers/location_provider';
import type { ObservationProvider } from '../../providers/observation_provider';
import type { OutingEdit, OutingEditor } from '../../providers/outing_editor';
import type { SettingsProvider } from '../../providers/settings_provider';

// What the recording screen's controller and its parts use of the holders and of the screen.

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

/** The screen the parts work for: what it was opened with, and whether it is gone. */
export interface RecordingScreen {
  readonly session: Session | null;
  readonly pendingSession: PendingSession | null;
  readonly isEditable: boolean;
  readonly isDisposed: boolean;
}

export function logFailure(operation: string): (error: unknown) => void {
  return (error) => console.debug(`${operation} failed: ${String(error)}`);
}
