/*
 * Keeps each share request in order and resolves with whatever outcome is set at that moment;
 * nothing is really shared.
 */
import type { ShareOutcome, ShareRequest, ShareSheet } from '../../src/platform/share_sheet';

/** Records what was shared and answers `outcome`. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.shared.push(request);
    return this.outcome;
  }
}
