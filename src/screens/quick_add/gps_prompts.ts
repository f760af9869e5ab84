/*
 * Starts the position stream and leads from the question about a track to a running recording, by
 * way of the location settings when the service is off. The screen can close during any wait for
 * settings, a dialog or a timer, so isDisposed is read again before the next dialog or message.
 */
import type { QuickAddUi } from './quick_add_ui';
import {
  logFailure,
  type QuickAddLocation,
  type QuickAddSettings,
  type RecordingScreen,
  type Timers,
} from './recording_ports';

export const GPS_PROMPT_DELAY_MS = 500;
const GPS_RECHECK_DELAY_MS = 500;

export interface GpsPromptsOptions {
  location: QuickAddLocation;
  settings: QuickAddSettings;
  ui: Pick<QuickAddUi, 'askGpsTracking' | 'askOpenLocationSettings' | 'showMessage'>;
  timers: Timers;
  screen: RecordingScreen;
}

/** The position stream and the questions about recording a GPS track. */
export class GpsPrompts {
  constructor(private readonly options: GpsPromptsOptions) {}

  /** Once the screen is shown: positions for the count points; no track for a stored outing. */
  async startPositions(): Promise<void> {
    const { settings, location, screen } = this.options;
    // enableGps is read only after this wait, once the stored settings are in.
    await settings.loaded;
    if (screen.isDisposed || !screen.isEditable || !settings.enableGps) return;
    // Not awaited, so a slow start of the stream does not hold back the stop below; the catch
    // keeps a failure from becoming an unhandled rejection.
    void location.startTracking().catch(logFailure('startTracking'));
    if (screen.session || screen.pendingSession)
      void location.stopRecordingTrack().catch(logFailure('stopRecordingTrack'));
  }

  /** "Registra Traccia GPS?", half a second after a new outing opens. */
  async showGpsTrackingPrompt(): Promise<void> {
    const { settings, location, screen, ui } = this.options;
    await this.wait(GPS_PROMPT_DELAY_MS);
    await settings.loaded;
    if (screen.isDisposed || !settings.enableGps) return;
    const answer = await ui.askGpsTracking();
    // null leaves the recording as it is, whereas a plain no stops it.
    if (answer === null || screen.isDisposed) return;
    if (!answer) {
      await location.stopRecordingTrack().catch(logFailure('stopRecordingTrack'));
      return;
    }
    await this.startTrackOrOfferSettings('Vuoi aprire le impostazioni di localizzazione?');
  }

  /** The track switch of the details panel. */
  async setTrackRecording(on: boolean): Promise<void> {
    if (!this.options.screen.isEditable) return;
    if (!on) {
      await this.options.location.stopRecordingTrack().catch(logFailure('stopRecordingTrack'));
      return;
    }
    await this.startTrackOrOfferSettings('Vuoi aprire le impostazioni?');
  }

  private async startTrackOrOfferSettings(question: string): Promise<void> {
    const { location, screen, ui } = this.options;
    // Stays false when the check itself fails, so the user is then offered the settings as if the
    // service were off.
    let enabled = false;
    try {
      enabled = await location.isLocationServiceEnabled();
    } catch (error) {
      logFailure('isLocationServiceEnabled')(error);
    }
    if (enabled) {
      await location.startRecordingTrack().catch(logFailure('startRecordingTrack'));
      return;
    }
    if (screen.isDisposed) return;
    if (!(await ui.askOpenLocationSettings(question)) || screen.isDisposed) return;
    // A failure to open the settings counts as having no guidance to show, and the recheck still
    // follows.
    const guidance = await location.openLocationSettings().catch(() => null);
    if (screen.isDisposed) return;
    if (guidance) ui.showMessage(guidance, { color: 'info' });
    await this.wait(GPS_RECHECK_DELAY_MS);
    if (screen.isDisposed) return;
    // If the service is still off, the request is handed to `location`, to be met when GPS
    // returns.
    if (await location.recheckGpsService()) {
      await location.startRecordingTrack().catch(logFailure('startRecordingTrack'));
    } else if (!screen.isDisposed) location.recordTrackWhenGpsReturns();
  }

  /**
   * Closing the screen does not cancel the timer here: the caller resumes all the same and must
   * read isDisposed itself.
   */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.options.timers.setTimeout(resolve, ms));
  }
}
