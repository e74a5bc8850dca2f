import { Injectable } from '@angular/core';
import { concat, defer, ignoreElements, lastValueFrom, Observable } from 'rxjs';
import { HttpError, serverAnswer } from '../platform/http-error';
import { Logger } from '../platform/logger';
import { Scheduler } from '../platform/scheduler';
import { sameServerId } from './record-fields';
import { TrackingPointService } from './tracking-point.service';
import { Trip } from './trip';
import { TripModality } from './trip-modality';
import { TripModalityService } from './trip-modality.service';
import { TripService } from './trip.service';

/** Time between two timed synchronisations. */
export const SYNC_PERIOD_MS = 5000;

/**
 * Keeps the trip server in step with the three record caches: a synchronisation every five
 * seconds for as long as the app runs, and one more on demand when a trip is finished.
 */
@Injectable({ providedIn: 'root' })
export class SyncService {
  // Trips and legs set aside in this run of the app: the records the screen still adds under them follow them.
  private readonly setAsideParents = new WeakSet<Trip | TripModality>();
  // Nearly always nothing was set aside: then no synchronisation passes over a backlog of days for it.
  private parentsSetAside = false;

  constructor(
    private readonly trips: TripService,
    private readonly legs: TripModalityService,
    private readonly points: TrackingPointService,
    scheduler: Scheduler,
    private readonly logger: Logger,
  ) {
    trips.gone.subscribe(({ record, keys }) => this.setAsideTrip(record, keys, 'no longer holds'));
    legs.gone.subscribe(({ record, keys }) => this.setAsideLeg(record, keys, 'no longer holds'));
    // A refused trip or leg never reaches the server: its points, which need its id, would wait behind it for ever.
    trips.refused.subscribe(({ record, keys, refusal }) => this.setAsideTrip(record, keys, refusalText(refusal)));
    legs.refused.subscribe(({ record, keys, refusal }) => this.setAsideLeg(record, keys, refusalText(refusal)));
    // Runs are not waited for: one whose request hangs must not hold back the next.
    scheduler.setInterval(() => void this.syncData(), SYNC_PERIOD_MS);
  }

  /**
   * One synchronisation: trips and legs (`syncTripsAndLegs`), then points (which need both), each
   * step once the previous one has delivered; then the finished trips whose points have all
   * reached the server are marked, so that the next run sends their end. `force` sends the points
   * at once instead of at the point store's next turn. Nothing is reported: whatever failed waits
   * for a later run. Resolves when the run has ended; the first waits for the point cache to be
   * read from the device.
   */
  async syncData(force = false): Promise<void> {
    try {
      // A server answer may set a trip's points aside, so they are read from the device first.
      await this.points.load_cache();
      await lastValueFrom(
        concat(
          this.syncTripsAndLegs(),
          defer(() => (this.setAsideLaterChildren(), this.points.cache_sync(force))),
        ).pipe(ignoreElements()),
        { defaultValue: undefined },
      );
      this.trips.allPointsSent(this.trips.pending_cache().filter((trip) => !this.points.has_pending_points(trip.id)));
    } catch (error) {
      this.logger.warn('Synchronisation failed', error);
    }
  }

  /** Trips, then legs, which need their trip's server id. */
  syncTripsAndLegs(): Observable<unknown> {
    return concat(
      defer(() => this.trips.cache_sync()),
      defer(() => this.legs.cache_sync()),
    );
  }

  /**
   * The trip screen goes on recording under a trip or leg that was set aside (it cannot know):
   * what it adds since goes aside too, rather than wait for a server id that will never come.
   */
  private setAsideLaterChildren(): void {
    const aside = this.setAsideParents;
    if (!this.parentsSetAside) return;
    const legs = this.legs.keysWhere((leg) => leg.trip_ref !== undefined && aside.has(leg.trip_ref));
    if (legs.length > 0) this.legs.setAside(legs);
    const points = this.points.keysWhere((point) => (point.trip_ref !== undefined && aside.has(point.trip_ref)) || (point.trip_modality_ref !== undefined && aside.has(point.trip_modality_ref)));
    if (points.length > 0) this.points.setAside(points);
    if (legs.length + points.length > 0) this.logger.warn(`${legs.length} leg keys and ${points.length} points recorded under a trip or leg set aside were set aside with it`);
  }

  /** The server no longer holds a trip it created, or refused it: the trip, its legs and its points are set aside, once. */
  private setAsideTrip(trip: Trip, keys: string[], why: string): void {
    this.setAsideParents.add(trip);
    this.parentsSetAside = true;
    const legs = this.legs.keysWhere((leg) => leg.trip_ref === trip || sameServerId(leg.trip, trip.id));
    this.legs.setAside(legs);
    // The points may still be on their way from the device.
    this.points.once_read(() => {
      const points = this.points.keysWhere((point) => point.trip_ref === trip || sameServerId(point.trip, trip.id));
      this.points.setAside(points);
      this.logger.warn(
        `The trip server ${why} trip ${keys.join(' / ')}: it, ${legs.length} leg keys and ${points.length} points are kept under "${this.trips.asideKey}", "${this.legs.asideKey}" and "${this.points.asideKey}"`,
      );
    });
  }

  /** The server no longer holds a leg it created, or refused it: the leg and its points are set aside, once. */
  private setAsideLeg(leg: TripModality, keys: string[], why: string): void {
    this.setAsideParents.add(leg);
    this.parentsSetAside = true;
    this.points.once_read(() => {
      const points = this.points.keysWhere((point) => point.trip_modality_ref === leg || sameServerId(point.trip_modality, leg.id));
      this.points.setAside(points);
      this.logger.warn(`The trip server ${why} leg ${keys.join(' / ')}: it and ${points.length} points are kept under "${this.legs.asideKey}" and "${this.points.asideKey}"`);
    });
  }
}

/** How a refusal reads in the log: its status and the fields it names, never their values, which may hold positions. */
function refusalText(refusal: HttpError): string {
  const fields = Object.keys(serverAnswer(refusal) ?? {}).join(', ') || 'none';
  return `refused (status ${refusal.status}, fields: ${fields})`;
}
