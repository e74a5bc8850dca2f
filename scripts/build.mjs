// Builds the browser app into www/ with the settings taken from the environment, then compresses
// its files for the trip server to send as they are.
import { spawnSync } from 'node:child_process';
import { buildEnv, defineArgument } from './build-env.mjs';
import { fillBuiltHostPage } from './host-page.mjs';
import { precompress } from './precompress.mjs';

const ng = process.platform === 'win32' ? 'ng.cmd' : 'ng';
const result = spawnSync('npx', ['--no-install', ng, 'build', defineArgument(), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
if (result.status === 0) {
  fillBuiltHostPage('www', buildEnv());
  const { files, bytes, brotli } = precompress('www');
  console.log(`Compressed ${files} files: ${Math.round(bytes / 1024)} KB, ${Math.round(brotli / 1024)} KB with brotli`);
}
process.exit(result.status ?? 1);
