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

const HELP = `${USAGE}

Imports into the database the server is configured with (DATABASE_URL, or the embedded database in DATA_DIR).

  osm <file>       an OpenStreetMap extract (.osm.pbf, or .osm XML for small files): the street graphs
                   and the places to search, replacing the earlier import; a file that cannot be read or
                   holds no street replaces nothing
  --city NAME      the city, state and country of places the extract does not place in one
  --state NAME
  --country NAME
  events <file>    a JSON list of traffic events {"kind", "description"?, "lat", "lng", "starts_at",
                   "ends_at"?}; a file with one wrong entry is refused whole
  --help           this text`;

let parsed: ReturnType<typeof parseCommandLine>;
try {
  parsed = parseCommandLine();
} catch (error) {
  fail(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`, 2);
}
const { positionals, values } = parsed;
if (values.help) {
  console.log(HELP);
  process.exit(0);
}
const [what, file] = positionals;
if (!file || (what !== 'osm' && what !== 'events')) fail(USAGE, 2);

const db = openDatabase(configFromEnv().databaseUrl);
try {
  await migrate(db);
  if (what === 'osm') {
    const started = Date.now();
    const { city, state, country } = values;
    const summary = await importOsm(db, file, { city, state, country });
    const skipped = summary.skippedNodes > 0 ? `; ${summary.skippedNodes} nodes skipped for a position off the globe or no number` : '';
    console.log(
      `Imported ${file} in ${((Date.now() - started) / 1000).toFixed(1)} s: ${summary.nodes} street nodes; edges: ` +
        `${summary.edges.car} by car, ${summary.edges.bus} by bus, ${summary.edges.bicycle} by bicycle, ${summary.edges.foot} on foot; ${summary.restrictions} turn restrictions; ${summary.places} places${skipped}`,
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
  // The operator gets the reason, never a stack trace: each error names its file or its cause.
  console.error(`Import failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await db.close();
}

function parseCommandLine() {
  return parseArgs({
    allowPositionals: true,
    options: { city: { type: 'string' }, state: { type: 'string' }, country: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
}

function fail(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}
