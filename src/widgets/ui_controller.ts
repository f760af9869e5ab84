import { ChangeNotifier } from '../providers/change_notifier';
import type { OverlayEntry, OverlayHistoryPort } from './overlay_history';
import type {
  ConfirmOptions,
  DialogBuilder,
  DialogOptions,
  MessageColor,
  MessageOptions,
  UiPort,
} from './ui_port';

export const defaultMessageMs = 4000;
/** Texts longer than this stay at least as long as a slow reader needs for them. */
const LONG_MESSAGE_CHARS = 80;
const READING_MS_PER_CHAR = 60;
const LONGEST_MESSAGE_MS = 15_000;

export interface ShownMessage {
  id: number;
  text: string;
  color: MessageColor;
  background?: string;
  ms: number;
  /** Gives way to an outcome shown after it. */
  yields: boolean;
}

function readableMs(text: string, ms: number): number {
  if (text.length <= LONG_MESSAGE_CHARS) return ms;
  return Math.max(ms, Math.min(LONGEST_MESSAGE_MS, text.length * READING_MS_PER_CHAR));
}

export type OpenDialog =
  | { id: number; kind: 'confirm'; options: ConfirmOptions; answer(value: boolean): void }
  | {
      id: number;
      kind: 'custom';
      build: DialogBuilder<unknown>;
      dismissible: boolean;
      atTop: boolean;
      answer(value?: unknown): void;
    };

export interface UiControllerOptions {
  /** Where open dialogs get their history entries; none when left out. */
  history?: OverlayHistoryPort | null;
}

/**
 * State behind the dialog host and the message bar host: a stack of dialogs, and one message on screen
 * with the others waiting in turn.
 */
export class UiController extends ChangeNotifier implements UiPort {
  message: ShownMessage | undefined;
  dialogs: OpenDialog[] = [];
  private waitingMessages: ShownMessage[] = [];
  private nextId = 1;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly history: OverlayHistoryPort | null;
  private readonly historyEntries = new Map<number, OverlayEntry>();

  constructor(options: UiControllerOptions = {}) {
    super();
    this.history = options.history ?? null;
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.open(
        { id, kind: 'confirm', options, answer: (value) => this.close(id, () => resolve(value)) },
        () => this.close(id, () => resolve(false)),
      );
    });
  }

  showDialog<T>(build: DialogBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.open(
        {
          id,
          kind: 'custom',
          build: build as DialogBuilder<unknown>,
          dismissible: options.dismissible ?? true,
          atTop: options.atTop ?? false,
          answer: (value) => this.close(id, () => resolve(value as T | undefined)),
        },
        // The system back cancels even a dialog that a tap outside does not close.
        () => this.close(id, () => resolve(undefined)),
      );
    });
  }

  showMessage(text: string, options: MessageOptions = {}): void {
    const color = options.color ?? 'info';
    const message: ShownMessage = {
      id: this.nextId++,
      text,
      color,
      ...(options.background !== undefined && { background: options.background }),
      ms: readableMs(text, options.ms ?? defaultMessageMs),
      yields: options.yields ?? color === 'info',
    };
    // The same message twice in a row (a repeated tap) is read once.
    const same = (other: ShownMessage | undefined) =>
      other?.text === text && other.color === color && other.background === message.background;
    if (same(this.message) || this.waitingMessages.some(same)) return;
    if (!this.message) return this.present(message);
    if (message.yields) {
      this.waitingMessages.push(message);
      return;
    }
    // The outcome of what the volunteer just did is shown now: information on screen gives way to
    // it (a long text would hold it back for seconds), and waiting information comes after it.
    if (this.message.yields) {
      clearTimeout(this.hideTimer);
      return this.present(message);
    }
    const firstYielding = this.waitingMessages.findIndex((waiting) => waiting.yields);
    if (firstYielding === -1) this.waitingMessages.push(message);
    else this.waitingMessages.splice(firstYielding, 0, message);
  }

  hideMessage(): void {
    clearTimeout(this.hideTimer);
    if (!this.message) return;
    this.message = undefined;
    const next = this.waitingMessages.shift();
    if (next) this.present(next);
    else this.notifyListeners();
  }

  private present(message: ShownMessage): void {
    this.message = message;
    this.hideTimer = setTimeout(() => this.hideMessage(), message.ms);
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.hideTimer);
    this.waitingMessages = [];
    for (const dialog of this.dialogs) {
      if (dialog.kind === 'confirm') dialog.answer(false);
      else dialog.answer(undefined);
    }
    super.dispose();
  }

  private open(dialog: OpenDialog, onBack: () => void): void {
    this.dialogs = [...this.dialogs, dialog];
    const entry = this.history?.open(() => {
      this.historyEntries.delete(dialog.id);
      onBack();
    });
    if (entry) this.historyEntries.set(dialog.id, entry);
    this.notifyListeners();
  }

  /**
   * Only the first answer counts: a double tap must not resolve twice or drop another dialog. The
   * dialog goes at once; its caller hears the answer once the dialog's history entry is gone, so that
   * a navigation it makes next cannot be undone by that step back.
   */
  private close(id: number, resolve: () => void): void {
    if (!this.dialogs.some((dialog) => dialog.id === id)) return;
    this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
    const entry = this.historyEntries.get(id);
    this.historyEntries.delete(id);
    this.notifyListeners();
    if (entry) void entry.close().then(resolve);
    else resolve();
  }
}
