import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { providePlatform } from '../platform/platform.providers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // One look (Material) on every platform; the tab bar is placed at the top by its slot.
    provideIonicAngular({ mode: 'md' }),
    providePlatform(),
  ],
};
