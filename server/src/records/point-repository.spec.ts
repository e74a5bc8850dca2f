import { afterEach, describe, expect, it } from 'vitest';
import { Database, Queryable, Row } from '../storage/database.js';
import { migrate } from '../storage/migrations.js';
import { openDatabase } from '../storage/open-database.js';
import { PointRepository } from './point-repository.js';

let db: Database;
afterEach(() => db.close());

/** The database, and every SELECT run through it with its parameters. */
function recording(inner: Database): { db: Database; selects: Array<{ sql: string; params: readonly unknown[] }> } {
  const selects: Array<{ sql: string; params: readonly unknown[] }> = [];
  const recorded: Database = Object.create(inner, {
    query: {
      value: <T extends Row>(sql: string, params: readonly unknown[] = []) => {
        if (/^\s*SELECT/i.test(sql)) selects.push({ sql, params });
        return inner.query<T>(sql, params);
      },
    },
  });
  return { db: recorded, selects };
}

async function seed(tx: Queryable, users: number, pointsEach: number): Promise<void> {
  for (let user = 1; user <= users; user++) {
    await tx.query("INSERT INTO app_user (id, email, first_name, last_name, password_hash, created_at) VALUES ($1, $2, 'A', 'B', NULL, $3)", [user, `u${user}@example.com`, new Date()]);
    await tx.query("INSERT INTO trip (id, user_id, start_datetime, start_lat, start_long, created_at) VALUES ($1, $1, $2, 0, 0, $2)", [user, new Date()]);
    await tx.query("INSERT INTO trip_modality (id, user_id, trip_id, modality, start_datetime) VALUES ($1, $1, $1, 'car', $2)", [user, new Date()]);
    await tx.query(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < $2)
       INSERT INTO tracking_point (user_id, trip_id, trip_modality_id, datetime, lat, long)
       SELECT $1, $1, $1, strftime('%Y-%m-%dT%H:%M:%fZ', '2024-05-06', '+' || (i % 997) || ' seconds'), 0, 0 FROM n`,
      [user, pointsEach],
    );
  }
}

describe('point lists', () => {
  it.each([
    ['a user’s whole list', undefined, 'tracking_point_user_time'],
    ['one trip’s', 2, 'tracking_point_trip_time'],
  ])('read %s a page at a time along an index, never sorting the user’s points', async (_, trip, index) => {
    db = openDatabase('sqlite::memory:');
    await migrate(db);
    await db.transaction((tx) => seed(tx, 3, 2500));
    const { db: watched, selects } = recording(db);

    let listed = 0;
    for await (const page of new PointRepository(watched).pages(2, trip, 1000)) listed += page.length;

    expect(listed).toBe(2500);
    expect(selects.length).toBe(3);
    for (const { sql, params } of selects) {
      const plan = (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => row.detail).join('; ');
      expect(plan).toContain(index);
      expect(plan).not.toMatch(/TEMP B-TREE/);
    }
  });
});
