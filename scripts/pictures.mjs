// Takes the README's pictures of a first trip anew (docs/first-trip/), from the journey browser
// test run on its own against the builds, which are made first where their sources changed.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const run = (command, args, env = {}) => spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;

const chromium = ensureChromium();
const taken =
  run('npm', ['run', 'build', '--silent']) &&
  run('npx', ['--no-install', 'playwright', 'test', 'e2e/journey.e2e.ts', '--project', 'journey', '--grep', 'a first trip'], {
    CHROMIUM_PATH: chromium,
    VIALTO_README_PICTURES: '1',
  });
if (taken) console.log('The README\'s pictures are in docs/first-trip/');
process.exit(taken ? 0 : 1);
