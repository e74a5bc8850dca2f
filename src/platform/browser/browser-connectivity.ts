import { Connectivity } from '../connectivity';

/**
 * The web view's own view of the network (`navigator.onLine` and its "online" event), which both
 * browsers and the phones' web views keep.
 */
export class BrowserConnectivity extends Connectivity {
  constructor(private readonly window: Window) {
    super();
  }

  get online(): boolean {
    return this.window.navigator.onLine !== false;
  }

  onReconnect(back: () => void): void {
    this.window.addEventListener('online', () => back());
  }
}
