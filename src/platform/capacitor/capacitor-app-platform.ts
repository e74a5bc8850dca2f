import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { AppPlatform, PlatformName } from '../app-platform';

/** The app on a phone, through the App and Device plug-ins. */
export class CapacitorAppPlatform extends AppPlatform {
  private version = '';

  constructor(private readonly window: Window) {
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

  restart(): void {
    this.window.location.assign(this.window.document.baseURI);
  }
}
