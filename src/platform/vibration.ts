/** A tick in the hand: one short vibration, where the device has a motor the page may use. */
export interface Vibration {
  /** Starts one short pulse and returns at once; does nothing where the device cannot vibrate. */
  pulse(): void;
}

/** Long enough to be felt through a glove, short enough not to blur two quick taps. */
export const PULSE_MS = 20;
