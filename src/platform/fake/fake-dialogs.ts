import { Type } from '@angular/core';
import { AlertOptions, Dialogs } from '../dialogs';

/** An alert the fake shows, open until a test taps one of its buttons or dismisses it. */
export class FakeAlert {
  private close!: (button: string | null) => void;
  readonly closed = new Promise<string | null>((resolve) => (this.close = resolve));
  open = true;

  constructor(readonly options: AlertOptions) {}

  tap(button: string): void {
    if (!this.options.buttons.includes(button)) throw new Error(`The alert has no button "${button}"`);
    this.finish(button);
  }

  dismiss(): void {
    this.finish(null);
  }

  private finish(button: string | null): void {
    if (!this.open) throw new Error('The alert is closed already');
    this.open = false;
    this.close(button);
  }
}

/** A dialog screen the fake opened, open until the test or the screen itself closes it. */
export class FakeModal {
  private finish!: (result: unknown) => void;
  readonly closed = new Promise<unknown>((resolve) => (this.finish = resolve));
  open = true;
  /** What it closed with; undefined while open or when closed without a value. */
  result: unknown;

  constructor(
    readonly component: Type<unknown>,
    readonly params: Record<string, unknown>,
  ) {}

  close(result?: unknown): void {
    if (!this.open) throw new Error('The dialog is closed already');
    this.open = false;
    this.result = result;
    this.finish(result);
  }
}

/** Keeps every alert, system message and dialog shown; each stays open until the test answers it. */
export class FakeDialogs extends Dialogs {
  readonly alerts: FakeAlert[] = [];
  readonly systemMessages: string[] = [];
  readonly modals: FakeModal[] = [];

  alert(options: AlertOptions): Promise<string | null> {
    const alert = new FakeAlert({ ...options, buttons: [...options.buttons] });
    this.alerts.push(alert);
    return alert.closed;
  }

  systemMessage(text: string): void {
    this.systemMessages.push(text);
  }

  modal<R>(component: Type<unknown>, params: Record<string, unknown> = {}): Promise<R | undefined> {
    const modal = new FakeModal(component, { ...params });
    this.modals.push(modal);
    return modal.closed as Promise<R | undefined>;
  }

  closeModal(result?: unknown): void {
    const top = this.openModals().pop();
    if (!top) throw new Error('No dialog is open');
    top.close(result);
  }

  /** The dialogs open now, the topmost last. */
  openModals(): FakeModal[] {
    return this.modals.filter((modal) => modal.open);
  }

  /** The topmost open dialog, once the caller's pending steps have run; it must be a `component`. */
  async opened(component: Type<unknown>): Promise<FakeModal> {
    for (let turn = 0; turn < 20; turn++) {
      const top = this.openModals().pop();
      if (top?.component === component) return top;
      await Promise.resolve();
    }
    throw new Error(`No ${component.name} is open; open: ${this.openModals().map((modal) => modal.component.name).join(', ') || 'none'}`);
  }

  /** The open alert, once the caller's pending steps have run. */
  async alerted(): Promise<FakeAlert> {
    for (let turn = 0; turn < 20; turn++) {
      const open = this.alerts.filter((alert) => alert.open).pop();
      if (open) return open;
      await Promise.resolve();
    }
    throw new Error('No alert is open');
  }

  /** The subtitles of the alerts shown, in order. */
  get subtitles(): Array<string | undefined> {
    return this.alerts.map((alert) => alert.options.subtitle);
  }
}
