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

/** Keeps every alert and system message shown; alerts stay open until the test answers them. */
export class FakeDialogs extends Dialogs {
  readonly alerts: FakeAlert[] = [];
  readonly systemMessages: string[] = [];

  alert(options: AlertOptions): Promise<string | null> {
    const alert = new FakeAlert({ ...options, buttons: [...options.buttons] });
    this.alerts.push(alert);
    return alert.closed;
  }

  systemMessage(text: string): void {
    this.systemMessages.push(text);
  }

  /** The subtitles of the alerts shown, in order. */
  get subtitles(): Array<string | undefined> {
    return this.alerts.map((alert) => alert.options.subtitle);
  }
}
