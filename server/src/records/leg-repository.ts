import { isoDateTime, Queryable } from '../storage/database.js';
import { asIs, columnsFrom, FieldMap, figure, instant } from './fields.js';
import { OwnedTable } from './owned-table.js';

/** A leg (trip_modality) as the API answers it. */
export interface LegJson {
  id: number;
  trip: number;
  temp_id: string | null;
  modality: string;
  start_datetime: string | null;
  end_datetime: string | null;
  distance: number;
  duration: number;
  cost: number;
  emission: number;
  /** The rider's share of fuel, litres. */
  fuel: number;
  engine: number | null;
  passengers: number | null;
}

type LegRow = Record<string, unknown>;

/** `trip` is set on create only: a leg never moves to another trip. */
const FIELDS: FieldMap = {
  modality: { column: 'modality', convert: asIs },
  start_datetime: { column: 'start_datetime', convert: instant },
  engine: { column: 'engine', convert: asIs },
  passengers: { column: 'passengers', convert: asIs },
};

const RETURNING = 'id, trip_id, temp_id, modality, start_datetime, end_datetime, distance, duration, cost, emission, fuel, engine, passengers';

function legJson(row: LegRow): LegJson {
  return {
    id: Number(row.id),
    trip: Number(row.trip_id),
    temp_id: (row.temp_id as string | null) ?? null,
    modality: String(row.modality),
    start_datetime: isoDateTime(row.start_datetime),
    end_datetime: isoDateTime(row.end_datetime),
    distance: figure(row.distance),
    duration: figure(row.duration),
    cost: figure(row.cost),
    emission: figure(row.emission),
    fuel: figure(row.fuel),
    engine: row.engine === null ? null : Number(row.engine),
    passengers: row.passengers === null ? null : Number(row.passengers),
  };
}

export class LegRepository {
  private readonly table: OwnedTable<LegRow>;

  constructor(db: Queryable) {
    this.table = new OwnedTable(db, 'trip_modality', RETURNING);
  }

  async create(userId: number, tripId: number, body: Record<string, unknown>): Promise<{ leg: LegJson; created: boolean }> {
    const columns = { ...columnsFrom(body, FIELDS), trip_id: tripId, temp_id: body.temp_id ?? null };
    const { row, created } = await this.table.insertOrFind(userId, columns);
    return { leg: legJson(row), created };
  }

  /** The user's legs, of one trip when `tripId` is given, in the order they began. */
  async list(userId: number, tripId?: number): Promise<LegJson[]> {
    return (await this.table.list(userId, 'start_datetime, id', tripId)).map(legJson);
  }

  async find(userId: number, id: number): Promise<LegJson | undefined> {
    const row = await this.table.find(userId, id);
    return row && legJson(row);
  }

  async update(userId: number, id: number, body: Record<string, unknown>): Promise<LegJson | undefined> {
    const row = await this.table.update(userId, id, columnsFrom(body, FIELDS));
    return row && legJson(row);
  }

  /** Deletes the leg with its points. */
  async delete(userId: number, id: number): Promise<boolean> {
    return this.table.delete(userId, id);
  }
}
