// What importing a city costs: the synthetic city of ../city-map.ts (a million directed street
// edges per mode, some 3,900 turn restrictions, 6,400 places), then the same city grown to three
// million edges per mode, each written as an `.osm` file and imported into SQLite on disk and,
// when BENCH_DATABASE_URL or TEST_DATABASE_URL names one, PostgreSQL. Each import runs in a
// process of its own, so that its peak memory is its own; each size is printed as it ends.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cityNodes, cityRestrictions, cityWays, SIDE } from '../city-map';
import { report } from '../measure';
import { benchPostgresUrl, postgresDatabase, sqliteDatabase } from '../support/bench-databases';
import { osmXml } from '../../server/test/osm-map';
import { importOsm } from '../../server/src/osm/osm-import';
import { migrate } from '../../server/src/storage/migrations';
import { openDatabase } from '../../server/src/storage/open-database';

/** Sides of the city: a million directed edges per mode, then three (the edges grow as the side's square). */
const SIDES = [SIDE, Math.round(SIDE * Math.sqrt(3))];

async function importOnce(database: string, file: string): Promise<void> {
  const target = database === 'SQLite' ? sqliteDatabase() : await postgresDatabase(benchPostgresUrl()!);
  const db = openDatabase(target.databaseUrl);
  try {
    await migrate(db);
    const rssBefore = process.resourceUsage().maxRSS;
    const started = performance.now();
    const summary = await importOsm(db, file);
    const seconds = (performance.now() - started) / 1000;
    console.log(JSON.stringify({ seconds, peakMb: process.resourceUsage().maxRSS / 1024, beforeMb: rssBefore / 1024, summary }));
  } finally {
    await db.close();
    await target.cleanup();
  }
}

function* cityElements(side: number) {
  yield* cityNodes(side);
  yield* cityWays(side);
  yield* cityRestrictions(side);
}

async function main(): Promise<void> {
  const [, , role, database, file] = process.argv;
  if (role === 'child') return importOnce(database, file);

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-import-bench-'));
  try {
    for (const side of SIDES) {
      const city = path.join(folder, `city-${side}.osm`);
      const out = fs.openSync(city, 'w');
      for (const piece of osmXml(cityElements(side))) fs.writeSync(out, piece);
      fs.closeSync(out);
      const sizeMb = fs.statSync(city).size / 2 ** 20;

      const rows = [];
      for (const database of benchPostgresUrl() ? ['SQLite', 'PostgreSQL'] : ['SQLite']) {
        const child = spawnSync('npx', ['--no-install', 'tsx', import.meta.filename ?? __filename, 'child', database, city], { encoding: 'utf8', env: process.env });
        if (child.status !== 0) throw new Error(`the import into ${database} failed: ${child.stderr}`);
        const { seconds, peakMb, beforeMb, summary } = JSON.parse(child.stdout.trim().split('\n').pop()!);
        const millions = Math.max(...Object.values(summary.edges as Record<string, number>)) / 1e6;
        rows.push({
          database,
          'file MB': sizeMb,
          'edges (car, bus, bicycle, foot)': `${summary.edges.car}, ${summary.edges.bus}, ${summary.edges.bicycle}, ${summary.edges.foot}`,
          restrictions: summary.restrictions,
          places: summary.places,
          seconds,
          's per M edges a mode (goal ≤ 20)': seconds / millions,
          'peak MB (process)': peakMb,
          'peak MB per M edges a mode (goal ≤ 300)': peakMb / millions,
          'MB before the import': beforeMb,
        });
      }
      report(`Importing a city of ${side} × ${side} crossings from an .osm file`, rows);
      fs.rmSync(city);
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

void main();
