import { numberOrNull, storedDate } from '../records/record-fields.js';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Database, Queryable } from '../storage/database.js';
import { pageInIndexOrder } from '../storage/index-order.js';
import { writeInSteps, WriteStep } from '../storage/stepped-write.js';
import { FilteredPoint, PointInput, ProcessedTrip, TripInput } from './trip-figures.js';

/** A trip taken for processing: the revision of its changes that this run works out, and who took it. */
export interface Claim {
  tripId: number;
  revision: number;
  holder: string;
}

/** The trip's lease passed to another process (this one stalled past it): its figures are not written. */
export class LostClaimError extends Error {
  constructor(readonly tripId: number) {
    super(`trip ${tripId} was taken by another process`);
    this.name = 'LostClaimError';
  }
}

/** Points read, and filtered points written, per statement: each a short hold of the event loop on SQLite. */
const POINTS_PER_STEP = 10_000;

type Row = Record<string, unknown>;

/** The processing queue and the trip data it reads and writes, in the trip tables themselves. */
export class ProcessingStore {
  constructor(
    private readonly db: Database,
    private readonly pointsPerStep = POINTS_PER_STEP,
  ) {}

  /** Marks the user's trips that have a reported end as due again; others wait for their end. */
  async changed(userId: number, tripIds: Iterable<number>, now = new Date()): Promise<void> {
    for (const tripId of new Set(tripIds)) {
      await this.db.query(
        `UPDATE trip SET process_revision = process_revision + 1, due_since = COALESCE(due_since, $3)
         WHERE id = $1 AND user_id = $2 AND reported_end_datetime IS NOT NULL`,
        [tripId, userId, now],
      );
    }
  }

  /** How many trips wait to be worked out, and since when the oldest of them has (null when none). */
  async waiting(): Promise<{ trips: number; oldestSince: Date | null }> {
    const [row] = await this.db.query('SELECT COUNT(*) AS trips, MIN(due_since) AS oldest FROM trip WHERE process_revision > processed_revision');
    return { trips: Number(row.trips), oldestSince: row.oldest === null || row.oldest === undefined ? null : storedDate(row.oldest) };
  }

  /**
   * Marks up to `count` trips with a reported end and an id above `afterId` as due again, in id
   * order, and answers the last id marked (null when none is left): every trip is worked out again
   * a page of trips per statement, each page a short hold of the trip table.
   */
  async markDue(afterId: number, count: number): Promise<number | null> {
    const [page] = await this.db.query(
      'SELECT MAX(id) AS last FROM (SELECT id FROM trip WHERE id > $1 AND reported_end_datetime IS NOT NULL ORDER BY id LIMIT $2) AS page',
      [afterId, count],
    );
    if (page?.last === null || page?.last === undefined) return null;
    const last = Number(page.last);
    await this.db.query('UPDATE trip SET process_revision = process_revision + 1 WHERE id > $1 AND id <= $2 AND reported_end_datetime IS NOT NULL', [afterId, last]);
    return last;
  }

  /**
   * Takes the oldest due trip no other process holds, for `holder` until `until`. The hold is
   * checked again on the row itself, so that two processes racing for one trip never both take it.
   */
  async claim(holder: string, now: Date, until: Date): Promise<Claim | undefined> {
    const free = '(processing_until IS NULL OR processing_until < $2)';
    const [row] = await this.db.query(
      `UPDATE trip SET processing_until = $1, processing_holder = $3
       WHERE id = (SELECT id FROM trip WHERE process_revision > processed_revision AND ${free} ORDER BY id LIMIT 1) AND ${free}
       RETURNING id, process_revision`,
      [until, now, holder],
    );
    return row && { tripId: Number(row.id), revision: Number(row.process_revision), holder };
  }

  /** Holds the claimed trip until `until`, while it is worked out; false when another process has taken it. */
  async renew(claim: Claim, until: Date): Promise<boolean> {
    const rows = await this.db.query('UPDATE trip SET processing_until = $2 WHERE id = $1 AND processing_holder = $3 RETURNING id', [claim.tripId, until, claim.holder]);
    return rows.length > 0;
  }

  /** The trip's start, end, legs and points as stored; undefined when the trip is gone. */
  async load(tripId: number): Promise<{ input: TripInput; stored: Map<number, FilteredPoint> } | undefined> {
    const [trip] = await this.db.query('SELECT start_datetime, start_lat, start_long, reported_end_datetime FROM trip WHERE id = $1', [tripId]);
    if (!trip) return undefined;
    const legs = await this.db.query('SELECT id, modality, start_datetime, engine, passengers FROM trip_modality WHERE trip_id = $1', [tripId]);
    // Each page is turned into the input as it comes, so that no step over all the points holds the loop.
    const points: PointInput[] = [];
    const stored = new Map<number, FilteredPoint>();
    for await (const page of this.pointPages(tripId)) {
      for (const point of page) {
        const id = Number(point.id);
        points.push({
          id,
          legId: Number(point.trip_modality_id),
          time: storedDate(point.datetime).getTime(),
          lat: Number(point.lat),
          long: Number(point.long),
          accuracy: Number(point.accuracy),
        });
        stored.set(id, { id, filtered_lat: numberOrNull(point.filtered_lat), filtered_long: numberOrNull(point.filtered_long), status: point.status as FilteredPoint['status'] });
      }
    }
    const start = storedDate(trip.start_datetime);
    return {
      input: {
        start,
        startAt: { lat: Number(trip.start_lat), lng: Number(trip.start_long) },
        reportedEnd: trip.reported_end_datetime === null ? start : storedDate(trip.reported_end_datetime),
        legs: legs.map((leg: Row) => ({
          id: Number(leg.id),
          modality: String(leg.modality),
          start: storedDate(leg.start_datetime),
          engine: numberOrNull(leg.engine),
          passengers: numberOrNull(leg.passengers),
        })),
        points,
      },
      stored,
    };
  }

