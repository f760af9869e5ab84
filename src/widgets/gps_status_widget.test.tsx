// @vitest-environment jsdom
import { amber, green, grey, red } from '@mui/material/colors';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationProvider } from '../providers/location_provider';
import { FakeLocationService, fixAt } from '../../test/fakes/fake_location';
import { contrastRatio } from '../lib/color_contrast';
import { SIGNAL_LOOKS } from './gps_status';
import { GpsStatusWidget } from './gps_status_widget';
import { UiContext } from './ui_context';
import { fakeUi } from '../../test/fakes/fake_ui';
import { fakeErrorReporter } from '../../test/fakes/fake_error_reporter';

/**
 * Rebuilt before each test. The two mocks below append to whatever array `events` holds at the
 * time of the call, so replacing the array is enough to start a fresh log.
 */
let location: FakeLocationService;
let provider: LocationProvider;
let events: string[];
/**
 * Both mocks write into the same log, which is what lets a test check the order of hiding and
 * showing and not only that both happened.
 */
const onMessage = vi.fn((text: string) => events.push(`show ${text}`));
const onHideMessage = vi.fn(() => events.push('hide'));

beforeEach(() => {
  location = new FakeLocationService();
  provider = new LocationProvider({
    location,
    foreground: { start: async () => {}, stop: async () => {} },
    reporter: fakeErrorReporter(),
  });
  provider.listenToServiceStatus();
  events = [];
  // Clears the recorded calls but keeps the implementation that writes to `events`; without it,
  // `toHaveBeenCalledWith` could be satisfied by a call from an earlier test.
  onMessage.mockClear();
});

afterEach(cleanup);

function renderWidget() {
  return render(<GpsStatusWidget location={provider} onMessage={onMessage} onHideMessage={onHideMessage} />);
}

/**
 * Starts tracking and, when an accuracy is given, delivers one fix with it. Without an argument
 * the provider is left tracking with no position. Call it after rendering, so the widget has to
 * follow the changes.
 */
async function track(accuracy?: number) {
  await act(() => provider.startTracking());
  if (accuracy !== undefined) act(() => location.emitFix(fixAt(45.46, 9.19, accuracy)));
}

