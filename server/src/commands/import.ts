// The operator's imports into the database the server is configured with (DATABASE_URL or the
// embedded database in DATA_DIR):
//   import osm <extract.osm.pbf | extract.osm> [--city NAME] [--state NAME] [--country NAME]
//   import events <events.json>
import { parseArgs } from 'node:util';
import { configFromEnv } from '../config.js';
import { readEventFile } from '../events/event-file.js';
import { TrafficEvents } from '../events/traffic-events.js';
import { importOsm } from '../osm/osm-import.js';
import { migrate } from '../storage/migrations.js';
import { openDatabase } from '../storage/open-database.js';

const USAGE = 'usage: import osm <file.osm.pbf|file.osm> [--city NAME] [--state NAME] [--country NAME] | import events <file.json>';

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { city: { type: 'string' }, state: { type: 'string' }, country: { type: 'string' } },
});
const [what, file] = positionals;
if (!file || (what !== 'osm' && what !== 'events')) {
  console.error(USAGE);
  process.exit(2);
}

const db = openDatabase(configFromEnv().databaseUrl);
try {
  await migrate(db);
  if (what === 'osm') {
    const started = Date.now();
    const summary = await importOsm(db, file, values);
    console.log(
      `Imported ${file} in ${((Date.now() - started) / 1000).toFixed(1)} s: ${summary.nodes} street nodes; edges: ` +
        `${summary.edges.car} by car, ${summary.edges.bus} by bus, ${summary.edges.bicycle} by bicycle, ${summary.edges.foot} on foot; ${summary.restrictions} turn restrictions; ${summary.places} places`,
    );
  } else {
    const events = readEventFile(file);
    await db.transaction(async (tx) => {
      const inTransaction = new TrafficEvents(tx);
      for (const event of events) await inTransaction.add(event);
    });
    console.log(`Imported ${events.length} traffic events from ${file}`);
  }
} catch (error) {
  console.error(`Import failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await db.close();
}
