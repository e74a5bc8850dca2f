// The fix filter's cost per point on trips of 10,000 and 100,000 points, which should stay flat;
// how long the trip server takes to work out a finished trip of those sizes (read,
// filter, figure out, write back in one transaction), beside the least it could cost: a raw read
// of its points, a loop summing their great-circle steps, and one raw write back to every point, each order of
// the two passes on a trip of its own; and how fast points are stored through POST api/tracking_point/
// with processing on, beside the ingest without it.
// SQLite always; PostgreSQL too when BENCH_DATABASE_URL or TEST_DATABASE_URL names one.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { metresBetweenDegrees } from '../../server/src/geo/distance';
import { ProcessingOptions } from '../../server/src/processing/trip-processing';
import { ProcessingStore } from '../../server/src/processing/processing-store';
import { filterColumns, fixColumns } from '../../server/src/processing/point-filter';
import { processTrip } from '../../server/src/processing/trip-figures';
import { NewPoint } from '../../server/src/records/point-repository';
import { Database } from '../../server/src/storage/database';
import { report } from '../measure';
import { inProcessServer } from '../support/in-process-server';

const TRIP_SIZES = [10_000, 100_000];
const BATCH = 1_000;
const BATCHES = 30;
const START = Date.UTC(2025, 8, 1, 8, 0, 0);

interface Target {
  name: string;
  databaseUrl: () => Promise<string>;
  cleanup: () => Promise<void>;
}

function sqliteTarget(): Target {
  const dirs: string[] = [];
  return {
    name: 'SQLite',
    databaseUrl: async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-bench-'));
      dirs.push(dir);
      return `sqlite:${path.join(dir, 'bench.sqlite')}`;
    },
    cleanup: async () => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })),
  };
}

