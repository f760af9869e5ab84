/*
 * Exercises SettingsProvider against an in-memory store: defaults, changes, reloads and failed
 * writes. A restart is played by a second provider over the same store, so only what was really
 * written can carry over. Most tests await `loaded` before changing anything; the one that does
 * not covers changes that race with the first read.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../test/fakes/memory_key_value_store';
import { SettingsProvider } from './settings_provider';

/**
 * The order matters: the indexes 0 to 6 in the switch table below point into this array.
 * highContrast stays out because it starts off, which would break the comparison with ALL_ON.
 */
const flagsOf = (settings: SettingsProvider) => [
  settings.showAndata,
  settings.showRitorno,
  settings.showIndeterminato,
  settings.enableGps,
  settings.enableSounds,
  settings.enableVibration,
  settings.keepScreenOn,
];

const ALL_ON = [true, true, true, true, true, true, true];

describe('SettingsProvider', () => {
  it('starts with every switch on and the theme following the phone, and tells observers once the store was read', async () => {
    const settings = new SettingsProvider({ store: new MemoryKeyValueStore() });
    const listener = vi.fn();
    settings.addListener(listener);
    // Read before anything is awaited, so these are the built-in defaults and not values from the
    // store.
    expect([...flagsOf(settings), settings.themeChoice]).toEqual([...ALL_ON, 'auto']);
    await settings.loaded;
    expect([...flagsOf(settings), settings.themeChoice]).toEqual([...ALL_ON, 'auto']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['toggleAndata', 'show_andata', 0],
    ['toggleRitorno', 'show_ritorno', 1],
    ['toggleIndeterminato', 'show_indeterminato', 2],
    ['toggleGps', 'enable_gps', 3],
    ['toggleSounds', 'enable_sounds', 4],
    ['toggleVibration', 'enable_vibration', 5],
    ['toggleKeepScreenOn', 'keep_screen_on', 6],
  ] as const)(
    '%s sets the given value, stores it under %s and survives a restart',
    async (toggle, key, index) => {
      const store = new MemoryKeyValueStore();
      const settings = new SettingsProvider({ store });
      await settings.loaded;
      // Added after the load, whose own notification would otherwise be counted.
      const listener = vi.fn();
      settings.addListener(listener);

      await settings[toggle](false);
      // The toggles set the value they are given instead of flipping it, so a second false stays
      // false. It still notifies, which makes two calls.
      await settings[toggle](false);

      expect(store.values.get(key)).toBe(false);
      expect(flagsOf(settings)[index]).toBe(false);
      expect(listener).toHaveBeenCalledTimes(2);

      const restarted = new SettingsProvider({ store });
      await restarted.loaded;
      const expected = [...ALL_ON];
      // Only this switch may differ after the restart; a key shared with another switch would turn
      // that one off too.
      expected[index] = false;
      expect(flagsOf(restarted)).toEqual(expected);
      expect(restarted.themeChoice).toBe('auto');
    },
  );

  it('keeps raised contrast off until turned on, stores it under high_contrast and keeps it after a restart', async () => {
    const store = new MemoryKeyValueStore();
    const settings = new SettingsProvider({ store });
    await settings.loaded;
    expect(settings.highContrast).toBe(false);

    await settings.toggleHighContrast(true);
    expect(store.values.get('high_contrast')).toBe(true);

    const restarted = new SettingsProvider({ store });
    await restarted.loaded;
    expect([restarted.highContrast, ...flagsOf(restarted)]).toEqual([true, ...ALL_ON]);
  });

  it.each(['light', 'dark', 'auto'] as const)(
    'the theme "%s" is stored as text under "theme" and survives a restart',
    async (choice) => {
      const store = new MemoryKeyValueStore();
      // Seeds a choice other than the one under test. Without it, 'auto' could pass just by being
      // the default; here it has to replace a stored 'dark'.
      store.values.set('theme', choice === 'auto' ? 'dark' : 'auto');
      const settings = new SettingsProvider({ store });
      await settings.loaded;
      const listener = vi.fn();
      settings.addListener(listener);

      await settings.setThemeChoice(choice);

      expect([settings.themeChoice, store.values.get('theme')]).toEqual([choice, choice]);
      expect(listener).toHaveBeenCalledTimes(1);
      const restarted = new SettingsProvider({ store });
      await restarted.loaded;
      expect([restarted.themeChoice, ...flagsOf(restarted)]).toEqual([choice, ...ALL_ON]);
    },
  );

  it.each([
    ['a theme of a later version', 'sepia'],
    ['a label instead of a value', 'Scuro'],
    ['a boolean', true],
  ])('reads %s as following the phone', async (_label, stored) => {
    const store = new MemoryKeyValueStore();
    store.values.set('theme', stored);
    const settings = new SettingsProvider({ store });
    await settings.loaded;
    expect(settings.themeChoice).toBe('auto');
    // Loading never writes back: the unknown value is read as 'auto' but stays in the store until
    // a theme is chosen.
    expect(store.values.get('theme')).toBe(stored);
  });

  it('keeps settings changed while the stored values are still being read', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set('show_ritorno', true);
    store.values.set('enable_gps', false);
    store.values.set('theme', 'light');
    store.values.set('keep_screen_on', false);
    const settings = new SettingsProvider({ store });
    // Called without awaiting `loaded`, so both changes are noted as newer than the read in
    // progress. Otherwise the stored true and 'light' would overwrite them when the read ends.
    const writes = [settings.toggleRitorno(false), settings.setThemeChoice('dark')];
    await Promise.all([...writes, settings.loaded]);
    expect(settings.showRitorno).toBe(false);
    expect(settings.themeChoice).toBe('dark');
    // Settings not touched during the read still take their stored values, here false against a
    // default of true.
    expect(settings.enableGps).toBe(false);
    expect(settings.keepScreenOn).toBe(false);
    expect([store.values.get('show_ritorno'), store.values.get('theme')]).toEqual([false, 'dark']);
  });

  // Each row gives the label, the store method made to fail, the change, the getter to read back
  // and the value expected from it.
  it.each([
    [
      'a switch',
      'setBool',
      (s: SettingsProvider) => s.toggleSounds(false),
      (s: SettingsProvider) => s.enableSounds,
      false,
    ],
    [
      'the theme',
      'setString',
      (s: SettingsProvider) => s.setThemeChoice('dark'),
      (s: SettingsProvider) => s.themeChoice,
      'dark',
    ],
  ] as const)(
    'passes a failed write of %s on and keeps the new value for this run',
    async (_label, write, change, read, value) => {
      const store = new MemoryKeyValueStore();
      const settings = new SettingsProvider({ store });
      await settings.loaded;
      vi.spyOn(store, write).mockRejectedValueOnce(new Error('disk full'));
      // The value is set in memory and observers are told before the write is awaited, so the
      // rejection reaches the caller without undoing the change.
      await expect(change(settings)).rejects.toThrow('disk full');
      expect(read(settings)).toBe(value);
    },
  );
});
