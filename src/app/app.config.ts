import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { APP_BOOTSTRAP_LISTENER, ApplicationConfig, inject, isDevMode, LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withDisabledInitialNavigation, withHashLocation } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular';
import { KEYS_LOADED_LATER } from '../platform/key-value-store';
import { providePlatform } from '../platform/platform.providers';
import { TRACKING_POINT_CACHE_KEY } from '../records/tracking-point.service';
import { AppUpdateService } from './app-update.service';
import { routes } from './app.routes';

// Dates, month names and numbers are written the Brazilian way on every screen.
registerLocaleData(localePt, 'pt-BR');

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // One look (Material) on every platform; the tab bar is placed at the top by its slot.
    provideIonicAngular({ mode: 'md' }),
    // Addresses live after "#": the server and the service worker only ever see the page itself,
    // and start-up, not the address, chooses the first screen.
    provideRouter(routes, withHashLocation(), withDisabledInitialNavigation()),
    { provide: LOCALE_ID, useValue: 'pt-BR' },
    providePlatform(),
    // A backlog of points may be days of fixes: the first screen does not wait for it.
    { provide: KEYS_LOADED_LATER, useValue: [TRACKING_POINT_CACHE_KEY] },
    // The app shell comes from the device's cache, so the app opens and records without signal.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    // A new version is switched to at a safe moment, never in the middle of a trip. Only once the
    // app has started: a tab waiting for another to close must not read the device before it owns it.
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const updates = inject(AppUpdateService);
        return () => updates.start();
      },
    },
  ],
};
