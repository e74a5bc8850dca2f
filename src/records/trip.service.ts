import { Injectable } from '@angular/core';
import { map, Observable, Subject, tap } from 'rxjs';
import { AuthHttpService } from '../auth/auth-http.service';
import { HttpResponse } from '../platform/http-transport';
import { StorageService } from './storage.service';
import { Clock } from '../platform/clock';
import { WholeText } from './device-writing';
import { RecordApi } from './record-api';
import { serverFormText, RecordCache } from './record-cache';
import { hasDateTime, hasServerId, sameServerId, ServerId } from './record-fields';
import { Trip } from './trip';

/** The device key of the trip cache. */
export const TRIP_CACHE_KEY = 'tripCache';

/** The trip store: every trip the device has not finished sending, kept across restarts. */
@Injectable({ providedIn: 'root' })
export class TripService extends RecordCache<Trip> {
  /** Notified with 0 after every trip the server created, changed or deleted. */
  readonly changed = new Subject<number>();
  private readonly api: RecordApi;

  constructor(storage: StorageService, clock: Clock, http: AuthHttpService) {
    super(storage, clock, new WholeText(storage, TRIP_CACHE_KEY));
    this.api = new RecordApi(http, 'api/trip/');
    this.load(storage.getJSONMembers(this.device.key), (form) => new Trip(form));
  }

  /** The user's trips on the server. */
  list(): Observable<Trip[]> {
    return this.api.list().pipe(map((answer) => answer.map((data) => new Trip(data))));
  }

  retrieve(trip_id: unknown): Observable<Trip> {
    return this.api.retrieve(trip_id).pipe(map((answer) => new Trip(answer)));
  }

  create(trip: Trip): Observable<Trip> {
    return this.api.create(trip.serialize()).pipe(map((answer) => new Trip(answer)), tap(this.notify));
  }

  update(trip: Trip): Observable<Trip> {
    return this.api.update(trip.id, trip.serialize()).pipe(map((answer) => new Trip(answer)), tap(this.notify));
  }

  destroy(trip_id: unknown): Observable<HttpResponse> {
    return this.api.destroy(trip_id).pipe(tap(this.notify));
  }

  /**
   * Sends every trip the server does not hold as it now stands: a create for a trip without a
   * server id, an update otherwise. Delivers true once all have answered or failed.
   */
  cache_sync(): Observable<true> {
    this.remove_old();
    return this.sendUnsaved(
      () => true,
      (trip) => {
        const sent = serverFormText(trip);
        const creating = !hasServerId(trip.id);
        const { all_points_synced: sentEnd, chosen_route: sentRoute } = trip;
        return (creating ? this.create(trip) : this.update(trip)).pipe(
          tap((answer) => {
            // A change made while the request was on its way (a route chosen, the trip's end) is
            // not on the server yet: the trip stays unsaved and goes again.
            const changedMeanwhile = serverFormText(trip) !== sent;
            // A create repeated after its answer was lost is answered with the trip as the server
            // first stored it, without what the repeat carried: an end (which no answer shows)
            // or a route the answer lacks goes again as an update.
            const createMayHaveDropped = creating && (sentEnd || !sameServerId(answer.chosen_route, sentRoute));
            trip.sync(answer);
            if (changedMeanwhile || createMayHaveDropped) trip.saved = false;
          }),
        );
      },
    );
  }

  /** Drops the trips whose end the server holds. */
  remove_old(): void {
    this.removeWhere((trip) => hasDateTime(trip.end_datetime) && trip.saved);
  }

  /*
   * What changes a trip: each of these ends in `cache_local_save`, and a change the server must
   * learn marks the trip unsaved, so that the next synchronisation sends it.
   */

  /** The user finished the trip now; its end goes to the server once every point has (`allPointsSent`). */
  finish(trip: Trip): void {
    trip.temp_end_datetime = new Date(this.clock.now());
    this.cache_local_save();
  }

  /** The user follows this route. */
  chooseRoute(trip: Trip, routeId: ServerId): void {
    trip.chosen_route = routeId;
    trip.saved = false;
    this.cache_local_save();
  }

  /** Every point of these finished trips has reached the server: the next synchronisation sends their end. */
  allPointsSent(trips: Trip[]): void {
    if (trips.length === 0) return;
    for (const trip of trips) {
      trip.all_points_synced = true;
      if (!hasDateTime(trip.end_datetime) && hasDateTime(trip.temp_end_datetime)) trip.end_datetime = trip.temp_end_datetime;
      trip.saved = false;
    }
    this.cache_local_save();
  }

  /**
   * Ends every trip that was left running (the app was closed during it) at this moment;
   * true when there was one.
   */
  close_old(): boolean {
    const running = [...this.cache.values()].filter((trip) => !hasDateTime(trip.temp_end_datetime) && !hasDateTime(trip.end_datetime));
    const now = new Date(this.clock.now());
    for (const trip of running) {
      trip.temp_end_datetime = now;
      if (trip.all_points_synced) trip.end_datetime = now;
      trip.saved = false;
    }
    this.cache_local_save();
    return running.length > 0;
  }

  /** The finished trips whose points have not all reached the server, once per key. */
  pending_cache(): Trip[] {
    return [...this.cache.values()].filter((trip) => hasDateTime(trip.temp_end_datetime) && !trip.all_points_synced);
  }

  /** Tells `changed` that the server's trips changed. */
  private readonly notify = () => this.changed.next(0);
}
