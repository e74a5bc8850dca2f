// The operator's command that works every finished trip out again, after a new version of the
// server or a new map import, in the database the server is configured with (DATABASE_URL or the
// embedded database in DATA_DIR). Safe beside running servers: they share the work.
//   reprocess
import { configFromEnv } from '../config.js';
import { reprocessAll } from '../processing/reprocessing.js';
import { migrate } from '../storage/migrations.js';
import { openDatabase } from '../storage/open-database.js';

if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(`usage: reprocess

Works out again every trip whose end the app reported, with this version's processing and the
latest map import, in the database the server is configured with. Servers running meanwhile go on
serving and take their share of the trips.`);
  process.exit(0);
}

const db = openDatabase(configFromEnv().databaseUrl);
// A trip that fails is logged by id and cause, never by its points: they are the user's whereabouts.
const line = (fields: object, message: string) => {
  const { err, ...rest } = fields as { err?: unknown };
  return `${message} ${JSON.stringify(rest)}${err instanceof Error ? `: ${err.message}` : ''}`;
};
const log = { warn: (fields: object, message: string) => console.warn(line(fields, message)), error: (fields: object, message: string) => console.error(line(fields, message)) };
try {
  await migrate(db);
  const { marked, trips, points, ms } = await reprocessAll(db, log);
  const per100k = points > 0 ? ` (${((ms * 100_000) / points / 1000).toFixed(1)} s per 100,000 points)` : '';
  const others = marked > trips ? '; servers running beside it took the others, or they failed and are tried again later (above)' : '';
  console.log(`Marked ${marked} trips to work out again; worked out ${trips} trips of ${points} points in ${(ms / 1000).toFixed(1)} s${per100k}${others}`);
} catch (error) {
  console.error(`Reprocessing failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await db.close();
}
