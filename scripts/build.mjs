// Builds the browser app into www/ (or into $VIALTO_BUILD_DIR) with the settings taken from the
// environment.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildEnv, defineArgument } from './build-env.mjs';
import { fillBuiltHostPage } from './host-page.mjs';

const ng = process.platform === 'win32' ? 'ng.cmd' : 'ng';
const outputDir = process.env.VIALTO_BUILD_DIR;
// A folder given on the command line gets the page and its files in its "browser" folder.
const output = outputDir ? [`--output-path=${outputDir}`] : [];
const result = spawnSync('npx', ['--no-install', ng, 'build', defineArgument(), ...output, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
if (result.status === 0) fillBuiltHostPage(outputDir ? path.join(outputDir, 'browser') : 'www', buildEnv());
process.exit(result.status ?? 1);
