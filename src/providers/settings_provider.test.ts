import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../test/fakes/memory_key_value_store';
import { SettingsProvider } from './settings_provider';

const flagsOf = (settings: SettingsProvider) => [
  settings.showAndata,
  settings.showRitorno,
  settings.showIndeterminato,
  settings.enableGps,
  settings.enableSounds,
];

describe('SettingsProvider', () => {
  it('starts with every switch on, and tells observers once the store was read', async () => {
    const settings = new SettingsProvider({ store: new MemoryKeyValueStore() });
    const listener = vi.fn();
    settings.addListener(listener);
    expect(flagsOf(settings)).toEqual([true, true, true, true, true]);
    await settings.loaded;
    expect(flagsOf(settings)).toEqual([true, true, true, true, true]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['toggleAndata', 'show_andata', 0],
    ['toggleRitorno', 'show_ritorno', 1],
    ['toggleIndeterminato', 'show_indeterminato', 2],
    ['toggleGps', 'enable_gps', 3],
    ['toggleSounds', 'enable_sounds', 4],
  ] as const)(
    '%s sets the given value, stores it under %s and survives a restart',
    async (toggle, key, index) => {
      const store = new MemoryKeyValueStore();
      const settings = new SettingsProvider({ store });
      await settings.loaded;
      const listener = vi.fn();
      settings.addListener(listener);

      await settings[toggle](false);
      await settings[toggle](false);

      expect(store.values.get(key)).toBe(false);
      expect(flagsOf(settings)[index]).toBe(false);
      expect(listener).toHaveBeenCalledTimes(2);

      const restarted = new SettingsProvider({ store });
      await restarted.loaded;
      const expected = [true, true, true, true, true];
      expected[index] = false;
      expect(flagsOf(restarted)).toEqual(expected);
    },
  );

  it('keeps a switch moved while the stored values are still being read', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set('show_ritorno', true);
    store.values.set('enable_gps', false);
    const settings = new SettingsProvider({ store });
    const write = settings.toggleRitorno(false);
    await Promise.all([write, settings.loaded]);
    expect(settings.showRitorno).toBe(false);
    expect(settings.enableGps).toBe(false);
    expect(store.values.get('show_ritorno')).toBe(false);
  });

  it('passes a failed write on and keeps the new value for this run', async () => {
    const store = new MemoryKeyValueStore();
    const settings = new SettingsProvider({ store });
    await settings.loaded;
    vi.spyOn(store, 'setBool').mockRejectedValueOnce(new Error('disk full'));
    await expect(settings.toggleSounds(false)).rejects.toThrow('disk full');
    expect(settings.enableSounds).toBe(false);
  });
});
