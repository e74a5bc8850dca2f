// What working every trip out again costs: ten finished bus trips of 10,000 points each (100,000
// points), worked out again by the operator's command's own routine, per 100,000 points.
// SQLite always; PostgreSQL too when BENCH_DATABASE_URL or TEST_DATABASE_URL names one (a schema of its own there).
import { reprocessAll } from '../../server/src/processing/reprocessing';
import { NewPoint } from '../../server/src/records/point-repository';
import { report } from '../measure';
import { benchPostgresUrl, postgresDatabase, sqliteDatabase } from '../support/bench-databases';
import { inProcessServer } from '../support/in-process-server';

const TRIPS = 10;
const POINTS = 10_000;
const START = Date.UTC(2025, 8, 1, 8, 0, 0);
const quiet = { warn: () => undefined, error: (fields: object, message: string) => console.error(message, fields) };

async function measure(name: string, databaseUrl: string) {
  const { app, call, userId, token } = await inProcessServer(databaseUrl, { enabled: false });
  for (let t = 0; t < TRIPS; t++) {
    const start = START + t * 86_400_000;
    const trip = await call('POST', '/api/trip/', { start_datetime: new Date(start).toISOString(), start_lat: -22.9, start_long: -43.2, temp_id: `trip-${t}` }, token);
    const leg = await call('POST', '/api/trip_modality/', { trip: trip.id, modality: 'bus', start_datetime: new Date(start).toISOString(), passengers: 32, temp_id: `leg-${t}` }, token);
    // A bus at about 20 km/h, a fix every 3 s, a few metres of noise.
    const rows: NewPoint[] = Array.from({ length: POINTS }, (_, i) => ({
      trip_id: trip.id,
      trip_modality_id: leg.id,
      temp_id: `p${t}-${i}`,
      datetime: new Date(start + i * 3000),
      lat: -22.9 + i * 0.00015 + Math.sin(i * 12.9898) * 0.00004,
      long: -43.2 + Math.cos(i * 7.233) * 0.00004,
      accuracy: 8,
      altitude: 0,
      source_info: 'wa',
    }));
    for (let first = 0; first < POINTS; first += 10_000) await app.points.createMany(userId, rows.slice(first, first + 10_000));
    await call('PATCH', `/api/trip/${trip.id}/`, { end_datetime: new Date(start + POINTS * 3000).toISOString() }, token);
  }
  const summary = await reprocessAll(app.db, quiet);
  await app.close();
  return { database: name, trips: summary.trips, points: summary.points, 's in all': summary.ms / 1000, 's per 100,000 points': (summary.ms / 1000) * (100_000 / summary.points) };
}

async function main() {
  const rows = [];
  const url = benchPostgresUrl();
  for (const database of [sqliteDatabase(), ...(url ? [await postgresDatabase(url)] : [])]) {
    try {
      rows.push(await measure(database.name, database.databaseUrl));
    } finally {
      await database.cleanup();
    }
  }
  report(`Every trip worked out again: ${TRIPS} trips of ${POINTS} points`, rows);
}

void main();
