import { NgModule } from '@angular/core';
import { LoadingComponent } from './loading/loading.component';
import { SplashComponent } from './splash/splash.component';

/**
 * The splash screen and the loading overlay. `LoadingService` is app-wide (`providedIn: 'root'`):
 * there is one overlay, and every screen must switch that one.
 */
@NgModule({
  imports: [SplashComponent, LoadingComponent],
  exports: [SplashComponent, LoadingComponent],
})
export class LayoutModule {}
