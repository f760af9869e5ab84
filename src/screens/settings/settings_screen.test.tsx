// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../test/fakes/memory_key_value_store';
import { renderScreen } from '../../../test/render_screen';
import { ChangeNotifier } from '../../providers/change_notifier';
import { SettingsProvider } from '../../providers/settings_provider';
import { SettingsScreen } from './settings_screen';
import { contrastRatio } from '../../lib/color_contrast';
import { AppColorScheme } from '../../theme/color_scheme';
import { FakeColorScheme } from '../../../test/fakes/fake_color_scheme';

/**
 * Builds the screen on an in-memory store. Values are put straight into the map before the
 * provider is created, so they are there for its first read and, as the last test relies on, do
 * not count as writes.
 */
async function setup(stored: Record<string, boolean | string> = {}) {
  const store = new MemoryKeyValueStore();
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const settings = new SettingsProvider({ store });
  await settings.loaded;
  renderScreen(<SettingsScreen />, { holders: { auth: new ChangeNotifier(), settings } });
  return { store, settings };
}

const toggle = (name: string) => screen.getByRole('switch', { name });
const themeButton = (name: string) => screen.getByRole('button', { name });
/**
 * Returns the names of all pressed buttons instead of the first one found, so comparing with a
 * one-name array also proves that the other two are not pressed.
 */
const pressedTheme = () =>
  ['Automatico', 'Chiaro', 'Scuro'].filter(
    (name) => themeButton(name).getAttribute('aria-pressed') === 'true',
  );

afterEach(cleanup);

