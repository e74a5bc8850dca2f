import { Queryable, Row } from '../storage/database.js';

/** Column names and values; names come from this code, never from a request. */
export type Columns = Record<string, unknown>;

/**
 * A table whose rows each belong to a user: every statement is scoped by `user_id`, so a record of
 * another user is never found, changed or deleted, and looks exactly like one that does not exist.
 */
export class OwnedTable<R extends Row> {
  constructor(
    private readonly db: Queryable,
    readonly table: string,
    private readonly returning: string,
  ) {}

  /**
   * Inserts the row, unless the user already has one with the same `temp_id`: a create sent again
   * after its answer was lost then finds the row made the first time.
   */
  async insertOrFind(userId: number, columns: Columns, db: Queryable = this.db): Promise<{ row: R; created: boolean }> {
    const names = ['user_id', ...Object.keys(columns)];
    const values = [userId, ...Object.values(columns)];
    const [row] = await db.query<R>(
      `INSERT INTO ${this.table} (${names.join(', ')}) VALUES (${values.map((_, i) => `$${i + 1}`).join(', ')})
       ON CONFLICT DO NOTHING RETURNING ${this.returning}`,
      values,
    );
    if (row) return { row, created: true };
    const [earlier] = await db.query<R>(`SELECT ${this.returning} FROM ${this.table} WHERE user_id = $1 AND temp_id = $2`, [userId, columns.temp_id]);
    return { row: earlier, created: false };
  }

  async find(userId: number, id: number): Promise<R | undefined> {
    return (await this.db.query<R>(`SELECT ${this.returning} FROM ${this.table} WHERE id = $1 AND user_id = $2`, [id, userId]))[0];
  }

  /** Rows of the user, optionally of one trip, in the given order. */
  async list(userId: number, orderBy: string, tripId?: number): Promise<R[]> {
    const byTrip = tripId === undefined ? '' : ' AND trip_id = $2';
    const params = tripId === undefined ? [userId] : [userId, tripId];
    return this.db.query<R>(`SELECT ${this.returning} FROM ${this.table} WHERE user_id = $1${byTrip} ORDER BY ${orderBy}`, params);
  }

  /** The changed row, or undefined when the user has no such row. */
  async update(userId: number, id: number, columns: Columns): Promise<R | undefined> {
    const names = Object.keys(columns);
    if (names.length === 0) return this.find(userId, id);
    const [row] = await this.db.query<R>(
      `UPDATE ${this.table} SET ${names.map((name, i) => `${name} = $${i + 3}`).join(', ')}
       WHERE id = $1 AND user_id = $2 RETURNING ${this.returning}`,
      [id, userId, ...Object.values(columns)],
    );
    return row;
  }

  async delete(userId: number, id: number, db: Queryable = this.db): Promise<boolean> {
    return (await db.query(`DELETE FROM ${this.table} WHERE id = $1 AND user_id = $2 RETURNING id`, [id, userId])).length > 0;
  }
}
