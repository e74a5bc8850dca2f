import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AlertController, ModalController } from '@ionic/angular';
import { AppPlatform } from './app-platform';
import { Clock } from './clock';
import { Dialogs } from './dialogs';
import { HttpTransport } from './http-transport';
import { KeyValueStore } from './key-value-store';
import { Logger } from './logger';
import { MapView } from './map-view';
import { MirroredKeyValueStore } from './mirrored-key-value-store';
import { MirroredSecureStore } from './mirrored-secure-store';
import { PositionServices } from './position-services';
import { RandomSource } from './random-source';
import { Scheduler } from './scheduler';
import { SecureStore } from './secure-store';
import { TimedHttpTransport } from './timed-http-transport';
import { BrowserAppPlatform } from './browser/browser-app-platform';
import { BrowserClock, BrowserRandom, BrowserScheduler } from './browser/browser-time';
import { ConsoleLogger } from './browser/console-logger';
import { DeviceSecureStore } from './browser/device-secure-store';
import { FetchHttpTransport } from './browser/fetch-http-transport';
import { IonicDialogs } from './browser/ionic-dialogs';
import { IndexedDbBackend } from './browser/indexed-db-backend';
import { BrowserPositionServices } from './browser/browser-position-services';
import { browserMapView } from './browser/maps/browser-map-view';
import { SETTINGS } from '../config/settings';
import { demoPositionServices } from './demo/demo-position-source';
import { CapacitorAppPlatform } from './capacitor/capacitor-app-platform';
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
    {
      provide: KeyValueStore,
      useFactory: () => new MirroredKeyValueStore(native ? SqliteBackend.onThisPhone() : new IndexedDbBackend(indexedDB)),
    },
    {
      provide: SecureStore,
      useFactory: () => (native ? new MirroredSecureStore(new KeychainSecretBackend()) : new DeviceSecureStore(inject(KeyValueStore))),
    },
    { provide: HttpTransport, useFactory: () => new TimedHttpTransport(new FetchHttpTransport(), inject(Scheduler)) },
    {
      provide: AppPlatform,
      useFactory: () => (native ? new CapacitorAppPlatform(window) : new BrowserAppPlatform(window)),
    },
    {
      provide: PositionServices,
      useFactory: () =>
        demoPositionServices() ??
        (native ? CapacitorPositionServices.onThisPhone(window.sessionStorage) : new BrowserPositionServices(navigator.geolocation)),
    },
    { provide: Dialogs, useFactory: () => new IonicDialogs(inject(AlertController), inject(ModalController), window) },
    // The phone's web view draws the same web maps as the browser.
    { provide: MapView, useFactory: () => browserMapView(SETTINGS, window, inject(Logger)) },
  ];
  return makeEnvironmentProviders([
    providers,
    // The services read the device and secure stores synchronously from their constructors.
    provideAppInitializer(() => {
      const store = inject(KeyValueStore);
      const secrets = inject(SecureStore);
      return Promise.all([store.load(), secrets.load()]).then(() => undefined);
    }),
  ]);
}
