import { isoDateTime, Queryable } from '../storage/database.js';
import { asIs, columnsFrom, FieldMap, figure, instant, number } from './fields.js';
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

const FIELDS: FieldMap = {
  start_datetime: { column: 'start_datetime', convert: instant },
  // The app's end is kept apart: end_datetime belongs to processing. A null is the app saying
  // "not finished yet" while its points are still on their way, never a finished trip reopening.
  end_datetime: { column: 'reported_end_datetime', convert: (value) => (value === null ? undefined : instant(value)) },
  start_lat: { column: 'start_lat', convert: number },
  start_long: { column: 'start_long', convert: number },
  end_lat: { column: 'end_lat', convert: number },
  end_long: { column: 'end_long', convert: number },
  chosen_route: { column: 'chosen_route', convert: asIs },
  app_version: { column: 'app_version', convert: (value) => (value === null ? null : JSON.stringify(value)) },
  app_platform_name: { column: 'app_platform_name', convert: asIs },
  app_platform_version: { column: 'app_platform_version', convert: asIs },
};

const RETURNING = `id, temp_id, start_datetime, end_datetime, start_lat, start_long, end_lat, end_long, distance, duration,
  fuel, emission, avg_speed, cost, modalities_summary, chosen_route, app_version, app_platform_name, app_platform_version`;

function tripJson(row: TripRow): TripJson {
  return {
    id: Number(row.id),
    temp_id: (row.temp_id as string | null) ?? null,
    start_datetime: isoDateTime(row.start_datetime),
    end_datetime: isoDateTime(row.end_datetime),
    start_lat: Number(row.start_lat),
    start_long: Number(row.start_long),
    end_lat: row.end_lat === null ? null : Number(row.end_lat),
    end_long: row.end_long === null ? null : Number(row.end_long),
    distance: figure(row.distance),
    duration: figure(row.duration),
    fuel: figure(row.fuel),
    emission: figure(row.emission),
    avg_speed: figure(row.avg_speed),
    cost: figure(row.cost).toFixed(2),
    modalities_summary: String(row.modalities_summary ?? ''),
    chosen_route: row.chosen_route === null ? null : Number(row.chosen_route),
    app_version: row.app_version === null ? null : JSON.parse(row.app_version as string),
    app_platform_name: (row.app_platform_name as string | null) ?? null,
    app_platform_version: (row.app_platform_version as string | null) ?? null,
  };
}

export class TripRepository {
  private readonly table: OwnedTable<TripRow>;

  constructor(db: Queryable) {
    this.table = new OwnedTable(db, 'trip', RETURNING);
  }

  async create(userId: number, body: Record<string, unknown>): Promise<{ trip: TripJson; created: boolean }> {
    const columns = { ...columnsFrom(body, FIELDS), temp_id: body.temp_id ?? null, created_at: new Date() };
    const { row, created } = await this.table.insertOrFind(userId, columns);
    return { trip: tripJson(row), created };
  }

  /** The user's trips, newest first. */
  async list(userId: number): Promise<TripJson[]> {
    return (await this.table.list(userId, 'start_datetime DESC, id DESC')).map(tripJson);
  }

  async find(userId: number, id: number): Promise<TripJson | undefined> {
    const row = await this.table.find(userId, id);
    return row && tripJson(row);
  }

  async update(userId: number, id: number, body: Record<string, unknown>): Promise<TripJson | undefined> {
    const row = await this.table.update(userId, id, columnsFrom(body, FIELDS));
    return row && tripJson(row);
  }

  /** Deletes the trip with its legs and points. */
  async delete(userId: number, id: number): Promise<boolean> {
    return this.table.delete(userId, id);
  }
}