describe('the status message of each signal', () => {
  it.each(['excellent', 'good', 'weak', 'searching'] as const)(
    '%s: its white text reads at 4.5:1',
    (signal) => {
      // 4.5:1 is the WCAG AA minimum for normal-size text. The check runs on the shared table of
      // looks, so a new background colour is tested without drawing anything.
      expect(contrastRatio('#FFFFFF', SIGNAL_LOOKS[signal].background)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('GpsStatusWidget while tracking', () => {
  // The rows sit on both sides of the limits at 15 and 50 m. 15.0 and 15.2 are both written ±15m
  // yet differ in signal and colour, so the signal must be judged on the raw accuracy and rounding
  // kept for the text; 50.0 and 50.4 show the same at the upper limit.
  it.each([
    [15.0, 'excellent', '±15m', green.A200],
    [15.2, 'good', '±15m', amber[500]],
    [50.0, 'good', '±50m', amber[500]],
    [50.4, 'weak', '±50m', red.A200],
  ])('a %f m fix is %s, written %s', async (accuracy, signal, written, colour) => {
    renderWidget();
    await track(accuracy);
    const button = screen.getByRole('button', { name: /^Stato GPS/ });
    expect(button).toHaveAttribute('data-signal', signal);
    expect(button).toHaveTextContent(written);
    expect(screen.getByTestId('GpsFixedIcon')).toHaveAttribute('color', colour);
  });

  it('without a fix shows a grey icon, no number, and a status text without accuracy', async () => {
    renderWidget();
    // No accuracy is passed, so no fix arrives and the widget has to leave out the number instead
    // of writing a placeholder.
    await track();
    const button = screen.getByRole('button', { name: /^Stato GPS/ });
    expect(screen.getByTestId('GpsFixedIcon')).toHaveAttribute('color', grey[500]);
    expect(button).not.toHaveTextContent('±');
    fireEvent.click(button);
    expect(onMessage).toHaveBeenCalledWith(
      '📡 GPS attivo — Ricerca posizione in corso...',
      expect.objectContaining({ ms: 2000 }),
    );
  });

  it('a tap while recording hides the current message, then shows the status with the point count for 2 s', async () => {
    renderWidget();
    // Recording is started without calling `startTracking` first, and the button is still expected
    // to show the tracking state afterwards.
    await act(() => provider.startRecordingTrack());
    act(() => location.emitFix(fixAt(45.46, 9.19, 7)));
    // Reuses a point the provider recorded from the fix, so the test needs no knowledge of how a
    // track point is built.
    const point = provider.trackPoints[0]!;
    // Twelve copies of one point are enough, because the message only reports how many there are.
    act(() => provider.setTrackPoints(Array.from({ length: 12 }, () => point)));
    fireEvent.click(screen.getByRole('button', { name: /^Stato GPS/ }));
    const text = '📡 GPS attivo — Segnale ottimo (±7m)\n📍 Registrazione traccia: 12 punti';
    // The order matters: hiding after showing would take away the very message the tap produced.
    expect(events).toEqual(['hide', `show ${text}`]);
    expect(onMessage).toHaveBeenCalledWith(text, { color: 'success', background: green[800], ms: 2000 });
  });
});

describe('GpsStatusWidget when the GPS is not usable', () => {
  it('turns to the red crossed icon at once when the service is switched off while tracking', async () => {
    renderWidget();
    // A precise fix comes first, so the test proves that the loss of the service outranks a good
    // signal.
    await track(8);
    // A synchronous `act` with no waiting after it: the crossed icon has to be there as soon as
    // the status event has been handled.
    act(() => location.emitStatus('disabled'));
    expect(screen.queryByTestId('GpsFixedIcon')).toBeNull();
    expect(screen.getByTestId('GpsOffIcon')).toHaveAttribute('color', red[500]);
    fireEvent.click(screen.getByRole('button', { name: 'GPS disattivato' }));
    expect(onMessage).toHaveBeenCalledWith('GPS del dispositivo disattivato. Attivalo dalle impostazioni.', {
      ms: 4000,
    });
  });

  it('shows the tracking error in red and tells it on tap for the default time', async () => {
    renderWidget();
    await track(8);
    act(() => location.emitError(new Error('segnale perso')));
    expect(screen.getByTestId('GpsOffIcon')).toHaveAttribute('color', red[500]);
    fireEvent.click(screen.getByRole('button', { name: 'Errore GPS' }));
    // The empty options carry no `ms`, which leaves the duration to whoever shows the message.
    expect(onMessage).toHaveBeenCalledWith('Errore GPS: Errore durante il tracking: segnale perso', {});
  });

  it('when not tracking, a tap starts tracking and says so for 1 s; after a refusal it tries again', async () => {
    // The permission is not granted yet and the question will be answered with a refusal, so the
    // first tap goes through the request and fails.
    location.permission = 'denied';
    location.requestAnswer = 'denied';
    renderWidget();
    const button = screen.getByRole('button', { name: 'Tocca per attivare il GPS' });
    expect(screen.getByTestId('GpsNotFixedIcon')).toHaveAttribute('color', grey[500]);
    // The async `act` waits for the work the tap started, since the click handler does not hand
    // back its promise.
    await act(async () => fireEvent.click(button));
    expect(onMessage).toHaveBeenCalledWith('Attivazione GPS in corso...', { ms: 1000 });
    expect(location.permissionRequests).toBe(1);

    // From here the same question is answered with a permission, so the second tap can succeed.
    location.requestAnswer = 'whileInUse';
    // Finding the button again by its idle name also proves that the refusal left the widget idle
    // and ready for another tap.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tocca per attivare il GPS' })));
    expect(location.permissionRequests).toBe(2);
    expect(screen.getByRole('button', { name: /^Stato GPS/ })).toBeInTheDocument();
  });
});

describe('GpsStatusWidget with the location not allowed', () => {
  // Each row gives the fields to set on the fake service and whether the dialog must open. The
  // last row is the counterpart: a question answered with yes must start the GPS without any
  // explanation.
  it.each<[string, Partial<FakeLocationService>, boolean]>([
    ['refused for good', { permission: 'deniedForever' }, true],
    ['refused at the question', { permission: 'denied', requestAnswer: 'denied' }, true],
    ['allowed at the question', { permission: 'denied', requestAnswer: 'whileInUse' }, false],
  ])('a tap with the permission %s explains how to allow it: %s', async (_label, state, explains) => {
    // Overwrites only the fields named in the row; the others keep the values of the fake built in
    // `beforeEach`.
    Object.assign(location, state);
    location.appSettingsGuidance = 'Consenti la posizione nelle impostazioni del sito.';
    const ui = fakeUi();
    render(
      <UiContext.Provider value={ui}>
        <GpsStatusWidget location={provider} />
      </UiContext.Provider>,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tocca per attivare il GPS' })));
    expect(ui.showMessage).toHaveBeenCalledWith('Attivazione GPS in corso...', { ms: 1000 });
    // Checked for both outcomes, so a dialog opened after a granted permission fails the test as
    // well.
    expect(ui.showDialog).toHaveBeenCalledTimes(explains ? 1 : 0);
    if (!explains) return;
    // The mock keeps the function that builds the dialog's content. The test draws it itself, with
    // a close function that does nothing, to read the title and the guidance.
    const [build] = ui.showDialog.mock.calls[0]!;
    render(<>{build(() => {})}</>);
    expect(screen.getByText('Posizione non consentita')).toBeInTheDocument();
    expect(screen.getByText('Consenti la posizione nelle impostazioni del sito.')).toBeInTheDocument();
    expect(ui.hideMessage).toHaveBeenCalled();
  });
});

describe('GpsStatusWidget without message callbacks', () => {
  it("uses the app's message bar", async () => {
    const ui = fakeUi();
    // One list for both calls, so the final comparison covers their order as well as the text.
    const shown: string[] = [];
    ui.hideMessage.mockImplementation(() => shown.push('hidden'));
    ui.showMessage.mockImplementation((text: string) => shown.push(text));
    render(
      <UiContext.Provider value={ui}>
        <GpsStatusWidget location={provider} />
      </UiContext.Provider>,
    );
    // 30 m lies between the limits of 15 and 50, hence "buono" in the expected text.
    await track(30);
    fireEvent.click(screen.getByRole('button', { name: /^Stato GPS/ }));
    expect(shown).toEqual(['hidden', '📡 GPS attivo — Segnale buono (±30m)']);
  });
});
