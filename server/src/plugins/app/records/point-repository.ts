import { Database, isoDateTime } from '../../../storage/database.js';
import { asIs, columnsFrom, FieldMap, instant, number } from './fields.js';
import { OwnedTable } from './owned-table.js';

/** A tracking point as the API answers it. */
export interface PointJson {
  id: number;
  trip: number;
  trip_modality: number;
  temp_id: string | null;
  datetime: string | null;
  lat: number;
  long: number;
  altitude: number;
  accuracy: number;
  filtered_lat: number | null;
  filtered_long: number | null;
  status: string | null;
  source_info: string | null;
}

/** A point ready to be stored: its body checked, its trip and leg found to be the caller's. */
export interface NewPoint {
  trip_id: number;
  trip_modality_id: number;
  temp_id: string | null;
  datetime: Date;
  lat: number;
  long: number;
  altitude: number;
  accuracy: number;
  source_info: string | null;
}

type PointRow = Record<string, unknown>;

const FIELDS: FieldMap = {
  datetime: { column: 'datetime', convert: instant },
  lat: { column: 'lat', convert: number },
  long: { column: 'long', convert: number },
  altitude: { column: 'altitude', convert: (value) => number(value) ?? 0 },
  accuracy: { column: 'accuracy', convert: (value) => number(value) ?? 0 },
  source_info: { column: 'source_info', convert: asIs },
};

const RETURNING = 'id, trip_id, trip_modality_id, temp_id, datetime, lat, long, altitude, accuracy, filtered_lat, filtered_long, status, source_info';
const INSERTED = ['trip_id', 'trip_modality_id', 'temp_id', 'datetime', 'lat', 'long', 'altitude', 'accuracy', 'source_info'] as const;

function pointJson(row: PointRow): PointJson {
  return {
    id: Number(row.id),
    trip: Number(row.trip_id),
    trip_modality: Number(row.trip_modality_id),
    temp_id: (row.temp_id as string | null) ?? null,
    datetime: isoDateTime(row.datetime),
    lat: Number(row.lat),
    long: Number(row.long),
    altitude: Number(row.altitude),
    accuracy: Number(row.accuracy),
    filtered_lat: row.filtered_lat === null ? null : Number(row.filtered_lat),
    filtered_long: row.filtered_long === null ? null : Number(row.filtered_long),
    status: (row.status as string | null) ?? null,
    source_info: (row.source_info as string | null) ?? null,
  };
}

/** The fields of a point body as they are stored. */
export function newPoint(body: Record<string, unknown>, tripId: number, legId: number): NewPoint {
  const columns = columnsFrom(body, FIELDS);
  return {
    trip_id: tripId,
    trip_modality_id: legId,
    temp_id: (body.temp_id as string | null | undefined) ?? null,
    datetime: columns.datetime as Date,
    lat: columns.lat as number,
    long: columns.long as number,
    altitude: (columns.altitude as number | undefined) ?? 0,
    accuracy: (columns.accuracy as number | undefined) ?? 0,
    source_info: (columns.source_info as string | null | undefined) ?? null,
  };
}

export class PointRepository {
  private readonly table: OwnedTable<PointRow>;

  constructor(private readonly db: Database) {
    this.table = new OwnedTable(db, 'tracking_point', RETURNING);
  }

  /**
   * Stores the points in one transaction and answers them in the order given. A point whose
   * `temp_id` the user has stored before, in this batch or an earlier one, answers that point.
   */
  async createMany(userId: number, points: NewPoint[]): Promise<PointJson[]> {
    const rows = this.db.dialect === 'postgres' ? await this.insertPostgres(userId, points) : await this.insertSqlite(userId, points);
    return rows.map(pointJson);
  }

  /** SQLite runs in-process, so one prepared insert per point costs no round trips. */
  private insertSqlite(userId: number, points: NewPoint[]): Promise<PointRow[]> {
    return this.db.transaction(async (tx) => {
      const byTempId = new Map<string, PointRow>();
      const rows: PointRow[] = [];
      for (const point of points) {
        const known = point.temp_id === null ? undefined : byTempId.get(point.temp_id);
        const row = known ?? (await this.table.insertOrFind(userId, { ...point }, tx)).row;
        if (point.temp_id !== null) byTempId.set(point.temp_id, row);
        rows.push(row);
      }
      return rows;
    });
  }

  /** One statement for the whole batch: PostgreSQL is a round trip away. */
  private async insertPostgres(userId: number, points: NewPoint[]): Promise<PointRow[]> {
    const tempIds = new Set<string>();
    const fresh: NewPoint[] = [];
    for (const point of points) {
      if (point.temp_id !== null && tempIds.has(point.temp_id)) continue;
      if (point.temp_id !== null) tempIds.add(point.temp_id);
      fresh.push(point);
    }
    const columns = INSERTED.map((name) => fresh.map((point) => point[name]));
    const inserted = await this.db.query<PointRow>(
      `INSERT INTO tracking_point (user_id, ${INSERTED.join(', ')})
       SELECT $1, * FROM unnest($2::bigint[], $3::bigint[], $4::text[], $5::timestamptz[], $6::float8[], $7::float8[], $8::float8[], $9::float8[], $10::text[])
       ON CONFLICT DO NOTHING RETURNING ${RETURNING}`,
      [userId, ...columns],
    );
    const byTempId = new Map(inserted.filter((row) => row.temp_id !== null).map((row) => [row.temp_id as string, row]));
    const missing = [...tempIds].filter((tempId) => !byTempId.has(tempId));
    if (missing.length > 0) {
      const earlier = await this.db.query<PointRow>(`SELECT ${RETURNING} FROM tracking_point WHERE user_id = $1 AND temp_id = ANY($2::text[])`, [userId, missing]);
      for (const row of earlier) byTempId.set(row.temp_id as string, row);
    }
    // Rows come back in the order they were inserted; those without a temp id are matched by it.
    const withoutTempId = inserted.filter((row) => row.temp_id === null).values();
    return points.map((point) => (point.temp_id === null ? withoutTempId.next().value! : byTempId.get(point.temp_id)!));
  }

  /** The user's points, of one trip when `tripId` is given, in the order they were taken. */
  async list(userId: number, tripId?: number): Promise<PointJson[]> {
    return (await this.table.list(userId, 'datetime, id', tripId)).map(pointJson);
  }

  async find(userId: number, id: number): Promise<PointJson | undefined> {
    const row = await this.table.find(userId, id);
    return row && pointJson(row);
  }

  async update(userId: number, id: number, body: Record<string, unknown>): Promise<PointJson | undefined> {
    const row = await this.table.update(userId, id, columnsFrom(body, FIELDS));
    return row && pointJson(row);
  }

  async delete(userId: number, id: number): Promise<boolean> {
    return this.table.delete(userId, id);
  }
}

