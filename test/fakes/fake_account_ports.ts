import { vi } from 'vitest';
import type { AccountScreenPorts } from '../../src/screens/account/account_ports';
import { FakeExternalBrowser } from './fake_external_browser';

/** Device ports of the account screens: pickers that pick nothing, previews as "blob:<path>". */
export function fakeAccountPorts(overrides: Partial<AccountScreenPorts> = {}): AccountScreenPorts {
  return {
    createSignupAccounts: vi.fn(),
    imagePicker: { pick: async () => null },
    documentPicker: { pick: async () => null },
    files: { displayUrl: async (path) => `blob:${path}` },
    externalBrowser: new FakeExternalBrowser(),
    baseUrl: 'https://srv.test',
    ...overrides,
  };
}
