import type { ScreenAwake, ScreenOnHold } from '../../platform/screen_wake_lock';
import type { SettingsProvider } from '../../providers/settings_provider';

export interface RecordingWakeLockOptions {
  screen: ScreenAwake;
  settings: Pick<SettingsProvider, 'keepScreenOn' | 'addListener'>;
  form: { readonly isEditable: boolean };
}

/**
 * Keeps the screen on while an outing is being recorded: from the screen's start until it is closed,
 * only when the outing is editable and "Schermo sempre acceso durante l'uscita" is on, following that
 * switch as it moves. The lock is shared with the GPS track, so letting go here never ends the track's.
 */
export class RecordingWakeLock {
  private hold: ScreenOnHold | null = null;
  private stopListening: (() => void) | null = null;

  constructor(private readonly options: RecordingWakeLockOptions) {}

  start(): void {
    if (this.stopListening || !this.options.form.isEditable) return;
    this.stopListening = this.options.settings.addListener(() => this.follow());
    this.follow();
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.follow();
  }

  private follow(): void {
    const wanted = this.stopListening !== null && this.options.settings.keepScreenOn;
    if (wanted && !this.hold) {
      this.hold = this.options.screen.keepOn();
    } else if (!wanted && this.hold) {
      void this.hold.release();
      this.hold = null;
    }
  }
}
