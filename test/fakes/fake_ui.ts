import { vi } from 'vitest';
import type { DialogBuilder, DialogOptions, UiPort } from '../../src/widgets/ui_port';

/** A UI port that records its calls; every question is answered "no" and every dialog closes at once. */
export function fakeUi() {
  return {
    showMessage: vi.fn(),
    hideMessage: vi.fn(),
    confirm: vi.fn(async () => false),
    showDialog: vi.fn(async (_build: DialogBuilder<unknown>, _options?: DialogOptions) => undefined),
  } satisfies UiPort;
}
