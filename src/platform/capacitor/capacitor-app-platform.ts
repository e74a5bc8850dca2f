import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { AppPlatform, PlatformName } from '../app-platform';
import { BackNavigation } from '../back-navigation';
import { leaveRestartNotice, takeRestartNotice } from '../browser/restart-mark';

/** The app on a phone, through the App and Device plug-ins. */
export class CapacitorAppPlatform extends AppPlatform {
  private version = '';

  constructor(
    private readonly window: Window,
    private readonly back: BackNavigation,
  ) {
    super();
  }

  async ready(): Promise<void> {
    // The bridge has started once the plug-ins answer; the system version is needed synchronously later.
    const info = await Device.getInfo();
    this.version = info.osVersion;
  }

  name(): PlatformName {
    return Capacitor.getPlatform();
  }

  systemVersion(): string {
    return this.version;
  }

  async versionCode(): Promise<string> {
    return (await App.getInfo()).build;
  }

  restart(notice?: string): void {
    // The web view's session storage outlives the reload, as a browser tab's does.
    leaveRestartNotice(this.window.sessionStorage, notice);
    // In place of the first screen's entry: the phone's back button must not bring the old app back.
    void this.back.toFirstScreen().then(() => this.window.location.replace(this.window.document.baseURI));
  }

  takeRestartNotice(): string | null {
    return takeRestartNotice(this.window.sessionStorage);
  }
}
