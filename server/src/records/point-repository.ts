import { setImmediate as nextTurn } from 'node:timers/promises';
import { Database } from '../storage/database.js';
import { pageInIndexOrder } from '../storage/index-order.js';
import { asIs, dateTime, instant, number, numberOrNull, RecordColumns, textOrNull } from './record-fields.js';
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

export const POINT = new RecordColumns<PointJson>([
  { field: 'id', answer: Number },
  { field: 'trip', column: 'trip_id', answer: Number, batch: 'bigint' },
  { field: 'trip_modality', column: 'trip_modality_id', answer: Number, batch: 'bigint' },
  { field: 'temp_id', answer: textOrNull, batch: 'text' },
  { field: 'datetime', answer: dateTime, write: { convert: instant }, batch: 'timestamptz' },
  { field: 'lat', answer: Number, write: { convert: number }, batch: 'float8' },
  { field: 'long', answer: Number, write: { convert: number }, batch: 'float8' },
  { field: 'altitude', answer: Number, write: { convert: (value) => number(value) ?? 0 }, batch: 'float8' },
  { field: 'accuracy', answer: Number, write: { convert: (value) => number(value) ?? 0 }, batch: 'float8' },
  { field: 'filtered_lat', answer: numberOrNull },
  { field: 'filtered_long', answer: numberOrNull },
  { field: 'status', answer: textOrNull },
  { field: 'source_info', answer: textOrNull, write: { convert: asIs }, batch: 'text' },
]);

const SQLITE_ROWS_PER_INSERT = 100;
const POINTS_PER_PAGE = 1000;
const INSERTED = POINT.batched.map(([column]) => column as keyof NewPoint);
const UNNESTED = POINT.batched.map(([, type], i) => `$${i + 2}::${type}[]`).join(', ');

const sqliteInserts = new Map<number, string>();

/** The insert of `rows` points, made once for each size. */
function sqliteInsert(rows: number): string {
  let sql = sqliteInserts.get(rows);
  if (!sql) {
    const width = INSERTED.length + 1;
    const values = Array.from({ length: rows }, (_, row) => `(${Array.from({ length: width }, (_, column) => `$${row * width + column + 1}`).join(', ')})`);
    sql = `INSERT INTO tracking_point (user_id, ${INSERTED.join(', ')}) VALUES ${values.join(', ')} ON CONFLICT DO NOTHING RETURNING id, temp_id`;
    sqliteInserts.set(rows, sql);
  }
  return sql;
}

/** A point just stored is answered from what was stored, without reading it back. */
function newPointJson(id: number, point: NewPoint): PointJson {
  return POINT.json({ ...point, id, filtered_lat: null, filtered_long: null, status: null });
}

function inTempIdOrder(a: NewPoint, b: NewPoint): number {
  if (a.temp_id === null || b.temp_id === null) return (a.temp_id === null ? 1 : 0) - (b.temp_id === null ? 1 : 0);
  return a.temp_id < b.temp_id ? -1 : a.temp_id > b.temp_id ? 1 : 0;
}

/** The fields of a point body as they are stored; a point sent without them is at altitude 0, of accuracy 0, of no known source. */
export function newPoint(body: Record<string, unknown>, tripId: number, legId: number): NewPoint {
  const temp_id = (body.temp_id as string | null | undefined) ?? null;
  return { trip_id: tripId, trip_modality_id: legId, temp_id, altitude: 0, accuracy: 0, source_info: null, ...POINT.columnsFrom(body) } as NewPoint;
}

export class PointRepository {
  private readonly table: OwnedTable<PointRow>;

  constructor(private readonly db: Database) {
    this.table = new OwnedTable(db, 'tracking_point', POINT.select);
  }

  /**
   * Stores the points at once (all or none) and answers them in the order given. A point whose
   * `temp_id` the user has stored before, in this batch or an earlier one, answers that point.
   */
  async createMany(userId: number, points: NewPoint[]): Promise<PointJson[]> {
    const freshByTempId = new Map<string, NewPoint>();
    const fresh: NewPoint[] = [];
    for (const point of points) {
      if (point.temp_id !== null && freshByTempId.has(point.temp_id)) continue;
      if (point.temp_id !== null) freshByTempId.set(point.temp_id, point);
      fresh.push(point);
    }
    // Rows are written in one order whatever order the batch came in, so that two batches sharing
    // points, sent in opposite orders, never wait on each other's rows (a deadlock on PostgreSQL).
    // The sort is stable: points without a temp id keep their order, by which they are matched.
    fresh.sort(inTempIdOrder);
    // Ids rise in the order rows are inserted, which is how rows without a temp id are matched.
    const inserted = (await this.insert(userId, fresh)).sort((a, b) => Number(a.id) - Number(b.id));
    const byTempId = new Map<string, PointJson>();
    const freshWithoutTempId = fresh.filter((point) => point.temp_id === null).values();
    const withoutTempId: PointJson[] = [];
    for (const row of inserted) {
      const point = row.temp_id === null ? freshWithoutTempId.next().value! : freshByTempId.get(row.temp_id as string)!;
      const json = newPointJson(Number(row.id), point);
      if (point.temp_id === null) withoutTempId.push(json);
      else byTempId.set(point.temp_id, json);
    }
    const earlier = [...freshByTempId.keys()].filter((tempId) => !byTempId.has(tempId));
    for (const row of await this.byTempIds(userId, earlier)) byTempId.set(row.temp_id as string, POINT.json(row));
    const answers = withoutTempId.values();
    return points.map((point) => (point.temp_id === null ? answers.next().value! : byTempId.get(point.temp_id)!));
  }

