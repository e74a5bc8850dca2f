import { Database, Row } from './database.js';

/**
 * Runs one page of a keyset walk (`WHERE (key) > (last)`, `ORDER BY` an index's columns, `LIMIT`)
 * so that PostgreSQL reads it along that index whatever its statistics say. They lag behind a big
 * ingest: with none yet for a user's 300,000 new points, the planner takes them for a few and
 * sorts all of them for every page, some twenty seconds for the whole list instead of one. With no
 * sort to choose, walking the index is the cheapest way it has to the order asked for. SQLite's
 * planner takes the index that gives the order by itself.
 */
export async function pageInIndexOrder<T extends Row = Row>(db: Database, sql: string, params: readonly unknown[]): Promise<T[]> {
  if (db.dialect !== 'postgres') return db.query<T>(sql, params);
  return db.transaction(async (tx) => {
    await tx.query('SET LOCAL enable_sort = off');
    return tx.query<T>(sql, params);
  });
}
