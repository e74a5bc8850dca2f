import { Injectable } from '@angular/core';
import { StorageService } from '../auth/storage.service';
import { Clock } from '../platform/clock';
import { isDone, RecordCache } from './record-cache';
import { TripModality } from './trip-modality';
import { TripService } from './trip.service';

/** The device key of the leg cache. */
export const TRIP_MODALITY_CACHE_KEY = 'tripModalityCache';

/** The leg store: legs wait here until their trip is on the server, and a while after they are sent. */
@Injectable({ providedIn: 'root' })
export class TripModalityService extends RecordCache<TripModality> {
  constructor(storage: StorageService, clock: Clock, trips: TripService) {
    super(storage, clock, TRIP_MODALITY_CACHE_KEY);
    this.load((form) => {
      const leg = new TripModality(form);
      if (leg.trip_temp !== undefined) leg.trip_ref = trips.cache.get(leg.trip_temp);
      return leg;
    });
  }

  /** Drops the sent legs of sent, ended trips, and sent legs that began more than a day ago. */
  remove_old(): void {
    const now = this.clock.now();
    this.removeWhere((leg) => isDone(leg, leg.start_datetime, now));
  }
}
