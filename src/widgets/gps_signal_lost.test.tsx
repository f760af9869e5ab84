// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocationService, fixAt } from '../../test/fakes/fake_location';
import { LocationProvider } from '../providers/location_provider';
import { GPS_LOST_BACKGROUND } from './gps_status';
import { GpsStatusButton } from './gps_status_button';
import { GpsStatusWidget, type GpsStatusWidgetProps } from './gps_status_widget';
import { fakeErrorReporter } from '../../test/fakes/fake_error_reporter';

let location: FakeLocationService;
let provider: LocationProvider;

// The clock is faked before the provider exists, so that any time it reads and any timer it starts
// belong to the fake clock. Each test gets its own service and provider, hence no fix carries
// over.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 14, 21, 0, 0));
  location = new FakeLocationService();
  provider = new LocationProvider({
    location,
    foreground: { start: async () => {}, stop: async () => {} },
    reporter: fakeErrorReporter(),
  });
  provider.listenToServiceStatus();
});

afterEach(() => {
  // Unmounts while the clock is still fake, so that the components' clean-up meets the same timers
  // they were started with.
  cleanup();
  vi.useRealTimers();
});

/**
 * Moves the timers and the date together, inside `act` so that the redraws they cause are done
 * before the next assertion.
 */
const seconds = (n: number) => act(() => vi.advanceTimersByTime(n * 1000));

// Both indicators must pass the same tests, as they are to show the same states.
describe.each<[string, (props: GpsStatusWidgetProps) => React.JSX.Element]>([
  ['GpsStatusWidget', GpsStatusWidget],
  ['GpsStatusButton', GpsStatusButton],
])('%s during a gap in the signal', (_name, Indicator) => {
  // Sends a single fix and then nothing, so the time a test advances afterwards is the age of that
  // fix.
  async function trackedThenSilent() {
    const onMessage = vi.fn();
    render(<Indicator location={provider} onMessage={onMessage} onHideMessage={() => {}} />);
    await act(() => provider.startRecordingTrack());
    act(() => location.emitFix(fixAt(45.46, 9.19, 6)));
    return onMessage;
  }

  // The limit itself still counts as fresh, because `gpsIndicatorState` asks for an age above it:
  // 10 s shows ±6m, 11 s is lost. The later step makes 10 + 1 + 64 = 75 s, shown as 1:15.
  it('keeps the accuracy for 10 s, then counts the time since the last fix in the signal-lost look', async () => {
    await trackedThenSilent();
    await seconds(10);
    expect(screen.getByRole('button', { name: /^Stato GPS/ })).toHaveTextContent('±6m');

    await seconds(1);
    expect(screen.queryByRole('button', { name: /^Stato GPS/ })).toBeNull();
    const lost = screen.getByRole('button', { name: 'Segnale GPS perso da 0:11' });
    expect(lost).toHaveAttribute('data-signal', 'lost');
    expect(lost).toHaveTextContent('Segnale GPS perso da 0:11');
    expect(lost).not.toHaveTextContent('±');

    // Well past the 15 s after which a gap used to be reported as the GPS switched off.
    await seconds(64);
    expect(screen.getByRole('button', { name: 'Segnale GPS perso da 1:15' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'GPS disattivato' })).toBeNull();
    // Losing the signal does not clear the position, which counts go on using.
    expect(provider.currentPosition).toMatchObject({ latitude: 45.46, accuracy: 6 });
  });

  it('a tap tells the age and that counts take the last fix, without sending anyone to the settings', async () => {
    const onMessage = await trackedThenSilent();
    await seconds(42);
    fireEvent.click(screen.getByRole('button', { name: 'Segnale GPS perso da 0:42' }));
    // The latest call is the one the tap caused.
    const [text, options] = onMessage.mock.calls.at(-1)!;
    expect(text).toBe(
      "Segnale GPS perso da 0:42\nI conteggi prendono l'ultima posizione (±6m).\n📍 Registrazione traccia: 1 punti",
    );
    expect(text).not.toMatch(/impostazioni/i);
    expect(options).toEqual({ color: 'warning', background: GPS_LOST_BACKGROUND, ms: 4000 });
  });

  it('a new fix brings the accuracy back', async () => {
    await trackedThenSilent();
    await seconds(30);
    // The new fix starts the age again from zero, so the state returns from lost to tracking.
    act(() => location.emitFix(fixAt(45.461, 9.19, 12)));
    expect(screen.getByRole('button', { name: /^Stato GPS/ })).toHaveTextContent('±12m');
  });
});
