// Builds the browser app into www/ (a demo into www-demo/; either into $VIALTO_BUILD_DIR) with the
// settings taken from the environment, then compresses its files for the trip server to send as
// they are, and builds the trip server. A browser build already made from the same sources and
// settings is kept as it is.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildEnv, defineArgument } from './build-env.mjs';
import { forgetBuild, inputsHash, isBuiltFrom, stampBuild } from './build-inputs.mjs';
import { copyDemoTrack, DEMO_BUILD_DIR, demoBuildArguments, demoSettings } from './demo-track.mjs';
import { fillBuiltHostPage } from './host-page.mjs';
import { precompress } from './precompress.mjs';

const demo = demoSettings();
const ng = process.platform === 'win32' ? 'ng.cmd' : 'ng';
const outputDir = process.env.VIALTO_BUILD_DIR ?? (demo ? DEMO_BUILD_DIR : undefined);
// A folder given on the command line gets the page and its files in its "browser" folder.
const output = outputDir ? [`--output-path=${outputDir}`] : [];
const pageDir = outputDir ? path.join(outputDir, 'browser') : 'www';
const inputs = inputsHash({ settings: buildEnv(), demo, outputDir, args: process.argv.slice(2) }, demo ? [demo.track] : []);
if (isBuiltFrom(pageDir, inputs)) {
  console.log(`The app in ${pageDir} is already built from these sources and settings`);
} else {
  forgetBuild(pageDir);
  const result = spawnSync(
    'npx',
    ['--no-install', ng, 'build', defineArgument(), ...(demo ? demoBuildArguments(demo) : []), ...output, ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
  fillBuiltHostPage(pageDir, buildEnv());
  if (demo) {
    copyDemoTrack(demo, pageDir);
    console.log(`Demo build: positions replayed from ${demo.track} at ${demo.speed}× speed`);
  }
  const { files, bytes, brotli } = precompress(pageDir);
  console.log(`Compressed ${files} files: ${Math.round(bytes / 1024)} KB, ${Math.round(brotli / 1024)} KB with brotli`);
  stampBuild(pageDir, inputs);
}
// The trip server beside it, so that "npm run serve" starts what this built without building again;
// a build into a folder the caller names (the browser tests' second build) is the app's alone.
if (!process.env.VIALTO_BUILD_DIR) {
  const server = spawnSync('npm', ['run', 'build', '-w', 'server', '--silent'], { stdio: 'inherit' });
  process.exit(server.status ?? 1);
}
