import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer, Provider } from '@angular/core';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { AlertController, ModalController } from '@ionic/angular';
import { App } from '@capacitor/app';
import { AppPlatform } from './app-platform';
import { BackNavigation } from './back-navigation';
import { Clock } from './clock';
import { Connectivity } from './connectivity';
import { DeviceLock, SoleCopyLock } from './device-lock';
import { Dialogs } from './dialogs';
import { FacebookLogin } from './facebook-login';
import { FileDownloads } from './file-downloads';
import { HttpTransport } from './http-transport';
import { KEYS_LOADED_LATER, KeyValueStore } from './key-value-store';
import { Logger } from './logger';
import { Mailer } from './mailer';
import { MapView } from './map-view';
import { MirroredKeyValueStore } from './mirrored-key-value-store';
import { MirroredSecureStore } from './mirrored-secure-store';
import { PositionServices } from './position-services';
import { RandomSource } from './random-source';
import { Scheduler } from './scheduler';
import { SecureStore } from './secure-store';
import { TimedHttpTransport } from './timed-http-transport';
import { BrowserAppPlatform } from './browser/browser-app-platform';
import { BrowserConnectivity } from './browser/browser-connectivity';
import { HistoryBackNavigation } from './browser/history-back-navigation';
import { BrowserClock, BrowserRandom, BrowserScheduler } from './browser/browser-time';
import { BrowserFileDownloads } from './browser/browser-file-downloads';
import { ConsoleLogger } from './browser/console-logger';
import { FacebookWebLogin } from './browser/facebook-web-login';
import { DeviceSecureStore } from './browser/device-secure-store';
import { FetchHttpTransport } from './browser/fetch-http-transport';
import { LeaseDeviceLock } from './browser/lease-device-lock';
import { hideOpenElsewhere, showOpenElsewhere } from './browser/open-elsewhere-notice';
import { takeRestartMark } from './browser/restart-mark';
import { WebLockDeviceLock } from './browser/web-lock-device-lock';
import { IonicDialogs } from './browser/ionic-dialogs';
import { StrayTapGuard } from './browser/stray-tap-guard';
import { IndexedDbBackend } from './browser/indexed-db-backend';
import { MailtoMailer } from './browser/mailto-mailer';
import { BrowserPositionServices } from './browser/browser-position-services';
import { browserMapView } from './browser/maps/browser-map-view';
import { SETTINGS } from '../config/settings';
import { demoPositionServices } from './demo/demo-position-source';
import { CapacitorAppPlatform } from './capacitor/capacitor-app-platform';
import { CapacitorBackNavigation } from './capacitor/capacitor-back-navigation';
import { CapacitorFacebookLogin } from './capacitor/capacitor-facebook-login';
import { CapacitorFileDownloads } from './capacitor/capacitor-file-downloads';
import { CapacitorHttpTransport } from './capacitor/capacitor-http-transport';
import { KeychainSecretBackend } from './capacitor/keychain-secret-backend';
import { CapacitorPositionServices } from './capacitor/capacitor-position-services';
import { SqliteBackend } from './capacitor/sqlite-backend';

/** The adapters of the platform ports: the phone's plug-ins in a native build, the browser's otherwise. */
export function providePlatform(): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  const providers: Provider[] = [
    { provide: Clock, useClass: BrowserClock },
    { provide: Scheduler, useClass: BrowserScheduler },
    { provide: RandomSource, useClass: BrowserRandom },
    { provide: Logger, useClass: ConsoleLogger },
    { provide: DeviceLock, useFactory: () => (native ? new SoleCopyLock() : browserDeviceLock(inject(Clock), inject(Scheduler), inject(RandomSource))) },
    {
      provide: KeyValueStore,
      useFactory: () => new MirroredKeyValueStore(native ? SqliteBackend.onThisPhone() : new IndexedDbBackend(indexedDB)),
    },
    {
      provide: SecureStore,
      useFactory: () => (native ? new MirroredSecureStore(new KeychainSecretBackend()) : new DeviceSecureStore(inject(KeyValueStore))),
    },
    {
      provide: HttpTransport,
      // A phone's web view is throttled in the background; its native networking is not.
      useFactory: () => new TimedHttpTransport(native ? new CapacitorHttpTransport(CapacitorHttp) : new FetchHttpTransport(), inject(Scheduler)),
    },
    {
      provide: AppPlatform,
      useFactory: () => (native ? new CapacitorAppPlatform(window, inject(BackNavigation)) : new BrowserAppPlatform(window, inject(BackNavigation))),
    },
    { provide: BackNavigation, useFactory: () => (native ? new CapacitorBackNavigation(window, App) : new HistoryBackNavigation(window)) },
    {
      provide: PositionServices,
      useFactory: () =>
        demoPositionServices() ??
        (native ? CapacitorPositionServices.onThisPhone(window.sessionStorage, App) : new BrowserPositionServices(navigator.geolocation, navigator.permissions, document)),
    },
    {
      provide: Dialogs,
      useFactory: () => new IonicDialogs(inject(AlertController), inject(ModalController), window, new StrayTapGuard(document, () => performance.now())),
    },
    { provide: Mailer, useFactory: () => new MailtoMailer(window) },
    { provide: Connectivity, useFactory: () => new BrowserConnectivity(window) },
    {
      provide: FileDownloads,
      useFactory: () =>
        native
          ? new CapacitorFileDownloads({ http: CapacitorHttp, filesystem: Filesystem, share: Share, cacheDirectory: Directory.Cache })
          : new BrowserFileDownloads(document, inject(Scheduler)),
    },
    { provide: FacebookLogin, useFactory: () => (native ? new CapacitorFacebookLogin() : new FacebookWebLogin(window)) },
    // The phone's web view draws the same web maps as the browser.
    { provide: MapView, useFactory: () => browserMapView(SETTINGS, window, inject(Logger)) },
  ];
  return makeEnvironmentProviders([
    providers,
    // The services read the device and secure stores synchronously from their constructors; the
    // large keys they read later wait for the first screen. Only the tab that owns the device
    // reads it, and only once it owns it.
    provideAppInitializer(async () => {
      const lock = inject(DeviceLock);
      const store = inject(KeyValueStore);
      const secrets = inject(SecureStore);
      const later = inject(KEYS_LOADED_LATER);
      await lock.acquire({
        waiting: () => showOpenElsewhere(document),
        // Back to waiting, without the restart mark that would take the device back.
        lost: () => window.location.reload(),
      });
      hideOpenElsewhere(document);
      await Promise.all([store.load(later), secrets.load()]);
    }),
  ]);
}

/** One tab at a time owns the device: by the browser's Web Locks, or a shared lease where it has none. */
function browserDeviceLock(clock: Clock, scheduler: Scheduler, random: RandomSource): DeviceLock {
  const restarted = takeRestartMark(sessionStorage);
  if (navigator.locks) return new WebLockDeviceLock(navigator.locks, scheduler, restarted);
  return new LeaseDeviceLock(localStorage, sessionStorage, clock, scheduler, window, () => `${clock.now().toString(36)}-${random.random().toString(36).slice(2)}`);
}
