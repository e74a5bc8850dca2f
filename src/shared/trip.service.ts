import { Injectable } from '@angular/core';
import { StorageService } from '../auth/storage.service';
import { Clock } from '../platform/clock';
import { RecordCache } from './record-cache';
import { hasDateTime } from './record-fields';
import { Trip } from './trip';

/** The device key of the trip cache. */
export const TRIP_CACHE_KEY = 'tripCache';

/** The trip store: every trip the device has not finished sending, kept across restarts. */
@Injectable({ providedIn: 'root' })
export class TripService extends RecordCache<Trip> {
  constructor(storage: StorageService, clock: Clock) {
    super(storage, clock, TRIP_CACHE_KEY);
    this.load((form) => new Trip(form));
  }

  /** Drops the trips whose end the server holds. */
  remove_old(): void {
    this.removeWhere((trip) => hasDateTime(trip.end_datetime) && trip.saved);
  }

  /**
   * Ends every trip that was left running (the app was closed during it) at this moment;
   * true when there was one.
   */
  close_old(): boolean {
    let closed = false;
    for (const trip of this.cache.values()) {
      if (hasDateTime(trip.temp_end_datetime) || hasDateTime(trip.end_datetime)) continue;
      const now = new Date(this.clock.now());
      trip.temp_end_datetime = now;
      if (trip.all_points_synced) trip.end_datetime = now;
      trip.saved = false;
      closed = true;
    }
    this.cache_local_save();
    return closed;
  }

  /** The finished trips whose points have not all reached the server, once per key. */
  pending_cache(): Trip[] {
    return [...this.cache.values()].filter((trip) => hasDateTime(trip.temp_end_datetime) && !trip.all_points_synced);
  }
}
