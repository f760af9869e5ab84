import { vi } from 'vitest';
import { BufferedErrorReporter } from '../../src/platform/error_reporter';
import type { AppPorts } from '../../src/screens/app_ports';
import { FakeAppPage } from './fake_app_page';
import { FakeExternalBrowser } from './fake_external_browser';
import { FakeShareSheet } from './fake_share_sheet';
import { FakeVibration } from './fake_vibration';

/**
 * The screens' device ports, faked: pickers that pick nothing, previews as "blob:<path>", silent sounds,
 * no newer release, media under https://srv.test, release 1.0.0, the app shown at https://app.test/,
 * failures kept in a buffered reporter.
 * A test replaces what it drives.
 */
export function fakeAppPorts(overrides: Partial<AppPorts> = {}): AppPorts {
  return {
    shareSheet: new FakeShareSheet(),
    errorLog: { entries: async () => [] },
    externalBrowser: new FakeExternalBrowser(),
    imagePicker: { pick: async () => null },
    documentPicker: { pick: async () => null },
    files: { displayUrl: async (path) => `blob:${path}` },
    sounds: { preload: vi.fn(), playSound: vi.fn() },
    vibration: new FakeVibration(),
    screenAwake: { keepOn: () => ({ taken: Promise.resolve(), release: async () => {} }) },
    baseUrl: 'https://srv.test',
    tileUrl: 'https://tiles.test',
    appVersion: '1.0.0',
    page: new FakeAppPage(),
    reporter: new BufferedErrorReporter(),
    fetchLatestVersion: async () => null,
    createSignupAccounts: () => {
      throw new Error('This test gives the screens no account client.');
    },
    ...overrides,
  };
}
