import { Queryable } from '../storage/database.js';
import { asIs, dateTime, figure, instant, numberOrNull, RecordColumns, textOrNull } from './record-fields.js';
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
export const LEG = new RecordColumns<LegJson>([
  { field: 'id', answer: Number },
  { field: 'trip', column: 'trip_id', answer: Number },
  { field: 'temp_id', answer: textOrNull },
  { field: 'modality', answer: String, write: { convert: asIs } },
  { field: 'start_datetime', answer: dateTime, write: { convert: instant } },
  { field: 'end_datetime', answer: dateTime },
  { field: 'distance', answer: figure },
  { field: 'duration', answer: figure },
  { field: 'cost', answer: figure },
  { field: 'emission', answer: figure },
  { field: 'fuel', answer: figure },
  { field: 'engine', answer: numberOrNull, write: { convert: asIs } },
  { field: 'passengers', answer: numberOrNull, write: { convert: asIs } },
]);

export class LegRepository {
  private readonly table: OwnedTable<LegRow>;

  constructor(db: Queryable) {
    this.table = new OwnedTable(db, 'trip_modality', LEG.select);
  }

  async create(userId: number, tripId: number, body: Record<string, unknown>): Promise<{ leg: LegJson; created: boolean }> {
    const columns = { ...LEG.columnsFrom(body), trip_id: tripId, temp_id: body.temp_id ?? null };
    const { row, created } = await this.table.insertOrFind(userId, columns);
    return { leg: LEG.json(row), created };
  }

  /** The user's legs, of one trip when `tripId` is given, in the order they began. */
  async list(userId: number, tripId?: number): Promise<LegJson[]> {
    return (await this.table.list(userId, 'start_datetime, id', tripId)).map((row) => LEG.json(row));
  }

  async find(userId: number, id: number): Promise<LegJson | undefined> {
    const row = await this.table.find(userId, id);
    return row && LEG.json(row);
  }

  async update(userId: number, id: number, body: Record<string, unknown>): Promise<LegJson | undefined> {
    const row = await this.table.update(userId, id, LEG.columnsFrom(body));
    return row && LEG.json(row);
  }

  /** Deletes the leg with its points. */
  async delete(userId: number, id: number): Promise<boolean> {
    return this.table.delete(userId, id);
  }
}
