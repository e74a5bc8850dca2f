import { AppPlatform, PlatformName } from '../app-platform';
import { BackNavigation } from '../back-navigation';
import { leaveRestartNotice, markRestart, takeRestartNotice } from './restart-mark';

/** The app as a web page: ready once the document is, restarted by loading the page again. */
export class BrowserAppPlatform extends AppPlatform {
  constructor(
    private readonly window: Window,
    private readonly back: BackNavigation,
  ) {
    super();
  }

  ready(): Promise<void> {
    const document = this.window.document;
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  name(): PlatformName {
    return 'web';
  }

  systemVersion(): string {
    return this.window.navigator.userAgent;
  }

  versionCode(): Promise<string> {
    return Promise.reject(new Error('A web page has no app version code'));
  }

  restart(notice?: string): void {
    // The reloaded page takes the device back from a tab that was waiting for it.
    markRestart(this.window.sessionStorage);
    leaveRestartNotice(this.window.sessionStorage, notice);
    // Back to the page's start, not the current route: start-up chooses the root again. The page
    // takes the place of the first screen's entry, so that back never brings the login (or the
    // old app) again.
    void this.back.toFirstScreen().then(() => this.window.location.replace(this.window.document.baseURI));
  }

  takeRestartNotice(): string | null {
    return takeRestartNotice(this.window.sessionStorage);
  }
}
