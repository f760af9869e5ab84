// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeColorScheme } from '../../test/fakes/fake_color_scheme';
import type { ThemeChoice } from '../lib/theme_choice';
import { pickTheme, useAppTheme } from './use_app_theme';

// Unmounts first, then clears the attribute from the document root, which outlives a test; the
// last case relies on finding none there.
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
    // `toBe` compares identity: `themeFor` stores the theme under its scheme, so a second call
    // must return the same object, not an equal one.
    expect(pickTheme(choice, dark)).toBe(pickTheme(choice, dark));
  });
});

describe('useAppTheme', () => {
  it.each<[ThemeChoice, ('light' | 'dark')[]]>([
    ['auto', ['light', 'dark', 'light']],
    ['light', ['light', 'light', 'light']],
    ['dark', ['dark', 'dark', 'dark']],
  ])('with "%s", follows the phone going dark and light again as %j, on the root too', (choice, modes) => {
    const phone = new FakeColorScheme(false);
    const { result } = renderHook(() => useAppTheme(choice, phone));
    // A function, because each render may replace `result.current`; it has to be read anew after
    // every step.
    const seen = () => [result.current.palette.mode, document.documentElement.dataset.theme];
    const steps = [seen()];
    // `act` lets the re-render and its effects finish before the next reading. For "auto" the
    // pairs run light, dark, light, with theme and root in step.
    act(() => phone.setDark(true));
    steps.push(seen());
    act(() => phone.setDark(false));
    steps.push(seen());
    expect(steps).toEqual(modes.map((mode) => [mode, mode]));
  });

  it('redraws in the new theme when the setting changes, and marks the root it is given', () => {
    // The phone prefers dark throughout, so the change of setting alone turns the theme.
    const phone = new FakeColorScheme(true);
    const root = document.createElement('div');
    const { result, rerender } = renderHook(({ choice }) => useAppTheme(choice, phone, root), {
      initialProps: { choice: 'light' as ThemeChoice },
    });
    expect([result.current.palette.mode, root.dataset.theme]).toEqual(['light', 'light']);
    rerender({ choice: 'auto' });
    expect([result.current.palette.mode, root.dataset.theme]).toEqual(['dark', 'dark']);
    // With a root passed in, the document's own must stay unmarked.
    expect(document.documentElement.dataset.theme).toBeUndefined();
  });
});
