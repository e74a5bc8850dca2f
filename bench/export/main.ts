// What exporting a long trip costs: the time to write a 10,000- and a 100,000-point trip as GPX,
// GeoJSON and CSV, and the account's zip, read over a real socket as a client reads them, and the
// server's peak memory above what it held before. A file written as it is read keeps that peak the
// same for ten times the points. SQLite always; PostgreSQL too when BENCH_DATABASE_URL or
// TEST_DATABASE_URL names one.
import os from 'node:os';
import v8 from 'node:v8';
import vm from 'node:vm';
import { buildApp } from '../../server/src/app';
import { configFromEnv } from '../../server/src/config';
import { NewPoint } from '../../server/src/records/point-repository';
import { report } from '../measure';
import { BenchDatabase, benchPostgresUrl, benchUser, jsonPoster, postgresDatabase, sqliteDatabase } from '../support/bench-databases';

const SIZES = [10_000, 100_000];
const LEGS = ['bus', 'sub', 'bik'];

v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

const fixTime = (i: number) => new Date(Date.UTC(2024, 4, 6, 8, 0, 0) + i * 1000);

/** Reads the answer to its end as a client does, keeping nothing; answers its bytes, the seconds it took and the peak memory meanwhile. */
async function download(url: string, token: string): Promise<{ bytes: number; seconds: number; heapMiB: number; rssMiB: number }> {
  collectGarbage();
  const before = process.memoryUsage();
  let peak = { heap: before.heapUsed, rss: before.rss };
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peak = { heap: Math.max(peak.heap, now.heapUsed), rss: Math.max(peak.rss, now.rss) };
  }, 2);
  const start = process.hrtime.bigint();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  if (!res.ok || !res.body) throw new Error(`${url} answered ${res.status}`);
  let bytes = 0;
  const reader = res.body.getReader();
  for (let part = await reader.read(); !part.done; part = await reader.read()) bytes += part.value.byteLength;
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  clearInterval(sampler);
  const mib = (n: number) => n / 1024 / 1024;
  return { bytes, seconds, heapMiB: mib(peak.heap - before.heapUsed), rssMiB: mib(peak.rss - before.rss) };
}

async function measure(target: BenchDatabase): Promise<Array<Record<string, string | number>>> {
  const config = { ...configFromEnv({}), databaseUrl: target.databaseUrl, appDir: null, dataDir: os.tmpdir(), authRateLimit: 1_000 };
  const app = await buildApp(config, { logger: false, processing: { enabled: false } });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const post = jsonPoster(base);
  const { id: userId, token } = await benchUser(base);

  const rows: Array<Record<string, string | number>> = [];
  const heapOf = new Map<string, number>();
  for (const size of SIZES) {
    const trip = await post('/api/trip/', { start_datetime: fixTime(0).toISOString(), start_lat: '-22.906847', start_long: '-43.172897', temp_id: `trip-${size}` }, token);
    const legs: Array<{ id: number }> = [];
    for (const [k, modality] of LEGS.entries()) {
      legs.push(await post('/api/trip_modality/', { trip: trip.id, modality, start_datetime: fixTime((k * size) / LEGS.length).toISOString(), temp_id: `leg-${size}-${k}` }, token));
    }
    // Stored straight through the repository: what is measured is the export, not the ingest.
    for (let first = 0; first < size; first += 5_000) {
      const points: NewPoint[] = Array.from({ length: Math.min(5_000, size - first) }, (_, j) => {
        const i = first + j;
        const leg = legs[Math.floor((i * LEGS.length) / size)];
        return { trip_id: trip.id, trip_modality_id: leg.id, temp_id: `p-${size}-${i}`, datetime: fixTime(i), lat: -22.906847 + i * 1e-6, long: -43.172897 - i * 1e-6, altitude: 12.5, accuracy: 5, source_info: 'wa' };
      });
      await app.points.createMany(userId, points);
    }
    // A database that has served for a while knows its tables; fresh rows would otherwise be read by a plan made for an empty one.
    await app.db.query('ANALYZE tracking_point');
    for (const format of ['gpx', 'geojson', 'csv']) {
      const result = await download(`${base}/api/trip/${trip.id}/export/?format=${format}`, token);
      heapOf.set(`${format} ${size}`, result.heapMiB);
      rows.push({ database: target.name, file: format, points: size, MiB: result.bytes / 1024 / 1024, seconds: result.seconds, 'µs per point': (result.seconds * 1e6) / size, 'peak heap (MiB)': result.heapMiB, 'peak RSS (MiB)': result.rssMiB });
    }
  }
  const all = SIZES.reduce((sum, size) => sum + size, 0);
  const zip = await download(`${base}/api/me/export/`, token);
  rows.push({ database: target.name, file: 'zip (both trips)', points: all, MiB: zip.bytes / 1024 / 1024, seconds: zip.seconds, 'µs per point': (zip.seconds * 1e6) / all, 'peak heap (MiB)': zip.heapMiB, 'peak RSS (MiB)': zip.rssMiB });
  for (const format of ['gpx', 'geojson', 'csv']) {
    const [small, large] = SIZES.map((size) => heapOf.get(`${format} ${size}`)!);
    rows.push({ database: target.name, file: `${format}: peak heap at ${SIZES[1]} / at ${SIZES[0]}`, points: '', MiB: '', seconds: '', 'µs per point': '', 'peak heap (MiB)': large / Math.max(small, 0.01), 'peak RSS (MiB)': '' });
  }
  await app.close();
  return rows;
}

async function main(): Promise<void> {
  const targets = [sqliteDatabase()];
  const pgUrl = benchPostgresUrl();
  if (pgUrl) targets.push(await postgresDatabase(pgUrl));
  const rows = [];
  for (const target of targets) {
    try {
      rows.push(...(await measure(target)));
    } finally {
      await target.cleanup();
    }
  }
  report('Exporting a trip and the account, read over a socket (peak memory above the server before the request; goal: the same peak for ten times the points)', rows);
  if (!pgUrl) console.log('PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to measure it too.');
}

void main();
