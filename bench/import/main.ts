// What importing a city costs: the synthetic city of ../city-map.ts (over a million directed
// street edges per mode, some 3,900 turn restrictions, 5,500 shops with addresses) written as an
// `.osm` file, imported into SQLite on disk and, when TEST_DATABASE_URL names one, PostgreSQL.
// Each import runs in a process of its own, so that its peak memory is its own.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cityNodes, cityRestrictions, cityWays } from '../city-map';
import { report } from '../measure';
import { osmXml } from '../../server/test/osm-map';
import { freshDatabase } from '../../server/test/test-app';
import { importOsm } from '../../server/src/osm/osm-import';
import { migrate } from '../../server/src/storage/migrations';
import { openDatabase } from '../../server/src/storage/open-database';

async function importOnce(database: string, file: string): Promise<void> {
  const sqlite = database === 'SQLite' ? openDatabase(`sqlite:${file}.sqlite`) : null;
  const { db, drop } = sqlite ? { db: sqlite, drop: () => sqlite.close() } : await freshDatabase();
  try {
    await migrate(db);
    const rssBefore = process.resourceUsage().maxRSS;
    const started = performance.now();
    const summary = await importOsm(db, file);
    const seconds = (performance.now() - started) / 1000;
    console.log(JSON.stringify({ seconds, peakMb: process.resourceUsage().maxRSS / 1024, beforeMb: rssBefore / 1024, summary }));
  } finally {
    await drop();
  }
}

function* cityElements() {
  yield* cityNodes();
  yield* cityWays();
  yield* cityRestrictions();
}

async function main(): Promise<void> {
  const [, , role, database, file] = process.argv;
  if (role === 'child') return importOnce(database, file);

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-import-bench-'));
  try {
    const city = path.join(folder, 'city.osm');
    const out = fs.openSync(city, 'w');
    for (const piece of osmXml(cityElements())) fs.writeSync(out, piece);
    fs.closeSync(out);
    const sizeMb = fs.statSync(city).size / 2 ** 20;

    const rows = [];
    for (const database of process.env.TEST_DATABASE_URL ? ['SQLite', 'PostgreSQL'] : ['SQLite']) {
      const child = spawnSync('npx', ['--no-install', 'tsx', import.meta.filename ?? __filename, 'child', database, city], { encoding: 'utf8', env: process.env });
      if (child.status !== 0) throw new Error(`the import into ${database} failed: ${child.stderr}`);
      const { seconds, peakMb, beforeMb, summary } = JSON.parse(child.stdout.trim().split('\n').pop()!);
      rows.push({
        database,
        'file MB': sizeMb,
        'edges (car, bus, bicycle, foot)': `${summary.edges.car}, ${summary.edges.bus}, ${summary.edges.bicycle}, ${summary.edges.foot}`,
        restrictions: summary.restrictions,
        places: summary.places,
        seconds,
        'peak MB (process)': peakMb,
        'MB before the import': beforeMb,
      });
    }
    report('Importing a city of a million directed edges per mode from an .osm file', rows);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

void main();
