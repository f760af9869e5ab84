import type { ReactNode } from 'react';

export type MessageColor = 'success' | 'warning' | 'error' | 'info';

export interface MessageOptions {
  color?: MessageColor;
  /** The bar's exact colour, where the colour class alone is not enough. */
  background?: string;
  /** How long the bar stays; 4000 when not given. */
  ms?: number;
  /**
   * Information that gives way to the outcome of what the volunteer does (a save, a deletion, an
   * upload): such a message replaces it at once and goes before it in the queue. By default the
   * read-only information ("info") does.
   */
  yields?: boolean;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  /** Colours the confirming button red, for deletions. */
  destructive?: boolean;
}

export interface DialogOptions {
  /** Whether a tap outside or Escape closes the dialog (answering undefined). Default true. */
  dismissible?: boolean;
  /** Sits at the top of the screen instead of its middle, leaving what it is about in view below. */
  atTop?: boolean;
}

/** Draws a dialog's content; `close` ends it with an answer. */
export type DialogBuilder<T> = (close: (value?: T) => void) => ReactNode;

/** What screens and controllers use to ask and tell the user things. */
export interface UiPort {
  confirm(options: ConfirmOptions): Promise<boolean>;
  showDialog<T>(build: DialogBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
  /** Messages shown while one is on screen wait their turn, so each can be read; information yields. */
  showMessage(text: string, options?: MessageOptions): void;
  /** Hides the message on screen; the next waiting one follows. */
  hideMessage(): void;
}
