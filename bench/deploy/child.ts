// One step of the deployment measurement, in a process of its own so that its peak memory is its own:
// "import <grid.osm> <db file>" imports the grid; "serve <db file>" loads the three graphs and
// answers one search in each. Prints one JSON line of seconds and MiB.
import { signUp } from '../../server/test/clients';
import { buildApp } from '../../server/src/app';
import { configFromEnv } from '../../server/src/config';
import { importOsm } from '../../server/src/osm/osm-import';
import { openDatabase } from '../../server/src/storage/open-database';
import { crossing } from '../share/city-grid';

const MIB = 1024 * 1024;

async function main(): Promise<void> {
  const [step, ...args] = process.argv.slice(2);
  const begin = performance.now();
  if (step === 'import') {
    const db = openDatabase(`sqlite:${args[1]}`);
    const { migrate } = await import('../../server/src/storage/migrations');
    await migrate(db);
    await importOsm(db, args[0]);
    await db.close();
  } else {
    const side = Number(args[1]);
    const db = openDatabase(`sqlite:${args[0]}`);
    const app = await buildApp({ ...configFromEnv({}), appDir: null, authRateLimit: 1e6 }, { db, logger: false, processing: { enabled: false } });
    await app.ready();
    const user = await signUp(app);
    const [from, to] = [crossing(1, 1), crossing(side - 2, side - 2)];
    for (const modality of ['car', 'bicycle', 'foot']) {
      const query = new URLSearchParams({ start_lat: from.lat.toFixed(6), start_long: from.lng.toFixed(6), end_lat: to.lat.toFixed(6), end_long: to.lng.toFixed(6), modality, waypoints: '[]' });
      const res = await app.inject({ method: 'GET', url: `/api/suggest_routes/?${query}`, headers: user.headers });
      if (res.statusCode !== 200 || res.json()[0].summary === 'Linha reta') throw new Error(`no ${modality} route: ${res.statusCode}`);
    }
    global.gc?.();
    console.log(JSON.stringify({ rssMiB: process.memoryUsage().rss / MIB }));
    await app.close();
  }
  console.log(JSON.stringify({ seconds: (performance.now() - begin) / 1000, peakMiB: process.resourceUsage().maxRSS / 1024 }));
}

void main();
