import { Database } from '../storage/database.js';
import { writeInSteps, WriteStep } from '../storage/stepped-write.js';
import { pointDeletionSteps } from './point-deletion.js';
import { asIs, dateTime, figure, instant, number, numberOrNull, RecordColumns, textOrNull } from './record-fields.js';
import { OwnedTable } from './owned-table.js';

/** A trip as the API answers it. */
export interface TripJson {
  id: number;
  temp_id: string | null;
  start_datetime: string | null;
  end_datetime: string | null;
  start_lat: number;
  start_long: number;
  end_lat: number | null;
  end_long: number | null;
  distance: number;
  duration: number;
  fuel: number;
  emission: number;
  avg_speed: number;
  /** Reais as text with two decimals ("4.70"): the trip report shows it as it comes. */
  cost: string;
  modalities_summary: string;
  chosen_route: number | null;
  app_version: unknown;
  app_platform_name: string | null;
  app_platform_version: string | null;
}

type TripRow = Record<string, unknown>;

const TRIP = new RecordColumns<TripJson>([
  { field: 'id', answer: Number },
  { field: 'temp_id', answer: textOrNull },
  { field: 'start_datetime', answer: dateTime, write: { convert: instant } },
  // The app's end is kept apart: end_datetime belongs to processing. A null is the app saying
  // "not finished yet" while its points are still on their way, never a finished trip reopening.
  { field: 'end_datetime', answer: dateTime, write: { column: 'reported_end_datetime', convert: (value) => (value === null ? undefined : instant(value)) } },
  { field: 'start_lat', answer: Number, write: { convert: number } },
  { field: 'start_long', answer: Number, write: { convert: number } },
  { field: 'end_lat', answer: numberOrNull, write: { convert: number } },
  { field: 'end_long', answer: numberOrNull, write: { convert: number } },
  { field: 'distance', answer: figure },
  { field: 'duration', answer: figure },
  { field: 'fuel', answer: figure },
  { field: 'emission', answer: figure },
  { field: 'avg_speed', answer: figure },
  { field: 'cost', answer: (stored) => figure(stored).toFixed(2) },
  { field: 'modalities_summary', answer: (stored) => String(stored ?? '') },
  { field: 'chosen_route', answer: numberOrNull, write: { convert: asIs } },
  { field: 'app_version', answer: (stored) => (stored === null ? null : JSON.parse(stored as string)), write: { convert: (value) => (value === null ? null : JSON.stringify(value)) } },
  { field: 'app_platform_name', answer: textOrNull, write: { convert: asIs } },
  { field: 'app_platform_version', answer: textOrNull, write: { convert: asIs } },
]);

export class TripRepository {
  private readonly table: OwnedTable<TripRow>;

  constructor(private readonly db: Database) {
    this.table = new OwnedTable(db, 'trip', TRIP.select);
  }

  async create(userId: number, body: Record<string, unknown>): Promise<{ trip: TripJson; created: boolean }> {
    const columns = { ...TRIP.columnsFrom(body), temp_id: body.temp_id ?? null, created_at: new Date() };
    const { row, created } = await this.table.insertOrFind(userId, columns);
    return { trip: TRIP.json(row), created };
  }

  /** The user's trips, newest first. */
  async list(userId: number): Promise<TripJson[]> {
    return (await this.table.list(userId, 'start_datetime DESC, id DESC')).map((row) => TRIP.json(row));
  }

  async find(userId: number, id: number): Promise<TripJson | undefined> {
    const row = await this.table.find(userId, id);
    return row && TRIP.json(row);
  }

  async update(userId: number, id: number, body: Record<string, unknown>): Promise<TripJson | undefined> {
    const row = await this.table.update(userId, id, TRIP.columnsFrom(body));
    return row && TRIP.json(row);
  }

  /** Deletes the trip with its legs and points, the points a part at a time. */
  async delete(userId: number, id: number): Promise<boolean> {
    let existed = false;
    const trip: WriteStep = async (tx) => {
      existed = await this.table.delete(userId, id, tx);
    };
    await writeInSteps(this.db, pointDeletionSteps({ userId, tripId: id }, trip));
    return existed;
  }
}
