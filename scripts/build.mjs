// Builds the browser app into www/ with the settings taken from the environment.
import { spawnSync } from 'node:child_process';
import { buildEnv, defineArgument } from './build-env.mjs';
import { copyDemoTrack, demoBuildArguments, demoSettings } from './demo-track.mjs';
import { fillBuiltHostPage } from './host-page.mjs';

const demo = demoSettings();
const ng = process.platform === 'win32' ? 'ng.cmd' : 'ng';
const result = spawnSync(
  'npx',
  ['--no-install', ng, 'build', defineArgument(), ...(demo ? demoBuildArguments(demo) : []), ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
if (result.status === 0) {
  fillBuiltHostPage('www', buildEnv());
  if (demo) {
    copyDemoTrack(demo, 'www');
    console.log(`Demo build: positions replayed from ${demo.track} at ${demo.speed}× speed`);
  }
}
process.exit(result.status ?? 1);
