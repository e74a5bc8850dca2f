import { Injectable } from '@angular/core';
import { concat, defer, ignoreElements, lastValueFrom } from 'rxjs';
import { Logger } from '../platform/logger';
import { Scheduler } from '../platform/scheduler';
import { hasDateTime } from './record-fields';
import { TrackingPointService } from './tracking-point.service';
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
  constructor(
    private readonly trips: TripService,
    private readonly legs: TripModalityService,
    private readonly points: TrackingPointService,
    scheduler: Scheduler,
    private readonly logger: Logger,
  ) {
    // Runs are not waited for: one whose request hangs must not hold back the next.
    scheduler.setInterval(() => void this.syncData(), SYNC_PERIOD_MS);
  }

  /**
   * One synchronisation: trips, then legs (which need their trip's server id), then points (which
   * need both), each step once the previous one has delivered; then the finished trips whose
   * points have all reached the server are marked, so that the next run sends their end.
   * `force` sends the points at once instead of at the point store's next turn. Nothing is
   * reported: whatever failed waits for a later run. Resolves when the run has ended.
   */
  async syncData(force = false): Promise<void> {
    try {
      await lastValueFrom(
        concat(
          defer(() => this.trips.cache_sync()),
          defer(() => this.legs.cache_sync()),
          defer(() => this.points.cache_sync(force)),
        ).pipe(ignoreElements()),
        { defaultValue: undefined },
      );
      this.markTripsWithAllPointsSent();
    } catch (error) {
      this.logger.warn('Synchronisation failed', error);
    }
  }

  private markTripsWithAllPointsSent(): void {
    let changed = false;
    for (const trip of this.trips.pending_cache()) {
      if (this.points.has_pending_points(trip.id)) continue;
      trip.all_points_synced = true;
      if (!hasDateTime(trip.end_datetime) && hasDateTime(trip.temp_end_datetime)) trip.end_datetime = trip.temp_end_datetime;
      trip.saved = false;
      changed = true;
    }
    if (changed) this.trips.cache_local_save();
  }
}
