import { numberOrNull, storedDate } from '../records/columns.js';
import { Database, Queryable } from '../storage/database.js';
import { FilteredPoint, ProcessedTrip, TripInput } from './trip-figures.js';

/** A trip taken for processing: the revision of its changes that this run works out. */
export interface Claim {
  tripId: number;
  revision: number;
}

type Row = Record<string, unknown>;


/** The processing queue and the trip data it reads and writes, in the trip tables themselves. */
export class ProcessingStore {
  constructor(private readonly db: Database) {}

  /** Marks the user's trips that have a reported end as due again; others wait for their end. */
  async changed(userId: number, tripIds: Iterable<number>): Promise<void> {
    for (const tripId of new Set(tripIds)) {
      await this.db.query(
        'UPDATE trip SET process_revision = process_revision + 1 WHERE id = $1 AND user_id = $2 AND reported_end_datetime IS NOT NULL',
        [tripId, userId],
      );
    }
  }

  /**
   * Takes the oldest due trip no other process holds, until `until`. The hold is checked again
   * on the row itself, so that two processes racing for one trip never both take it.
   */
  async claim(now: Date, until: Date): Promise<Claim | undefined> {
    const free = '(processing_until IS NULL OR processing_until < $2)';
    const [row] = await this.db.query(
      `UPDATE trip SET processing_until = $1
       WHERE id = (SELECT id FROM trip WHERE process_revision > processed_revision AND ${free} ORDER BY id LIMIT 1) AND ${free}
       RETURNING id, process_revision`,
      [until, now],
    );
    return row && { tripId: Number(row.id), revision: Number(row.process_revision) };
  }

  /** The trip's end, legs and points as stored; undefined when the trip is gone. */
  async load(tripId: number): Promise<{ input: TripInput; stored: Map<number, FilteredPoint> } | undefined> {
    const [trip] = await this.db.query('SELECT start_datetime, reported_end_datetime FROM trip WHERE id = $1', [tripId]);
    if (!trip) return undefined;
    const legs = await this.db.query('SELECT id, modality, start_datetime, engine, passengers FROM trip_modality WHERE trip_id = $1', [tripId]);
    const points = await this.db.query(
      'SELECT id, trip_modality_id, datetime, lat, long, accuracy, filtered_lat, filtered_long, status FROM tracking_point WHERE trip_id = $1 ORDER BY datetime, id',
      [tripId],
    );
    const stored = new Map<number, FilteredPoint>();
    for (const point of points) {
      stored.set(Number(point.id), {
        id: Number(point.id),
        filtered_lat: numberOrNull(point.filtered_lat),
        filtered_long: numberOrNull(point.filtered_long),
        status: point.status as FilteredPoint['status'],
      });
    }
    const start = storedDate(trip.start_datetime);
    return {
      input: {
        start,
        reportedEnd: trip.reported_end_datetime === null ? start : storedDate(trip.reported_end_datetime),
        legs: legs.map((leg: Row) => ({
          id: Number(leg.id),
          modality: String(leg.modality),
          start: storedDate(leg.start_datetime),
          engine: numberOrNull(leg.engine),
          passengers: numberOrNull(leg.passengers),
        })),
        points: points.map((point: Row) => ({
          id: Number(point.id),
          legId: Number(point.trip_modality_id),
          time: storedDate(point.datetime).getTime(),
          lat: Number(point.lat),
          long: Number(point.long),
          accuracy: Number(point.accuracy),
        })),
      },
      stored,
    };
  }

  /**
   * Writes the figures of the claimed revision in one transaction, so a reader sees the trip's old
   * figures or its new ones, never a mix; points whose filtering did not change are left alone.
   */
  async save(claim: Claim, result: ProcessedTrip, stored: Map<number, FilteredPoint>): Promise<void> {
    const changedPoints = result.points.filter((point) => {
      const before = stored.get(point.id);
      return !before || before.status !== point.status || before.filtered_lat !== point.filtered_lat || before.filtered_long !== point.filtered_long;
    });
    await this.db.transaction(async (tx) => {
      await this.savePoints(tx, changedPoints);
      for (const leg of result.legs) {
        await tx.query('UPDATE trip_modality SET distance = $2, duration = $3, fuel = $4, emission = $5, cost = $6, end_datetime = $7 WHERE id = $1', [
          leg.id,
          leg.distance,
          leg.duration,
          leg.fuel,
          leg.emission,
          leg.cost,
          leg.end_datetime,
        ]);
      }
      const { trip } = result;
      await tx.query(
        `UPDATE trip SET distance = $2, duration = $3, fuel = $4, emission = $5, cost = $6, avg_speed = $7, modalities_summary = $8,
           end_datetime = $9, processed_revision = $10, processing_until = NULL
         WHERE id = $1`,
        [claim.tripId, trip.distance, trip.duration, trip.fuel, trip.emission, trip.cost, trip.avg_speed, trip.modalities_summary, trip.end_datetime, claim.revision],
      );
    });
  }

  /** Gives the trip back to the queue for another try once `retryAt` has passed. */
  async release(claim: Claim, retryAt: Date): Promise<void> {
    await this.db.query('UPDATE trip SET processing_until = $2 WHERE id = $1', [claim.tripId, retryAt]);
  }

  private async savePoints(tx: Queryable, points: FilteredPoint[]): Promise<void> {
    if (points.length === 0) return;
    if (tx.dialect === 'postgres') {
      // One statement for the whole trip: PostgreSQL is a round trip away.
      await tx.query(
        `UPDATE tracking_point AS p SET filtered_lat = v.lat, filtered_long = v.long, status = v.status
         FROM unnest($1::bigint[], $2::float8[], $3::float8[], $4::text[]) AS v(id, lat, long, status) WHERE p.id = v.id`,
        [points.map((p) => p.id), points.map((p) => p.filtered_lat), points.map((p) => p.filtered_long), points.map((p) => p.status)],
      );
      return;
    }
    // One statement too: a row at a time would hold SQLite's only connection for longer.
    await tx.query(
      `UPDATE tracking_point SET filtered_lat = v.value ->> 1, filtered_long = v.value ->> 2, status = v.value ->> 3
       FROM json_each($1) AS v WHERE tracking_point.id = v.value ->> 0`,
      [JSON.stringify(points.map((p) => [p.id, p.filtered_lat, p.filtered_long, p.status]))],
    );
  }
}