describe('SettingsScreen', () => {
  it('a fresh install shows every switch on, under its group', async () => {
    await setup();
    expect(screen.getByRole('heading', { name: 'Visualizzazione Contatori' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Sensori' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Schermo' })).toBeInTheDocument();
    // "Contrasto elevato" is not in this list because it starts off; it has its own test below.
    for (const name of [
      'Mostra Andata',
      'Mostra Ritorno',
      'Mostra Indeterminati',
      'Mostra Morti',
      'Abilita GPS',
      'Suoni contatore',
      'Vibrazione al conteggio',
      "Schermo sempre acceso durante l'uscita",
    ]) {
      expect(toggle(name)).toBeChecked();
    }
    expect(screen.getByRole('group', { name: 'Tema' })).toBeInTheDocument();
    expect(pressedTheme()).toEqual(['Automatico']);
  });

  // Each row holds the switch's label, its key in the store and its field on the provider. The
  // const assertion keeps the field names as literal types, so settings[flag] type-checks.
  it.each([
    ['Mostra Andata', 'show_andata', 'showAndata'],
    ['Mostra Ritorno', 'show_ritorno', 'showRitorno'],
    ['Mostra Indeterminati', 'show_indeterminato', 'showIndeterminato'],
    ['Abilita GPS', 'enable_gps', 'enableGps'],
    ['Suoni contatore', 'enable_sounds', 'enableSounds'],
    ['Vibrazione al conteggio', 'enable_vibration', 'enableVibration'],
    ["Schermo sempre acceso durante l'uscita", 'keep_screen_on', 'keepScreenOn'],
  ] as const)('"%s" writes %s off and back on', async (name, key, flag) => {
    const { store, settings } = await setup();
    await userEvent.click(toggle(name));
    // The first click is checked in three places: the switch on screen, the provider's field and
    // the stored value. The second shows that switching on again stores true and does not merely
    // remove the key.
    expect(toggle(name)).not.toBeChecked();
    expect(settings[flag]).toBe(false);
    expect(await store.getBool(key)).toBe(false);
    await userEvent.click(toggle(name));
    expect(await store.getBool(key)).toBe(true);
  });

  it('draws the chosen theme filled, the most visible of the three, and its label readable on it', async () => {
    await setup();
    const look = (name: string) => {
      const style = getComputedStyle(themeButton(name));
      return [style.backgroundColor, style.color];
    };
    // Nothing is stored, so "Automatico" is the chosen button. Its label must reach 4.5:1 on the
    // fill, the WCAG AA ratio for normal text, and the fill must reach 3:1 against white, the
    // ratio for interface parts.
    const [chosenBackground, chosenText] = look('Automatico');
    expect(contrastRatio(chosenText!, chosenBackground!)).toBeGreaterThanOrEqual(4.5);
    // The others stand on the card itself: nothing filled behind them.
    for (const other of ['Chiaro', 'Scuro']) expect(look(other)[0]).not.toBe(chosenBackground);
    expect(contrastRatio(chosenBackground!, '#FFFFFF')).toBeGreaterThanOrEqual(3);
  });

  it('"Contrasto elevato" starts off, and turns on and off under high_contrast', async () => {
    const { store, settings } = await setup();
    expect(toggle('Contrasto elevato')).not.toBeChecked();
    await userEvent.click(toggle('Contrasto elevato'));
    // Comparing the provider's field and the stored value as a pair shows that the two move
    // together in both directions.
    expect([settings.highContrast, await store.getBool('high_contrast')]).toEqual([true, true]);
    expect(toggle('Contrasto elevato')).toBeChecked();
    await userEvent.click(toggle('Contrasto elevato'));
    expect([settings.highContrast, await store.getBool('high_contrast')]).toEqual([false, false]);
  });

  it('"Contrasto elevato" is on and fixed while the phone asks for more contrast', async () => {
    const store = new MemoryKeyValueStore();
    const settings = new SettingsProvider({ store });
    await settings.loaded;
    // Rendered by hand and not through setup, because the screen has to sit inside AppColorScheme
    // to learn the phone's preference. The store is empty, so the switch is on because of the
    // phone and not because of a saved choice.
    renderScreen(
      <AppColorScheme setting={settings} preference={new FakeColorScheme(false, true)}>
        <SettingsScreen />
      </AppColorScheme>,
      { holders: { auth: new ChangeNotifier(), settings } },
    );
    expect(toggle('Contrasto elevato')).toBeChecked();
    expect(toggle('Contrasto elevato')).toBeDisabled();
    expect(screen.getByText('Attivo perché il telefono chiede più contrasto')).toBeInTheDocument();
  });

  it('shows stored values, and "Mostra Morti" cannot be moved', async () => {
    const { store } = await setup({ show_ritorno: false });
    expect(toggle('Mostra Ritorno')).not.toBeChecked();
    expect(toggle('Mostra Morti')).toBeDisabled();
    // fireEvent dispatches the click straight on the element, without the pointer checks
    // user-event makes first, so the test covers a click that does reach the disabled switch.
    fireEvent.click(toggle('Mostra Morti'));
    expect(toggle('Mostra Morti')).toBeChecked();
    // The seeded key is still the sole one: neither drawing the screen nor the click on the fixed
    // switch has stored anything.
    expect(await store.getKeys()).toEqual(['show_ritorno']);
  });

  it.each([
    ['Scuro', 'dark'],
    ['Chiaro', 'light'],
  ] as const)(
    '"Tema" → "%s" stores %s, and "Automatico" brings the phone\'s choice back',
    async (name, value) => {
      const { store, settings } = await setup();
      await userEvent.click(themeButton(name));
      expect(pressedTheme()).toEqual([name]);
      expect([settings.themeChoice, await store.getString('theme')]).toEqual([value, value]);
      await userEvent.click(themeButton('Automatico'));
      expect(pressedTheme()).toEqual(['Automatico']);
      // Going back to the phone's choice is stored as its own value, "auto", and does not delete
      // the key.
      expect(await store.getString('theme')).toBe('auto');
    },
  );

  it('shows the stored theme, and a tap on the chosen one keeps it', async () => {
    const { store } = await setup({ theme: 'dark' });
    expect(pressedTheme()).toEqual(['Scuro']);
    await userEvent.click(themeButton('Scuro'));
    expect(pressedTheme()).toEqual(['Scuro']);
    // Looking at the buttons alone could not tell an ignored tap from one that stored "dark"
    // again; the write count does.
    expect(store.writes).toBe(0);
  });
});
