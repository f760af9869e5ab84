import { PULSE_MS, type Vibration } from '../../src/platform/vibration';

/** Records the pulses a device with a motor would have made; `supported: false` is one without. */
export class FakeVibration implements Vibration {
  readonly pulses: number[] = [];

  constructor(private readonly supported = true) {}

  pulse(): void {
    if (this.supported) this.pulses.push(PULSE_MS);
  }
}
