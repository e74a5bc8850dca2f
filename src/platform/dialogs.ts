import { Type } from '@angular/core';

/** An alert over the screen: a heading or a subtitle (or both), an optional message and its buttons. */
export interface AlertOptions {
  /** The heading; none by default. */
  title?: string;
  /** The line under the heading, or the alert's only text; none by default. */
  subtitle?: string;
  /** The body text, plain; none by default. */
  message?: string;
  /** The button texts, in the order shown; the alert closes when one is tapped. */
  buttons: readonly string[];
}

/** A dialog screen that names itself: a screen reader announces the name as the dialog opens. */
export interface NamedDialog {
  readonly dialogLabel: string;
}

/** The name a dialog screen gives itself, if it gives one. */
export function dialogLabelOf(component: Type<unknown>): string | undefined {
  const { dialogLabel } = component as Partial<NamedDialog>;
  return typeof dialogLabel === 'string' ? dialogLabel : undefined;
}

/** The screen toolkit's alerts and the system's own message box. */
export abstract class Dialogs {
  /**
   * Shows an alert and resolves, once it has closed, with the text of the button tapped, or
   * null when it was closed otherwise (tapping beside it, the back key).
   */
  abstract alert(options: AlertOptions): Promise<string | null>;

  /** Shows the system's plain message box with `text` and its own confirming button. */
  abstract systemMessage(text: string): void;

  /**
   * Opens the dialog screen `component` over the current screen, its members set from
   * `params`, and resolves once it has closed with the value it closed with: undefined when it
   * was closed without one (its back arrow, the phone's back action).
   */
  abstract modal<R>(component: Type<unknown>, params?: Record<string, unknown>): Promise<R | undefined>;

  /** Closes the topmost dialog screen with `result`; without one, the dialog delivers no value. */
  abstract closeModal(result?: unknown): void;
}
