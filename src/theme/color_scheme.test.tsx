// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeColorScheme } from '../../test/fakes/fake_color_scheme';
import type { ThemeChoice } from '../lib/theme_choice';
import { SettingsProvider } from '../providers/settings_provider';
import { MemoryKeyValueStore } from '../../test/fakes/memory_key_value_store';
import {
  AppColorScheme,
  HIGH_CONTRAST_THEME_COLORS,
  THEME_COLORS,
  useColorScheme,
  useDrawnColorScheme,
  useDrawnHighContrast,
} from './color_scheme';
import { pickTheme } from './use_app_theme';

// The hook sets `data-theme` and does not take it off on unmount, while the tests share one
// document. Deleting it here keeps one test's mark out of the next, which the later check for an
// `undefined` mark on the document's root relies on.
afterEach(() => {
  cleanup();
  delete document.documentElement.dataset.theme;
});

describe('pickTheme', () => {
  it.each<[ThemeChoice, boolean, 'light' | 'dark']>([
    ['auto', false, 'light'],
    ['auto', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ])('%s with the phone preferring dark = %s gives the %s theme, made once', (choice, dark, mode) => {
    expect(pickTheme(choice, dark).palette.mode).toBe(mode);
    // `toBe` compares identity, so the same choice and preference must give back the very same
    // theme object; one built anew on each call would pass the mode check above and fail here.
    expect(pickTheme(choice, dark)).toBe(pickTheme(choice, dark));
  });
});

describe('useColorScheme', () => {
  it.each<[ThemeChoice, ('light' | 'dark')[]]>([
    ['auto', ['light', 'dark', 'light']],
    ['light', ['light', 'light', 'light']],
    ['dark', ['dark', 'dark', 'dark']],
  ])('with "%s", follows the phone going dark and light again as %j, on the root too', (choice, modes) => {
    const phone = new FakeColorScheme(false);
    const { result } = renderHook(() => useColorScheme(choice, phone));
    // Pairs what the hook returned with what its layout effect wrote on the root, so a step fails
    // if either lags behind the other.
    const seen = () => [result.current.scheme, document.documentElement.dataset.theme];
    const steps = [seen()];
    act(() => phone.setDark(true));
    steps.push(seen());
    act(() => phone.setDark(false));
    steps.push(seen());
    expect(steps).toEqual(modes.map((mode) => [mode, mode]));
  });

  it('redraws in the new theme when the setting changes, and marks the root it is given', () => {
    // An element outside the page: the mark must land on it and leave the document's own root
    // without one.
    const phone = new FakeColorScheme(true);
    const root = document.createElement('div');
    const { result, rerender } = renderHook(({ choice }) => useColorScheme(choice, phone, root), {
      initialProps: { choice: 'light' as ThemeChoice },
    });
    expect([result.current.scheme, root.dataset.theme]).toEqual(['light', 'light']);
    rerender({ choice: 'auto' });
    expect([result.current.scheme, root.dataset.theme]).toEqual(['dark', 'dark']);
    expect(document.documentElement.dataset.theme).toBeUndefined();
  });
});

describe('AppColorScheme', () => {
  function Drawn() {
    return <p>{useDrawnColorScheme()}</p>;
  }

  it('switches what is drawn, the root and the status bar colour live as "Tema" changes', async () => {
    // The tag starts in the light colour while the phone prefers dark, so the first step holds
    // only if mounting already rewrote it. It has to be in the page before `render`, because the
    // effect looks the tags up when it runs, and runs again only when scheme, contrast or root
    // changes.
    const meta = Object.assign(document.createElement('meta'), { name: 'theme-color', content: '#4CAF50' });
    document.head.append(meta);
    const settings = new SettingsProvider({ store: new MemoryKeyValueStore() });
    await settings.loaded;
    const phone = new FakeColorScheme(true);
    render(
      <AppColorScheme setting={settings} preference={phone}>
        <Drawn />
      </AppColorScheme>,
    );
    const seen = () => [
      screen.getByRole('paragraph').textContent,
      document.documentElement.dataset.theme,
      meta.content,
    ];
    const steps = [seen()];
    await act(() => settings.setThemeChoice('light'));
    steps.push(seen());
    await act(() => settings.setThemeChoice('dark'));
    steps.push(seen());
    // With "dark" chosen, the phone going light must change nothing, hence two equal steps at the
    // end.
    act(() => phone.setDark(false));
    steps.push(seen());
    expect(steps).toEqual([
      ['dark', 'dark', THEME_COLORS.dark],
      ['light', 'light', THEME_COLORS.light],
      ['dark', 'dark', THEME_COLORS.dark],
      ['dark', 'dark', THEME_COLORS.dark],
    ]);
    // `cleanup()` takes down only what was rendered, so a tag appended by hand is removed by hand.
    meta.remove();
  });

  it('raises contrast when the switch is on or the phone asks for it, on the root and the status bar too', async () => {
    const meta = Object.assign(document.createElement('meta'), { name: 'theme-color', content: '#4CAF50' });
    document.head.append(meta);
    const settings = new SettingsProvider({ store: new MemoryKeyValueStore() });
    await settings.loaded;
    // The phone stays light because the two colour tables differ only there (`#4CAF50` and
    // `#2E7D32`); both give `#1B5E20` for dark, where the status bar could not show the change.
    const phone = new FakeColorScheme(false, false);
    function Contrast() {
      return <p>{useDrawnHighContrast() ? 'raised' : 'plain'}</p>;
    }
    render(
      <AppColorScheme setting={settings} preference={phone}>
        <Contrast />
      </AppColorScheme>,
    );
    const seen = () => [
      screen.getByRole('paragraph').textContent,
      document.documentElement.dataset.contrast,
      meta.content,
    ];
    const steps = [seen()];
    act(() => phone.setMoreContrast(true));
    steps.push(seen());
    act(() => phone.setMoreContrast(false));
    steps.push(seen());
    // The phone's wish was withdrawn just before, so this raise comes from the switch alone.
    await act(() => settings.toggleHighContrast(true));
    steps.push(seen());
    expect(steps).toEqual([
      ['plain', undefined, THEME_COLORS.light],
      ['raised', 'more', HIGH_CONTRAST_THEME_COLORS.light],
      ['plain', undefined, THEME_COLORS.light],
      ['raised', 'more', HIGH_CONTRAST_THEME_COLORS.light],
    ]);
    meta.remove();
  });
});
