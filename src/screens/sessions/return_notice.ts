import type { MessageOptions } from '../../widgets/ui_port';

export interface ReturnNotice {
  text: string;
  options: MessageOptions;
}

/**
 * Messages to show when the user comes back to a history entry. Opening an outing replaces the
 * sessions screen, so what it should say on return is kept here under the entry's key.
 */
export class ReturnNotices {
  private readonly byEntry = new Map<string, ReturnNotice>();

  leave(entryKey: string, notice: ReturnNotice): void {
    this.byEntry.set(entryKey, notice);
  }

  /** The notice left for this entry, once. */
  take(entryKey: string): ReturnNotice | undefined {
    const notice = this.byEntry.get(entryKey);
    this.byEntry.delete(entryKey);
    return notice;
  }
}

export const sessionsReturnNotices = new ReturnNotices();