  /** Inserts the rows that are new, skipping temp ids stored before; answers the new rows' ids. */
  private async insert(userId: number, points: NewPoint[]): Promise<PointRow[]> {
    if (points.length === 0) return [];
    if (this.db.dialect === 'postgres') {
      // One statement for the whole batch: PostgreSQL is a round trip away.
      return this.db.query<PointRow>(
        `INSERT INTO tracking_point (user_id, ${INSERTED.join(', ')})
         SELECT $1, * FROM unnest(${UNNESTED})
         ON CONFLICT DO NOTHING RETURNING id, temp_id`,
        [userId, ...INSERTED.map((name) => points.map((point) => point[name]))],
      );
    }
    // SQLite takes rows of a hundred per statement, within one transaction.
    return this.db.transaction(async (tx) => {
      const rows: PointRow[] = [];
      for (let first = 0; first < points.length; first += SQLITE_ROWS_PER_INSERT) {
        const chunk = points.slice(first, first + SQLITE_ROWS_PER_INSERT);
        const params: unknown[] = [];
        for (const point of chunk) params.push(userId, ...INSERTED.map((name) => point[name]));
        rows.push(...(await tx.query<PointRow>(sqliteInsert(chunk.length), params)));
      }
      return rows;
    });
  }

  private async byTempIds(userId: number, tempIds: string[]): Promise<PointRow[]> {
    if (tempIds.length === 0) return [];
    const among = this.db.dialect === 'postgres' ? 'temp_id = ANY($2::text[])' : 'temp_id IN (SELECT value FROM json_each($2))';
    return this.db.query<PointRow>(`SELECT ${POINT.select} FROM tracking_point WHERE user_id = $1 AND ${among}`, [
      userId,
      this.db.dialect === 'postgres' ? tempIds : JSON.stringify(tempIds),
    ]);
  }

  /**
   * The user's points, of one trip when `tripId` is given, in the order they were taken, a page at
   * a time: a trip may hold hundreds of thousands of points, which no answer holds in memory at once.
   * Each page starts after the last point of the one before, so points stored meanwhile neither
   * shift nor repeat what was read.
   */
  pages(userId: number, tripId?: number, pageSize = POINTS_PER_PAGE): AsyncGenerator<PointJson[]> {
    // A trip's points are the owner's of the trip: scoped through it, they have one index to walk.
    return tripId === undefined
      ? this.walk('user_id = $1', [userId], pageSize)
      : this.walk('trip_id = (SELECT id FROM trip WHERE id = $2 AND user_id = $1)', [userId, tripId], pageSize);
  }

  /** The points of one of the user's legs, as `pages` gives a trip's. */
  legPages(userId: number, legId: number, pageSize = POINTS_PER_PAGE): AsyncGenerator<PointJson[]> {
    return this.walk('trip_modality_id = (SELECT id FROM trip_modality WHERE id = $2 AND user_id = $1)', [userId, legId], pageSize);
  }

  private async *walk(where: string, params: unknown[], pageSize: number): AsyncGenerator<PointJson[]> {
    const next = params.length + 1;
    let after: unknown[] = [];
    for (;;) {
      const rows = await pageInIndexOrder<PointRow>(
        this.db,
        `SELECT ${POINT.select} FROM tracking_point WHERE ${where}${after.length ? ` AND (datetime, id) > ($${next}, $${next + 1})` : ''}
         ORDER BY datetime, id LIMIT ${pageSize}`,
        [...params, ...after],
      );
      if (rows.length > 0) yield rows.map((row) => POINT.json(row));
      if (rows.length < pageSize) return;
      const last = rows[rows.length - 1];
      after = [last.datetime, last.id];
      // SQLite reads on this thread: other users' requests get their turn between pages.
      await nextTurn();
    }
  }

  async find(userId: number, id: number): Promise<PointJson | undefined> {
    const row = await this.table.find(userId, id);
    return row && POINT.json(row);
  }

  async update(userId: number, id: number, body: Record<string, unknown>): Promise<PointJson | undefined> {
    const row = await this.table.update(userId, id, POINT.columnsFrom(body));
    return row && POINT.json(row);
  }

  async delete(userId: number, id: number): Promise<boolean> {
    return this.table.delete(userId, id);
  }
}

