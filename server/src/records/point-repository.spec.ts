import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLeg, appTrip } from '../../test/clients.js';
import { freshDatabase } from '../../test/test-app.js';
import { UserRepository } from '../accounts/user-repository.js';
import { Database, Queryable, Row } from '../storage/database.js';
import { migrate } from '../storage/migrations.js';
import { ProcessingStore } from '../processing/processing-store.js';
import { LegRepository } from './leg-repository.js';
import { NewPoint, PointJson, PointRepository } from './point-repository.js';
import { TripRepository } from './trip-repository.js';


/**
 * The database, and the plan of every read of points run through it, each explained where it ran
 * (inside the transaction that ran it, with that transaction's settings).
 */
function explaining(inner: Database): { db: Database; plans: string[] } {
  const plans: string[] = [];
  const explained = (q: Queryable): Queryable['query'] =>
    async <T extends Row>(sql: string, params: readonly unknown[] = []) => {
      if (/^\s*SELECT[\s\S]*FROM tracking_point/i.test(sql)) {
        const rows = await q.query(`${q.dialect === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'} ${sql}`, params);
        plans.push(rows.map((row) => String(row['QUERY PLAN'] ?? row.detail)).join('; '));
      }
      return q.query<T>(sql, params);
    };
  const db: Database = {
    dialect: inner.dialect,
    query: explained(inner),
    transaction: (work) => inner.transaction((tx) => work({ dialect: tx.dialect, query: explained(tx) })),
    exec: (sql) => inner.exec(sql),
    writeProblem: () => inner.writeProblem(),
    close: () => inner.close(),
  };
  return { db, plans };
}

async function seed(tx: Queryable, users: number, pointsEach: number): Promise<void> {
  const times =
    tx.dialect === 'postgres'
      ? `SELECT $1::bigint, $1::bigint, $1::bigint, timestamptz '2024-05-06' + (i % 997) * interval '1 second', 0, 0 FROM generate_series(1, $2::int) AS i`
      : `SELECT $1, $1, $1, strftime('%Y-%m-%dT%H:%M:%fZ', '2024-05-06', '+' || (i % 997) || ' seconds'), 0, 0 FROM n`;
  for (let user = 1; user <= users; user++) {
    await tx.query("INSERT INTO app_user (id, email, first_name, last_name, password_hash, created_at) VALUES ($1, $2, 'A', 'B', NULL, $3)", [user, `u${user}@example.com`, new Date()]);
    await tx.query('INSERT INTO trip (id, user_id, start_datetime, start_lat, start_long, created_at) VALUES ($1, $1, $2, 0, 0, $2)', [user, new Date()]);
    await tx.query("INSERT INTO trip_modality (id, user_id, trip_id, modality, start_datetime) VALUES ($1, $1, $1, 'car', $2)", [user, new Date()]);
    await tx.query(
      `${tx.dialect === 'postgres' ? '' : 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < $2)'}
       INSERT INTO tracking_point (user_id, trip_id, trip_modality_id, datetime, lat, long) ${times}`,
      [user, pointsEach],
    );
  }
}

describe('point lists', () => {
  let db: Database;
  let drop: () => Promise<void>;
  // Fresh tables that no ANALYZE has seen, as just after a big ingest.
  beforeAll(async () => {
    ({ db, drop } = await freshDatabase());
    await migrate(db);
    await db.transaction((tx) => seed(tx, 3, 2500));
  });
  afterAll(() => drop());

  const sorted = (plan: string) => (db.dialect === 'postgres' ? /Sort/.test(plan) : /TEMP B-TREE/.test(plan));

  it.each([
    ['a user’s whole list', (watched: Database) => new PointRepository(watched).pages(2, undefined, 1000), 'tracking_point_user_time'],
    ['one trip’s', (watched: Database) => new PointRepository(watched).pages(2, 2, 1000), 'tracking_point_trip_time'],
    ['one leg’s', (watched: Database) => new PointRepository(watched).legPages(2, 2, 1000), 'tracking_point_leg_time'],
    ['one trip’s, to work it out', (watched: Database) => new ProcessingStore(watched, 1000).load(2).then((loaded) => [loaded!.input.points]), 'tracking_point_trip_time'],
  ])('read %s a page at a time along an index, never sorting the user’s points', async (_, read, index) => {
    const { db: watched, plans } = explaining(db);

    let listed = 0;
    for await (const page of await read(watched)) listed += page.length;

    expect(listed).toBe(2500);
    expect(plans.length).toBe(3);
    for (const plan of plans) {
      expect(plan).toContain(index);
      expect(sorted(plan), plan).toBe(false);
    }
  });
});

describe('the point store', () => {
  let store: Database;
  let drop: () => Promise<void>;
  let points: PointRepository;
  let userId: number;
  let tripId: number;
  let legId: number;

  beforeAll(async () => {
    ({ db: store, drop } = await freshDatabase());
    await migrate(store);
    points = new PointRepository(store);
    userId = (await new UserRepository(store).create({ email: 'points@example.com', first_name: 'Ana', last_name: 'Lima', password_hash: null }))!.id;
    const { trip } = await new TripRepository(store).create(userId, appTrip());
    tripId = trip.id;
    legId = (await new LegRepository(store).create(userId, tripId, appLeg({ ...trip }))).leg.id;
  });
  afterAll(() => drop());

  function point(second: number, temp_id: string | null): NewPoint {
    return { trip_id: tripId, trip_modality_id: legId, temp_id, datetime: new Date(Date.UTC(2024, 4, 6, 12, 0, second)), lat: -22.9, long: -43.2 + second / 1e4, altitude: 0, accuracy: 5, source_info: null };
  }

  async function all(pageSize: number): Promise<PointJson[][]> {
    const pages: PointJson[][] = [];
    for await (const page of points.pages(userId, tripId, pageSize)) pages.push(page);
    return pages;
  }

  it('stores a temp id once, whether it repeats in the batch or was stored before, and answers in the order sent', async () => {
    const [earlier] = await points.createMany(userId, [point(0, 't-a')]);
    const answers = await points.createMany(userId, [point(1, 't-b'), point(0, 't-a'), point(2, null), point(1, 't-b'), point(3, null)]);
    expect(answers.map((answer) => answer.temp_id)).toEqual(['t-b', 't-a', null, 't-b', null]);
    expect(answers[1]).toEqual(earlier);
    expect(answers[0].id).toBe(answers[3].id);
    expect(answers[2].id).not.toBe(answers[4].id);
    expect((await all(100)).flat().map((stored) => stored.temp_id)).toEqual(['t-a', 't-b', null, null]);
  });

  it('reads a page at a time in time order, and a point stored between pages neither shifts nor repeats them', async () => {
    const before = (await all(100)).flat();
    await points.createMany(userId, [point(10, 't-10'), point(11, 't-11'), point(11, 't-11b')]);
    const read: PointJson[] = [];
    for await (const page of points.pages(userId, tripId, 2)) {
      read.push(...page);
      if (read.length === 2) await points.createMany(userId, [point(-5, 't-early')]);
    }
    const times = read.map((stored) => `${stored.datetime} ${stored.id}`);
    expect(times).toEqual([...times].sort());
    expect(new Set(read.map((stored) => stored.id)).size).toBe(read.length);
    expect(read.map((stored) => stored.temp_id)).toEqual([...before.map((stored) => stored.temp_id), 't-10', 't-11', 't-11b']);
  });
});
