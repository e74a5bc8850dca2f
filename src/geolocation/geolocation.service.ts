import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Logger } from '../platform/logger';
import {
  BackgroundLocation,
  BackgroundTrackerSettings,
  PositionError,
  PositionListener,
  PositionRequestOptions,
  PositionServices,
  StandardPosition,
} from '../platform/position-services';
import { PositionFix, PositionSource } from '../platform/position-fix';

/** Where a failure came from, as the log names it. */
export type FailureOrigin = 'get' | 'backG' | 'watch';

const HIGH_ACCURACY: PositionRequestOptions = { enableHighAccuracy: true };

/** How long a tap that looks at the position again waits for its answer, before the screen tells what it found. */
export const RECHECK_TIMEOUT_MS = 5000;

/** How the background tracker follows the phone: every metre, every few seconds, with its notification. */
export const BACKGROUND_TRACKER_SETTINGS: Readonly<BackgroundTrackerSettings> = {
  desiredAccuracy: 100,
  stationaryRadius: 1,
  distanceFilter: 1,
  notificationTitle: 'Geolocalização',
  notificationText: 'Vialto está acompanhando sua movimentação',
  notificationIconSmall: 'icon_white_small',
  notificationIconLarge: 'icon_white_large',
  notificationIconColor: '#aee84e',
  activityType: 'Other',
  debug: false,
  stopOnTerminate: true,
  stopOnStillActivity: false,
  saveBatteryOnBackground: false,
  locationProvider: 'activity',
  interval: 3000,
  fastestInterval: 2000,
  activitiesInterval: 3000,
};

/**
 * The app's single source of position fixes. Creating it starts the phone's position services,
 * which then run for as long as the app does, whether or not a trip is being recorded.
 */
@Injectable({ providedIn: 'root' })
export class GeolocationService {
  private readonly announcements = new Subject<PositionFix>();
  private latest: PositionFix | null = null;
  private denied = false;

  /** Every fix from now on, in the order of arrival; earlier fixes are not replayed. */
  readonly changed: Observable<PositionFix> = this.announcements.asObservable();

  constructor(
    private readonly positionServices: PositionServices,
    private readonly logger: Logger,
  ) {
    this.startServices(HIGH_ACCURACY);
    // A refusal is not for ever: the user may allow the position in the settings at any time.
    positionServices.onPermissionGranted(() => {
      if (this.denied) this.startServices(HIGH_ACCURACY);
    });
  }

  /**
   * After a refusal, asks the phone again (which may ask the user) and starts the services anew;
   * resolves once the new request has answered, with a fix or a failure, or has given up.
   */
  recheck(): Promise<void> {
    if (!this.denied) return Promise.resolve();
    return new Promise((resolve) => this.startServices({ ...HIGH_ACCURACY, timeout: RECHECK_TIMEOUT_MS }, resolve));
  }

  /** The latest fix, or null before the first one. */
  get position(): PositionFix | null {
    return this.latest;
  }

  /** The phone refused the app its position, and no fix has come since. */
  get permissionDenied(): boolean {
    return this.denied;
  }

  /** The one-off request, the background tracker and the foreground watch, each in the place of the one before. */
  private startServices(options: PositionRequestOptions, answered: () => void = () => undefined): void {
    const current = this.standardListener('ge', 'get');
    this.positionServices.currentPosition(options, {
      position: (answer) => (current.position(answer), answered()),
      failure: (error) => (current.failure(error), answered()),
    });

    const tracker = this.positionServices.backgroundTracker;
    if (tracker) {
      tracker.stop();
      tracker.configure(BACKGROUND_TRACKER_SETTINGS, this.backgroundListener());
      tracker.start();
    }

    this.positionServices.watchPosition(HIGH_ACCURACY, this.standardListener('wa', 'watch'));
  }

  private standardListener(source: PositionSource, origin: FailureOrigin): PositionListener<StandardPosition> {
    return {
      position: ({ coords, timestamp }) =>
        this.handle({
          latitude: Number(coords.latitude),
          longitude: Number(coords.longitude),
          accuracy: coords.accuracy,
          altitude: coords.altitude,
          time: timestamp,
          source,
        }),
      failure: (error) => this.fail(error, origin),
    };
  }

  private backgroundListener(): PositionListener<BackgroundLocation> {
    return {
      // The tracker's own record goes on whole: its extra fields (speed, bearing…) cost nothing to keep.
      position: (location) => this.handle({ ...location, source: 'bg' }),
      failure: (error) => this.fail(error, 'backG'),
    };
  }

  private handle(fix: PositionFix): void {
    this.latest = fix;
    this.denied = false;
    this.announcements.next(fix);
  }

  private fail(error: PositionError, origin: FailureOrigin): void {
    // The other services go on; the trip start flow tells the user when no fix has come at all.
    if (error.denied) this.denied = true;
    this.logger.warn('Geolocation failed', error, origin);
  }
}