  /** The trip's points in time order, a step at a time along the trip's time index, yielding between steps. */
  private async *pointPages(tripId: number): AsyncGenerator<Row[]> {
    for (let last: Row | undefined; ; ) {
      const after = last ? ' AND (datetime, id) > ($2, $3)' : '';
      const page = await pageInIndexOrder(
        this.db,
        `SELECT id, trip_modality_id, datetime, lat, long, accuracy, filtered_lat, filtered_long, status FROM tracking_point
         WHERE trip_id = $1${after} ORDER BY datetime, id LIMIT ${this.pointsPerStep}`,
        last ? [tripId, last.datetime, last.id] : [tripId],
      );
      yield page;
      if (page.length < this.pointsPerStep) return;
      last = page[page.length - 1];
      await nextTurn();
    }
  }

  /**
   * Writes the figures of the claimed revision; points whose filtering did not change are left
   * alone. Only the claim's holder writes, and only a revision not written before: a process that
   * stalled past its lease, whose trip another took, writes nothing more. On SQLite the points go
   * in steps that other requests come between, each checked again, and the figures last, so that
   * the trip shows as worked out only once every point is; on PostgreSQL all of it is one
   * transaction, a reader seeing the old figures or the new ones, never a mix, the trip's row locked
   * first so that every writer of a trip locks its rows in one order.
   */
  async save(claim: Claim, result: ProcessedTrip, stored: Map<number, FilteredPoint>): Promise<void> {
    const stillHeld = async (tx: Queryable) => {
      const held = await tx.query(
        `SELECT id FROM trip WHERE id = $1 AND processing_holder = $2 AND processed_revision < $3${tx.dialect === 'postgres' ? ' FOR UPDATE' : ''}`,
        [claim.tripId, claim.holder, claim.revision],
      );
      if (held.length === 0) throw new LostClaimError(claim.tripId);
    };
    await writeInSteps(this.db, this.saveSteps(claim, result, stored), stillHeld);
  }

  /** A step per part of the points, each writing those of its part whose filtering changed, then the figures. */
  private *saveSteps(claim: Claim, result: ProcessedTrip, stored: Map<number, FilteredPoint>): Iterable<WriteStep> {
    const changed = (point: FilteredPoint) => {
      const before = stored.get(point.id);
      return !before || before.status !== point.status || before.filtered_lat !== point.filtered_lat || before.filtered_long !== point.filtered_long;
    };
    for (let first = 0; first < result.points.length; first += this.pointsPerStep) {
      // Compared in its step, so that no pass over a whole big trip holds the event loop.
      yield async (tx) => {
        const points = result.points.slice(first, first + this.pointsPerStep).filter(changed);
        if (points.length > 0) await this.savePointStep(tx, points);
      };
    }
    yield async (tx) => {
      const { trip } = result;
      await tx.query(
        `UPDATE trip SET distance = $2, duration = $3, fuel = $4, emission = $5, cost = $6, avg_speed = $7, modalities_summary = $8,
           end_datetime = $9, processed_revision = $10, processing_until = NULL, processing_holder = NULL,
           due_since = CASE WHEN process_revision = $10 THEN NULL ELSE due_since END
         WHERE id = $1`,
        [claim.tripId, trip.distance, trip.duration, trip.fuel, trip.emission, trip.cost, trip.avg_speed, trip.modalities_summary, trip.end_datetime, claim.revision],
      );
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
    };
  }

  /** Gives the trip back to the queue for another try once `retryAt` has passed. */
  async release(claim: Claim, retryAt: Date): Promise<void> {
    await this.db.query('UPDATE trip SET processing_until = $2, processing_holder = NULL WHERE id = $1 AND processing_holder = $3', [claim.tripId, retryAt, claim.holder]);
  }

  private async savePointStep(tx: Queryable, points: FilteredPoint[]): Promise<void> {
    if (tx.dialect === 'postgres') {
      // Few statements for the whole trip: PostgreSQL is a round trip away.
      await tx.query(
        `UPDATE tracking_point AS p SET filtered_lat = v.lat, filtered_long = v.long, status = v.status
         FROM unnest($1::bigint[], $2::float8[], $3::float8[], $4::text[]) AS v(id, lat, long, status) WHERE p.id = v.id`,
        [points.map((p) => p.id), points.map((p) => p.filtered_lat), points.map((p) => p.filtered_long), points.map((p) => p.status)],
      );
      return;
    }
    // A step in one statement: a row at a time would hold SQLite's only connection for longer.
    await tx.query(
      `UPDATE tracking_point SET filtered_lat = v.value ->> 1, filtered_long = v.value ->> 2, status = v.value ->> 3
       FROM json_each($1) AS v WHERE tracking_point.id = v.value ->> 0`,
      [JSON.stringify(points.map((p) => [p.id, p.filtered_lat, p.filtered_long, p.status]))],
    );
  }
}
