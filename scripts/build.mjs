// Builds the browser app into www/ with the settings taken from the environment.
import { spawnSync } from 'node:child_process';
import { buildEnv, defineArgument } from './build-env.mjs';
import { fillBuiltHostPage } from './host-page.mjs';

const ng = process.platform === 'win32' ? 'ng.cmd' : 'ng';
const result = spawnSync('npx', ['--no-install', ng, 'build', defineArgument(), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
if (result.status === 0) fillBuiltHostPage('www', buildEnv());
process.exit(result.status ?? 1);
