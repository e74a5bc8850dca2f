import { Injectable, OnDestroy, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { GeolocationService } from '../../geolocation/geolocation.service';
import { PositionFix } from '../../platform/position-fix';
import { AppPlatform } from '../../platform/app-platform';
import { BackNavigation } from '../../platform/back-navigation';
import { Clock } from '../../platform/clock';
import { Dialogs } from '../../platform/dialogs';
import { LatLng } from '../../platform/lat-lng';
import { MOVING_AVG_SIZE, PointRecord, pointRecord, smoothed } from '../../records/point-record';
import { SyncService } from '../../records/sync.service';
import { TrackingPoint } from '../../records/tracking-point';
import { TrackingPointService } from '../../records/tracking-point.service';
import { Trip } from '../../records/trip';
import { TripModality } from '../../records/trip-modality';
import { TripModalityService } from '../../records/trip-modality.service';
import { TripService } from '../../records/trip.service';
import { RouteFollowing } from './route-following';
import { TripProgress } from './trip-progress';
import { NOWHERE, TripMap } from './trip-map';

export const UNFINISHED_TRIP_TEXT = 'Você não finalizou sua última viagem. Finalizaremos ela para você.';
export const TRIP_STARTED_TEXT = 'Sua viagem vai começar!';
export const TRIP_FINISHED_TEXT = 'Viagem finalizada com sucesso! Após alguns instantes confira sua viagem no histórico';

/**
 * The trip screen's recording: turns the phone's position fixes into the tracking points of the
 * running trip and its current leg, and starts, changes and finishes trips. Every record is on
 * the device the moment it is made; the network is never waited for.
 */
@Injectable()
export class TripRecorder implements OnDestroy {
  /** A trip is being recorded. */
  readonly started = signal(false);
  /** Where the trip being started or recorded goes. */
  readonly destination = signal<LatLng | null>(null);
  /** The current leg. */
  readonly modality = signal<TripModality | null>(null);
  /** The leg the start dialogs are putting together. */
  tempModality: TripModality | null = null;
  /** The phone refused the app its position: no fix will come until the user allows it. */
  get locationDenied(): boolean {
    return this.geolocation.permissionDenied;
  }

  /** After a refusal, asks for the position again; resolves once the phone has answered. */
  recheckLocation(): Promise<void> {
    return this.geolocation.recheck();
  }

  /** The last fix the screen accepted, unsmoothed. */
  position: LatLng | null = null;
  /** The trip being recorded; after finishing, the finished one until the next start. */
  trip: Trip | null = null;
  /** The point records of the running trip that take part in route following. */
  path: PointRecord[] = [];
  /** The smoothing window. */
  last_points: PositionFix[] = [];
  appVersion = '';
  /** "ios", "android", or empty elsewhere. */
  platformName = '';
  platformVersion = '';

  private fixes = Subscription.EMPTY;

  constructor(
    private readonly geolocation: GeolocationService,
    private readonly trips: TripService,
    private readonly legs: TripModalityService,
    private readonly points: TrackingPointService,
    private readonly sync: SyncService,
    private readonly platform: AppPlatform,
    private readonly clock: Clock,
    private readonly dialogs: Dialogs,
    private readonly following: RouteFollowing,
    private readonly map: TripMap,
    private readonly back: BackNavigation,
    private readonly progress: TripProgress,
  ) {}

  /** Once, before the screen is first shown. The recorder never resumes an interrupted trip: it ends it. */
  load(): void {
    const name = this.platform.name();
    if (name === 'ios' || name === 'android') {
      this.platformName = name;
      this.platformVersion = this.platform.systemVersion();
    }
    // Trips started before the answer, or where the platform cannot tell, carry an empty version.
    this.platform.versionCode().then(
      (code) => (this.appVersion = code),
      () => undefined,
    );
    this.fixes = this.geolocation.changed.subscribe({ next: (fix) => this.onLocationChanged(fix), error: () => undefined });
    if (this.trips.close_old()) this.dialogs.systemMessage(UNFINISHED_TRIP_TEXT);
  }

  onLocationChanged(fix: PositionFix): void {
    const previous = this.position;
    this.position = { lat: fix.latitude, lng: fix.longitude };
    // The services overlap, so the same position often comes twice, from two of them.
    if (previous && previous.lat === fix.latitude && previous.lng === fix.longitude) return;

    if (!this.started()) {
      if (this.map.exists) this.map.showPosition(this.position);
      else this.initMap();
      return;
    }
    // Following runs on the map: a trip that started before the map library arrived gets it now.
    if (!this.map.exists) this.initMap();
    this.last_points.push(fix);
    while (this.last_points.length > MOVING_AVG_SIZE) this.last_points.shift();
    if (this.last_points.length === MOVING_AVG_SIZE) this.addTrackingPoint(smoothed(this.last_points));
  }

  /** Starts the trip towards `destination` with the leg in `modality`, both set by the start dialogs. */
  setTripStart(): void {
    const destination = this.destination();
    const leg = this.modality();
    if (this.started() || !destination || !leg) {
      throw new Error('A trip starts only while none runs, once its destination and first leg are set');
    }
    this.started.set(true);
    // Leaving the app would end the recording: back stays in it until the trip is finished.
    this.back.hold(true);
    const trip = new Trip({
      start_datetime: new Date(this.clock.now()),
      start_lat: this.position?.lat,
      start_long: this.position?.lng,
      end_lat: destination.lat,
      end_long: destination.lng,
      app_version: this.appVersion,
      app_platform_name: this.platformName,
      app_platform_version: this.platformVersion,
    });
    this.trip = trip;
    leg.trip_ref = trip;
    this.trips.cache_add(trip);
    this.legs.cache_add(leg);
    // Whatever does not go now goes with the coordinator's next pass.
    this.sync.syncTripsAndLegs().subscribe({ error: () => undefined });
    this.following.begin(trip, leg, this.path);
    this.progress.begin(trip.start_datetime.getTime(), this.position);
    void this.dialogs.alert({ subtitle: TRIP_STARTED_TEXT, buttons: ['OK'] });
  }

  /** Builds, follows and stores the tracking point of one averaged fix of the running trip. */
  addTrackingPoint(fix: PositionFix): void {
    const record = pointRecord(fix, this.trip, this.modality());
    // iOS delivers each position through the foreground watch as well; following takes it once.
    if (!(this.platformName === 'ios' && fix.source === 'wa')) {
      if (this.map.exists) this.following.step(fix);
      this.path.push(record);
    }
    const point = new TrackingPoint({ ...record });
    point.trip_ref = this.trip ?? undefined;
    point.trip_modality_ref = this.modality() ?? undefined;
    this.points.cache_add(point);
    this.progress.add(fix);
  }

  /** The start dialogs put a new leg in `modality` during the trip: it is the current leg from now on. */
  modalityChanged(): void {
    const leg = this.modality();
    if (!this.started() || !this.trip || !leg) throw new Error('A new leg begins only during a trip, once it is set');
    leg.trip_ref = this.trip;
    this.legs.cache_add(leg);
    this.following.legChanged(leg);
  }

  finishTrip(): void {
    const trip = this.trip;
    if (!this.started() || !trip) return;
    this.following.end();
    this.trips.finish(trip);
    void this.dialogs.alert({ subtitle: TRIP_FINISHED_TEXT, buttons: ['OK'] });
    this.clearTrip();
    this.sync.syncData(true);
  }

  clearTrip(): void {
    this.started.set(false);
    this.back.hold(false);
    this.path = [];
    this.destination.set(null);
    this.following.clear();
    this.progress.end();
    if (this.map.exists) {
      this.map.placeDestination(NOWHERE);
    } else {
      this.initMap();
    }
  }

  /**
   * Tries to create the map, centred on the latest fix, which the screen then takes as its
   * position. A map made during a trip shows the trip's destination and route at once.
   */
  initMap(): void {
    const latest = this.geolocation.position;
    const center = latest && { lat: latest.latitude, lng: latest.longitude };
    if (!this.map.initMap(center)) return;
    if (center) this.position = center;
    const destination = this.destination();
    if (this.started() && destination) {
      this.map.placeDestination({ lat: destination.lat, lng: destination.lng });
      this.following.drawOnNewMap();
    }
  }

  ngOnDestroy(): void {
    this.fixes.unsubscribe();
  }
}
