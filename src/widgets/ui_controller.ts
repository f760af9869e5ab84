import { ChangeNotifier } from '../providers/change_notifier';
import type {
  ConfirmOptions,
  DialogBuilder,
  DialogOptions,
  MessageColor,
  MessageOptions,
  UiPort,
} from './ui_port';

export const defaultMessageMs = 4000;

export interface ShownMessage {
  id: number;
  text: string;
  color: MessageColor;
}

export type OpenDialog =
  | { id: number; kind: 'confirm'; options: ConfirmOptions; answer(value: boolean): void }
  | {
      id: number;
      kind: 'custom';
      build: DialogBuilder<unknown>;
      dismissible: boolean;
      answer(value?: unknown): void;
    };

/** State behind the dialog host and the message bar host: a stack of dialogs and at most one message. */
export class UiController extends ChangeNotifier implements UiPort {
  message: ShownMessage | undefined;
  dialogs: OpenDialog[] = [];
  private nextId = 1;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.open({ id, kind: 'confirm', options, answer: (value) => this.close(id, () => resolve(value)) });
    });
  }

  showDialog<T>(build: DialogBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.open({
        id,
        kind: 'custom',
        build: build as DialogBuilder<unknown>,
        dismissible: options.dismissible ?? true,
        answer: (value) => this.close(id, () => resolve(value as T | undefined)),
      });
    });
  }

  showMessage(text: string, options: MessageOptions = {}): void {
    clearTimeout(this.hideTimer);
    this.message = { id: this.nextId++, text, color: options.color ?? 'info' };
    this.hideTimer = setTimeout(() => this.hideMessage(), options.ms ?? defaultMessageMs);
    this.notifyListeners();
  }

  hideMessage(): void {
    clearTimeout(this.hideTimer);
    if (!this.message) return;
    this.message = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    clearTimeout(this.hideTimer);
    for (const dialog of this.dialogs) {
      if (dialog.kind === 'confirm') dialog.answer(false);
      else dialog.answer(undefined);
    }
    super.dispose();
  }

  private open(dialog: OpenDialog): void {
    this.dialogs = [...this.dialogs, dialog];
    this.notifyListeners();
  }

  /** Only the first answer counts: a double tap must not resolve twice or drop another dialog. */
  private close(id: number, resolve: () => void): void {
    if (!this.dialogs.some((dialog) => dialog.id === id)) return;
    this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
    resolve();
    this.notifyListeners();
  }
}
