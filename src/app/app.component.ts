import { ChangeDetectionStrategy, Component } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp, IonRouterOutlet, NavController } from '@ionic/angular';
import { AuthService } from '../auth/auth.service';
import { LoadingComponent } from '../layout/loading/loading.component';
import { AppPlatform } from '../platform/app-platform';
import { BackNavigation } from '../platform/back-navigation';
import { Logger } from '../platform/logger';
import { Scheduler } from '../platform/scheduler';
import { TrackingPointService } from '../records/tracking-point.service';
import { LOGIN_ROOT, TABS_ROOT } from './app.routes';

/** How long after the first screen the point backlog is read, when nothing asked for it before. */
export const POINT_CACHE_DELAY_MS = 1000;

/**
 * The root: the splash screen at once, then, when the platform is ready, the tabs for a user
 * with a stored login and the login screen otherwise. Logging in or out restarts the whole app,
 * so this choice is made once per run.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, LoadingComponent],
  template: `<ion-app><ion-router-outlet /><loading /></ion-app>`,
})
export class MyApp {
  /** Settles once the first screen after the splash is shown. */
  readonly started: Promise<void>;

  constructor(
    router: Router,
    nav: NavController,
    platform: AppPlatform,
    auth: AuthService,
    points: TrackingPointService,
    scheduler: Scheduler,
    logger: Logger,
    back: BackNavigation,
  ) {
    // The router starts at the splash screen whatever address the page was opened at.
    router.setUpLocationChangeListener();
    const splash = router.navigateByUrl('/', { replaceUrl: true });
    this.started = Promise.all([splash, platform.ready()]).then(async () => {
      // Neither waits for the token renewal that AuthService may have started.
      await nav.navigateRoot(auth.isAuthenticated() ? TABS_ROOT : LOGIN_ROOT, { animated: false, replaceUrl: true });
      back.markFirstScreen();
      // The point backlog is read once the first screen has been drawn (its web components take a
      // few frames), unless recording or sending asks for it sooner.
      scheduler.setTimeout(() => {
        points.load_cache().catch((error: unknown) => logger.warn('The tracking points are read again when next needed', error));
      }, POINT_CACHE_DELAY_MS);
    });
  }
}
