// How fast tracking points are stored through POST api/tracking_point/ in batches of 1,000, as the
// app sends them (nested parent copies and bookkeeping included), beside the same rows inserted
// straight through the same driver in one transaction: the storage engine's own limit.
// SQLite always; PostgreSQL too when BENCH_DATABASE_URL or TEST_DATABASE_URL names one.
import os from 'node:os';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../../server/src/app';
import { configFromEnv } from '../../server/src/config';
import { report } from '../measure';
import { BenchDatabase, benchPostgresUrl, benchUser, jsonPoster, postgresDatabase, sqliteDatabase } from '../support/bench-databases';

const BATCH = 1_000;
const BATCHES = 50;

interface Target extends BenchDatabase {
  /** Inserts `rows` points for the trip and leg in one transaction; answers the seconds it took. */
  direct: (userId: number, tripId: number, legId: number, rows: number, tag: string) => Promise<number>;
}

function sqliteTarget(): Target {
  const database = sqliteDatabase();
  return {
    ...database,
    direct: async (userId, tripId, legId, rows, tag) => {
      const db = new BetterSqlite3(database.file!);
      db.pragma('journal_mode = WAL');
      const insert = db.prepare(
        `INSERT INTO tracking_point (user_id, trip_id, trip_modality_id, temp_id, datetime, lat, long, altitude, accuracy, source_info)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const start = process.hrtime.bigint();
      db.transaction(() => {
        for (let i = 0; i < rows; i++) insert.run(userId, tripId, legId, `${tag}${i}`, fixTime(i).toISOString(), lat(i), long(i), 0, 5, 'wa');
      })();
      const seconds = Number(process.hrtime.bigint() - start) / 1e9;
      db.close();
      return seconds;
    },
  };
}

async function postgresTarget(url: string): Promise<Target> {
  const database = await postgresDatabase(url);
  return {
    ...database,
    direct: async (userId, tripId, legId, rows, tag) => {
      const client = new pg.Client({ connectionString: database.databaseUrl });
      await client.connect();
      const indexes = Array.from({ length: rows }, (_, i) => i);
      const start = process.hrtime.bigint();
      await client.query('BEGIN');
      await client.query(
        `INSERT INTO tracking_point (user_id, trip_id, trip_modality_id, temp_id, datetime, lat, long, altitude, accuracy, source_info)
         SELECT $1, $2, $3, * FROM unnest($4::text[], $5::timestamptz[], $6::float8[], $7::float8[], $8::float8[], $9::float8[], $10::text[])`,
        [userId, tripId, legId, indexes.map((i) => `${tag}${i}`), indexes.map(fixTime), indexes.map(lat), indexes.map(long), indexes.map(() => 0), indexes.map(() => 5), indexes.map(() => 'wa')],
      );
      await client.query('COMMIT');
      const seconds = Number(process.hrtime.bigint() - start) / 1e9;
      await client.end();
      return seconds;
    },
  };
}

const fixTime = (i: number) => new Date(Date.UTC(2024, 4, 6, 8, 0, 0) + i * 1000);
const lat = (i: number) => Number((-22.906847 + i * 1e-5).toFixed(6));
const long = (i: number) => Number((-43.172897 - i * 1e-5).toFixed(6));

/** One batch as the app's point store sends it. */
function appBatch(trip: Record<string, unknown>, leg: Record<string, unknown>, batch: number): unknown[] {
  const tripRef = { ...trip, modalities_summary: ['pro'], saved: true, saving: false, all_points_synced: false, temp_id: 't1715000000000' };
  const legRef = { ...leg, saved: true, saving: false, temp_id: 't1715000000001', trip_ref: tripRef };
  return Array.from({ length: BATCH }, (_, j) => {
    const i = batch * BATCH + j;
    return {
      saved: false,
      saving: true,
      temp_id: `t${1715000000000 + i}${(i % 0xffffff).toString(16).padStart(6, '0')}`,
      trip: trip.id,
      trip_modality: leg.id,
      datetime: fixTime(i).toISOString(),
      lat: lat(i),
      long: long(i),
      altitude: 0,
      accuracy: '5.00',
      filtered_lat: 0,
      filtered_long: 0,
      source_info: 'wa',
      trip_ref: tripRef,
      trip_modality_ref: legRef,
    };
  });
}

async function measure(target: Target): Promise<Record<string, string | number>> {
  const config = { ...configFromEnv({}), databaseUrl: target.databaseUrl, appDir: null, dataDir: os.tmpdir(), authRateLimit: 1_000 };
  const app = await buildApp(config, { logger: false });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const post = jsonPoster(base);
  const user = await benchUser(base);
  const token = user.token;
  const trip = await post('/api/trip/', { start_datetime: fixTime(0).toISOString(), start_lat: '-22.906847', start_long: '-43.172897', temp_id: 't1715000000000' }, token);
  const leg = await post('/api/trip_modality/', { trip: trip.id, modality: 'bus', start_datetime: fixTime(0).toISOString(), passengers: 32, temp_id: 't1715000000001' }, token);

  const bodies = Array.from({ length: BATCHES + 2 }, (_, b) => JSON.stringify(appBatch(trip, leg, b)));
  const send = async (body: string) => {
    const res = await fetch(`${base}/api/tracking_point/`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body });
    if (res.status !== 201) throw new Error(`batch answered ${res.status}`);
    await res.arrayBuffer();
  };
  for (const body of bodies.slice(0, 2)) await send(body); // warm-up
  const start = process.hrtime.bigint();
  for (const body of bodies.slice(2)) await send(body);
  const apiSeconds = Number(process.hrtime.bigint() - start) / 1e9;
  await app.close();

  let directSeconds = 0;
  for (let b = 0; b < BATCHES; b++) directSeconds += await target.direct(user.id, trip.id, leg.id, BATCH, `direct-${b}-`);

  const points = BATCH * BATCHES;
  const apiRate = points / apiSeconds;
  const directRate = points / directSeconds;
  return {
    database: target.name,
    'API (points/s)': apiRate,
    'direct (points/s)': directRate,
    'direct / API': directRate / apiRate,
    'API batch (ms)': (apiSeconds / BATCHES) * 1000,
    'request body (KiB)': Buffer.byteLength(bodies[2]) / 1024,
  };
}

async function main(): Promise<void> {
  const targets = [sqliteTarget()];
  const pgUrl = benchPostgresUrl();
  if (pgUrl) targets.push(await postgresTarget(pgUrl));
  const rows = [];
  for (const target of targets) {
    try {
      rows.push(await measure(target));
    } finally {
      await target.cleanup();
    }
  }
  report(`Storing tracking points through the API in batches of ${BATCH} (goal: direct / API within 3)`, rows);
  if (!pgUrl) console.log('PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to measure it too.');
}

void main();
