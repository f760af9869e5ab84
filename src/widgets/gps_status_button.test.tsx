// @vitest-environment jsdom
import { green, grey, red } from '@mui/material/colors';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLocationService, fixAt } from '../../test/fakes/fake_location';
import { LocationProvider } from '../providers/location_provider';
import { fakeUi } from '../../test/fakes/fake_ui';
import { GpsStatusButton } from './gps_status_button';
import { UiContext } from './ui_context';
import { fakeErrorReporter } from '../../test/fakes/fake_error_reporter';

// Unmounts what each case rendered, so a query by role or test id in the next case can't match a
// button left in the document by the one before.
afterEach(cleanup);

/**
 * Draws the button first and only then lets `reach` drive the fake service and the provider into
 * the wanted state. Each case therefore also checks that a mounted button redraws when the
 * provider changes, not just that it draws correctly the first time.
 */
async function setup(reach: (location: FakeLocationService, provider: LocationProvider) => Promise<void>) {
  const location = new FakeLocationService();
  const provider = new LocationProvider({
    location,
    foreground: { start: async () => {}, stop: async () => {} },
    reporter: fakeErrorReporter(),
  });
  // Comes before `reach`, because the service-off case emits a status event and the provider has
  // to be listening by then.
  provider.listenToServiceStatus();
  const onMessage = vi.fn();
  const onHideMessage = vi.fn();
  render(<GpsStatusButton location={provider} onMessage={onMessage} onHideMessage={onHideMessage} />);
  // Awaiting `act` lets the promises inside `reach` and the redraws they cause finish before the
  // caller queries the screen.
  await act(() => reach(location, provider));
  return { location, provider, onMessage, onHideMessage };
}

describe('GpsStatusButton', () => {
  it.each([
    {
      state: 'service off',
      // Tracking is started before the service goes off, so the button has to give up the tracking
      // look for the service-off one.
      reach: async (location: FakeLocationService, provider: LocationProvider) => {
        await provider.startTracking();
        location.emitStatus('disabled');
      },
      label: 'GPS disattivato',
      icon: 'GpsOffIcon',
      colour: red[500],
      onDisc: true,
      message: ['GPS del dispositivo disattivato. Attivalo dalle impostazioni.', { ms: 4000 }],
    },
    {
      state: 'idle',
      // Nothing to do: a provider that has not started tracking is already idle.
      reach: async () => undefined,
      label: 'Tocca per attivare il GPS',
      icon: 'GpsNotFixedIcon',
      colour: grey[500],
      onDisc: true,
      message: ['Attivazione GPS in corso...', { ms: 1000 }],
    },
    {
      state: 'failing',
      reach: async (location: FakeLocationService, provider: LocationProvider) => {
        await provider.startTracking();
        // With a fix in place before the error, the case shows that a failure replaces the
        // accuracy display even though a position was received.
        location.emitFix(fixAt(45.46, 9.19, 8));
        location.emitError(new Error('segnale perso'));
      },
      label: 'Errore GPS',
      icon: 'GpsOffIcon',
      colour: red[500],
      onDisc: true,
      message: ['Errore GPS: Errore durante il tracking: segnale perso', {}],
    },
    {
      state: 'tracking',
      reach: async (location: FakeLocationService, provider: LocationProvider) => {
        await provider.startTracking();
        // 7.4 is rounded to 7 in both texts, the button's name and the message shown on a tap.
        location.emitFix(fixAt(45.46, 9.19, 7.4));
      },
      label: 'Stato GPS: segnale ottimo, ±7m',
      icon: 'GpsFixedIcon',
      colour: green.A200,
      onDisc: false,
      message: [
        '📡 GPS attivo — Segnale ottimo (±7m)',
        { color: 'success', background: green[800], ms: 2000 },
      ],
    },
  ])(
    '$state: drawn as $label, and a tap says so',
    async ({ reach, label, icon, colour, onDisc, message }) => {
      const { onMessage } = await setup(reach);
      const button = screen.getByRole('button', { name: label });
      // `Icon` builds its test id from the icon name plus "Icon", so `GpsOff` is found as
      // `GpsOffIcon`.
      const svg = screen.getByTestId(icon);
      expect(svg).toHaveAttribute('color', colour);
      // Compared with the flag instead of only checked when true, so the tracking row also proves
      // that its icon has no disc.
      expect(svg.classList.contains('gps-button__disc')).toBe(onDisc);
      fireEvent.click(button);
      expect(onMessage).toHaveBeenCalledWith(...message);
    },
  );

  it('shows the accuracy of the fix and, tapped while idle, starts the GPS', async () => {
    const { location, provider } = await setup(async () => undefined);
    // The click handler drops the promise of the tap, so there is nothing to await here; the empty
    // async `act` on the next line gives the start of tracking time to settle before `isTracking`
    // is read.
    fireEvent.click(screen.getByRole('button', { name: 'Tocca per attivare il GPS' }));
    await act(async () => undefined);
    expect(provider.isTracking).toBe(true);
    // 31.6 rounds up to 32. The name is matched by its beginning because the rest of it changes
    // with the signal and the accuracy.
    act(() => location.emitFix(fixAt(45.46, 9.19, 31.6)));
    expect(screen.getByRole('button', { name: /^Stato GPS/ })).toHaveTextContent('±32m');
  });
});

describe('GpsStatusButton with the location refused', () => {
  it('explains how to allow it, with the dialog loaded on demand', async () => {
    const location = new FakeLocationService();
    // Set before the tap, which is what makes the provider ask for the location.
    location.permission = 'deniedForever';
    location.appSettingsGuidance = 'Consenti la posizione nelle impostazioni del sito.';
    const provider = new LocationProvider({
      location,
      foreground: { start: async () => {}, stop: async () => {} },
      reporter: fakeErrorReporter(),
    });
    provider.listenToServiceStatus();
    const ui = fakeUi();
    // No message callbacks are passed, so the texts go to the `ui` of the context. The same `ui`
    // is what makes the explanation of a refusal available to the tap at all.
    render(
      <UiContext.Provider value={ui}>
        <GpsStatusButton location={provider} />
      </UiContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Tocca per attivare il GPS' }));
    // The dialog's code is loaded on demand: its first load takes a while on a busy machine.
    await vi.waitFor(() => expect(ui.showDialog).toHaveBeenCalledTimes(1), { timeout: 5000 });
    // Checked after the dialog has appeared, when the start message has been shown and a hide has
    // been requested too.
    expect(ui.showMessage).toHaveBeenCalledWith('Attivazione GPS in corso...', { ms: 1000 });
    expect(ui.hideMessage).toHaveBeenCalled();
  });
});
