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
    positionServices: PositionServices,
    private readonly logger: Logger,
  ) {
    positionServices.currentPosition(HIGH_ACCURACY, this.standardListener('ge', 'get'));

    const tracker = positionServices.backgroundTracker;
    if (tracker) {
      tracker.stop();
      tracker.configure(BACKGROUND_TRACKER_SETTINGS, this.backgroundListener());
      tracker.start();
    }

    positionServices.watchPosition(HIGH_ACCURACY, this.standardListener('wa', 'watch'));
  }

  /** The latest fix, or null before the first one. */
  get position(): PositionFix | null {
    return this.latest;
  }

  /** The phone refused the app its position, and no fix has come since. */
  get permissionDenied(): boolean {
    return this.denied;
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
