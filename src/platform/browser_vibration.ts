import { PULSE_MS, type Vibration } from './vibration';

type Vibrate = (pattern: number) => boolean;

/**
 * `navigator.vibrate`, where the browser has it (not on iPhones). A browser that refuses (no tap yet
 * on the page, a battery saver) answers false or throws; either way the tap goes on without the tick.
 */
export class BrowserVibration implements Vibration {
  private readonly vibrate: Vibrate | null;

  constructor(device: { vibrate?: Vibrate } | undefined = globalThis.navigator) {
    this.vibrate = typeof device?.vibrate === 'function' ? device.vibrate.bind(device) : null;
  }

  pulse(): void {
    try {
      this.vibrate?.(PULSE_MS);
    } catch {
      // Nothing to tell the volunteer: the count itself is what matters.
    }
  }
}