function postgresTarget(url: string): Target {
  const schemas: string[] = [];
  const admin = (sql: string) =>
    (async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(sql);
      await client.end();
    })();
  return {
    name: 'PostgreSQL',
    databaseUrl: async () => {
      const schema = `bench_${randomBytes(4).toString('hex')}`;
      schemas.push(schema);
      await admin(`CREATE SCHEMA ${schema}`);
      const scoped = new URL(url);
      scoped.searchParams.set('options', `-c search_path=${schema}`);
      return scoped.toString();
    },
    cleanup: async () => {
      for (const schema of schemas) await admin(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

/** A bus at about 20 km/h, a fix a second, with a few metres of noise and a bad fix now and then. */
function fix(i: number): { time: number; lat: number; long: number; accuracy: number } {
  const noise = Math.sin(i * 12.9898) * 0.00003;
  const bad = i % 500 === 250;
  return { time: START + i * 1000, lat: -22.9 + i * 0.00005 + noise + (bad ? 0.02 : 0), long: -43.2 + noise, accuracy: 8 };
}

/** The fixes of `fix`, with a burst of five agreeing fixes 2 km off every 2,000 points. */
function noisyFix(i: number) {
  const { lat, ...rest } = fix(i);
  return { ...rest, lat: lat + (i % 2_000 >= 1_000 && i % 2_000 < 1_005 ? 0.02 : 0), modality: 'bus' };
}

const FILTER_ROUNDS = 20;

/**
 * The filter alone, in memory. Each size filters the same number of points in all (the small trip
 * again and again), so that both are timed over the same span; the sizes take turns, round after
 * round, so that both meet the same moments of a busy machine, and the best round of each counts.
 */
function filterRows(): Array<Record<string, string | number>> {
  const largest = TRIP_SIZES[TRIP_SIZES.length - 1];
  const trips = TRIP_SIZES.map((points) => ({ points, columns: fixColumns(points, noisyFix), repeats: Math.max(1, Math.round(largest / points)), best: Infinity }));
  filterColumns(trips[trips.length - 1].columns); // warm-up, so that no size is charged with compiling it
  for (let round = 0; round < FILTER_ROUNDS; round++) {
    for (const trip of trips) {
      const start = process.hrtime.bigint();
      for (let r = 0; r < trip.repeats; r++) if (filterColumns(trip.columns).length !== trip.points) throw new Error('statuses lost');
      trip.best = Math.min(trip.best, seconds(start) / trip.repeats);
    }
  }
  const perPoint = trips.map(({ points, best }) => (best / points) * 1e9);
  return trips.map(({ points, best }, i) => ({ points, 'filter (ms)': best * 1000, 'per point (ns)': perPoint[i], 'per point / at 10k': perPoint[i] / perPoint[0] }));
}

async function server(target: Target, processing?: ProcessingOptions) {
  const { app, call, userId, token } = await inProcessServer(await target.databaseUrl(), processing);
  const trip = await call('POST', '/api/trip/', { start_datetime: new Date(START).toISOString(), start_lat: -22.9, start_long: -43.2, temp_id: 'bench-trip' }, token);
  const leg = await call('POST', '/api/trip_modality/', { trip: trip.id, modality: 'bus', start_datetime: new Date(START).toISOString(), passengers: 32, temp_id: 'bench-leg' }, token);
  const end = (points: number) => call('PATCH', `/api/trip/${trip.id}/`, { end_datetime: new Date(START + points * 1000).toISOString() }, token);
  return { app, token, userId, trip, leg, call, end };
}

const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;

/**
 * The least a processing of the trip can cost: its points read in time order as plain rows, a loop
 * over them (great-circle steps), and one statement writing a position and a status back to every
 * one of them, in a transaction.
 */
async function rawPass(db: Database, tripId: number): Promise<number> {
  const start = process.hrtime.bigint();
  const rows = await db.query<{ id: number; lat: number; long: number }>('SELECT id, datetime, lat, long, accuracy FROM tracking_point WHERE trip_id = $1 ORDER BY datetime, id', [tripId]);
  let metres = 0;
  for (let i = 1; i < rows.length; i++) metres += metresBetweenDegrees(rows[i - 1].lat, rows[i - 1].long, rows[i].lat, rows[i].long);
  if (!(metres > 0)) throw new Error('no distance');
  await db.transaction(async (tx) => {
    if (tx.dialect === 'postgres') {
      const [ids, lats, longs] = [rows.map((r) => r.id), rows.map((r) => r.lat), rows.map((r) => r.long)];
      await tx.query('UPDATE tracking_point AS p SET filtered_lat = v.lat, filtered_long = v.long, status = $4 FROM unnest($1::bigint[], $2::float8[], $3::float8[]) AS v(id, lat, long) WHERE p.id = v.id', [ids, lats, longs, 'raw']);
    } else {
      await tx.query("UPDATE tracking_point SET filtered_lat = v.value ->> 1, filtered_long = v.value ->> 2, status = 'raw' FROM json_each($1) AS v WHERE tracking_point.id = v.value ->> 0", [JSON.stringify(rows.map((r) => [r.id, r.lat, r.long]))]);
    }
  });
  return seconds(start);
}

const ORDERS = ['processing first', 'raw first'] as const;
type Order = (typeof ORDERS)[number];

/**
 * One trip worked out and passed over raw, in the order given. Whichever pass comes first rewrites
 * rows no statement wrote before, which on PostgreSQL costs more than a rewrite of rewritten rows,
 * so the bench runs both orders on fresh trips and shows each.
 */
async function processingRow(target: Target, points: number, order: Order): Promise<Record<string, string | number>> {
  const { app, userId, trip, leg, end } = await server(target);
  // This process works out nothing by itself: the bench runs each step in view.
  await app.processing.stop();
  const rows: NewPoint[] = Array.from({ length: points }, (_, i) => {
    const { time, ...position } = fix(i);
    return { trip_id: trip.id, trip_modality_id: leg.id, temp_id: `p${i}`, datetime: new Date(time), altitude: 0, source_info: 'wa', ...position };
  });
  for (let first = 0; first < points; first += 10_000) await app.points.createMany(userId, rows.slice(first, first + 10_000));
  await end(points);

  const store = new ProcessingStore(app.db);
  const loaded = (await store.load(trip.id))!;
  const start = process.hrtime.bigint();
  processTrip(loaded.input);
  const compute = seconds(start);

  const run = async () => {
    const begin = process.hrtime.bigint();
    const now = new Date();
    const claim = (await store.claim('bench', now, new Date(now.getTime() + 60_000)))!;
    const data = (await store.load(claim.tripId))!;
    await store.save(claim, processTrip(data.input), data.stored);
    return seconds(begin);
  };
  const raw = order === 'raw first' ? await rawPass(app.db, trip.id) : 0;
  const first = await run();
  await end(points); // the app sends the trip again: nothing changed
  const again = await run();
  const rawAfter = order === 'processing first' ? await rawPass(app.db, trip.id) : raw;
  await app.close();
  return {
    database: target.name,
    points,
    order,
    'raw read + loop + write (ms)': rawAfter * 1000,
    'figures in memory (ms)': compute * 1000,
    'processing (ms)': first * 1000,
    'again, unchanged (ms)': again * 1000,
    'processing / raw (goal ≤ 1.5)': first / rawAfter,
  };
}

/** One batch as the app's point store sends it: nested parent copies and bookkeeping included. */
function appBatch(trip: Record<string, unknown>, leg: Record<string, unknown>, batch: number): string {
  const tripRef = { ...trip, modalities_summary: ['pro'], saved: true, saving: false, all_points_synced: false };
  const legRef = { ...leg, saved: true, saving: false, trip_ref: tripRef };
  return JSON.stringify(
    Array.from({ length: BATCH }, (_, j) => {
      const i = batch * BATCH + j;
      const { time, lat, long } = fix(i);
      return {
        saved: false,
        saving: true,
        temp_id: `t${START + i}${(i % 0xffffff).toString(16).padStart(6, '0')}`,
        trip: trip.id,
        trip_modality: leg.id,
        datetime: new Date(time).toISOString(),
        lat,
        long,
        altitude: 0,
        accuracy: '8.00',
        source_info: 'wa',
        trip_ref: tripRef,
        trip_modality_ref: legRef,
      };
    }),
  );
}

const INGESTS = ['processing off', 'open trip', 'finished trip'] as const;
type Ingest = (typeof INGESTS)[number];
const INGEST_ROUNDS = 3;

async function ingestRate(target: Target, kind: Ingest): Promise<number> {
  const { app, token, trip, leg, end } = await server(target, { enabled: kind !== 'processing off' });
  if (kind === 'finished trip') await end(0);
  const bodies = Array.from({ length: BATCHES + 2 }, (_, b) => appBatch(trip, leg, b));
  const send = async (payload: string) => {
    const res = await app.inject({ method: 'POST', url: '/api/tracking_point/', payload, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } });
    if (res.statusCode !== 201) throw new Error(`batch answered ${res.statusCode}`);
  };
  for (const body of bodies.slice(0, 2)) await send(body); // warm-up
  const start = process.hrtime.bigint();
  for (const body of bodies.slice(2)) await send(body);
  const rate = (BATCH * BATCHES) / seconds(start);
  // Closing waits for the trip being worked out, which is not part of the ingest measured.
  await app.close();
  return rate;
}

async function main(): Promise<void> {
  report('The fix filter alone, in memory (bursts every 2,000 points): the cost per point should stay flat', filterRows());
  const targets = [sqliteTarget()];
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (pgUrl) targets.push(postgresTarget(pgUrl));
  const processing = [];
  const ingest = [];
  try {
    for (const target of targets) {
      for (const points of TRIP_SIZES) for (const order of ORDERS) processing.push(await processingRow(target, points, order));
      // The three in turn, the best of a few rounds each, so that a slow moment of the machine
      // does not pass for a cost of processing.
      const best = new Map<Ingest, number>();
      for (let round = 0; round < INGEST_ROUNDS; round++) {
        for (const kind of INGESTS) best.set(kind, Math.max(best.get(kind) ?? 0, await ingestRate(target, kind)));
      }
      const off = best.get('processing off')!;
      for (const [kind, rate] of best) {
        ingest.push({ database: target.name, points: kind, 'points/s': rate, 'batch of 1,000 (ms)': (BATCH / rate) * 1000, 'off / this': off / rate });
      }
    }
  } finally {
    for (const target of targets) await target.cleanup();
  }
  report('Working out a finished trip: read, filter, figure out and write back, beside a raw read, loop and write of the same rows', processing);
  report(
    `Storing points in batches of ${BATCH} (app bodies, in-process requests): processing off, on with the trip still running (the usual case), and on with the trip finished, so that every batch reopens it while it is worked out`,
    ingest,
  );
  if (!pgUrl) console.log('PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to measure it too.');
}

void main();
