/** What happened to a text handed to the share sheet. */
export type ShareOutcome =
  /** The system share sheet took it. */
  | 'shared'
  /** The user closed the share sheet without sharing. */
  | 'cancelled'
  /** No share sheet here: the text went to the clipboard instead; the caller should say so. */
  | 'copied'
  /** Neither a share sheet nor the clipboard could take it. */
  | 'failed';

export interface ShareRequest {
  text: string;
  subject: string;
}

export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** The parts of `navigator` the web share sheet uses; given in tests. */
export interface ShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** Web Share API; where it is missing or refuses the text, the clipboard. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: ShareNavigator = navigator) {}

  async share({ text, subject }: ShareRequest): Promise<ShareOutcome> {
    const data = { title: subject, text };
    if (this.nav.share && (this.nav.canShare?.(data) ?? true)) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (no user gesture, not allowed here): the clipboard still gets the text.
      }
    }
    try {
      if (!this.nav.clipboard) return 'failed';
      await this.nav.clipboard.writeText(subject ? `${subject}\n\n${text}` : text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}
