import type { AppPlugin } from '@capacitor/app';
import { HistoryBackNavigation } from '../browser/history-back-navigation';

/**
 * Below the screen toolkit's own back handlers (an open dialog or alert closes first, at 100),
 * above its page stack's (0), which this one replaces by walking the web view's history.
 */
const BACK_BUTTON_PRIORITY = 1;

/** The toolkit's back event: each handler registers, and the one of highest priority runs. */
type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

/**
 * The phone's back button walks the app's screens as a browser's back does; from the first
 * screen it leaves the app, or, while held, sends it to the background, as navigation apps do,
 * so that the recording goes on.
 */
export class CapacitorBackNavigation extends HistoryBackNavigation {
  constructor(
    window: Window,
    private readonly app: Pick<AppPlugin, 'addListener' | 'minimizeApp' | 'exitApp'>,
  ) {
    super(window);
    // A listener of its own turns the plug-in's default (the web view's history only, never
    // leaving) into the toolkit's back event, which closes dialogs first.
    void app.addListener('backButton', () => undefined);
    window.document.addEventListener('ionBackButton', (event) => {
      (event as BackButtonEvent).detail.register(BACK_BUTTON_PRIORITY, () => this.back());
    });
  }

  private back(): void {
    if (this.held && (this.aboveFirstScreen() || this.atFirstScreen())) void this.app.minimizeApp();
    else if (this.atFirstScreen()) void this.app.exitApp();
    else this.window.history.back();
  }
}
