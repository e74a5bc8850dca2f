// What a deployment for a city needs: the time and peak memory of importing a city-sized street
// map, and the server's memory once it has loaded the graphs of the three modes and searched each.
// The map is a made-up grid (DEPLOY_GRID crossings a side, 400 by default: 160,000 crossings and
// some 320,000 street segments, the size of a large city's street network), on SQLite.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { report } from '../measure';
import { writeCityGrid } from '../share/city-grid';

const SIDE = Number(process.env.DEPLOY_GRID || 400);

/** Runs one step in a process of its own and answers what it printed, merged. */
function step(...args: string[]): Record<string, number> {
  const result = spawnSync('npx', ['--no-install', 'tsx', path.join(import.meta.dirname ?? __dirname, 'child.ts'), ...args], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${args[0]} failed: ${result.stderr}`);
  return Object.assign({}, ...result.stdout.trim().split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line)));
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-deploy-'));
try {
  const grid = path.join(dir, 'city.osm');
  writeCityGrid(grid, SIDE);
  const db = path.join(dir, 'city.sqlite');
  const imported = step('import', grid, db);
  const served = step('serve', db, String(SIDE));
  report(`A ${SIDE} × ${SIDE} street grid (${(fs.statSync(grid).size / 1024 / 1024).toFixed(0)} MB of OSM XML; database ${(fs.statSync(db).size / 1024 / 1024).toFixed(0)} MB)`, [
    { step: 'import', seconds: imported.seconds, 'peak memory (MiB)': imported.peakMiB },
    { step: 'server with the three graphs loaded', seconds: served.seconds, 'peak memory (MiB)': served.peakMiB, 'memory after (MiB)': served.rssMiB },
  ]);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
