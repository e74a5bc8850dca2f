// Runs the measurements in bench/<name>/main.ts (all of them, or those named on the command line).
// Each prints per-item costs and ratios; none passes or fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const here = path.dirname(new URL(import.meta.url).pathname);
const all = fs.readdirSync(here).filter((name) => fs.existsSync(path.join(here, name, 'main.ts'))).sort();
const chosen = process.argv.slice(2).length ? process.argv.slice(2) : all;

let status = 0;
for (const name of chosen) {
  if (!all.includes(name)) {
    console.error(`No measurement named ${name}; there are: ${all.join(', ')}`);
    status = 1;
    continue;
  }
  console.log(`\n## ${name}`);
  const result = spawnSync('npx', ['--no-install', 'tsx', path.join(here, name, 'main.ts')], { stdio: 'inherit' });
  if (result.status !== 0) status = result.status ?? 1;
}
process.exit(status);
