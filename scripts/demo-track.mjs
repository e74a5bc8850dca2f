// The demo build: the browser's geolocation replaced by a recorded GPX track, for a desktop with
// no phone in hand. Chosen by VIALTO_DEMO_TRACK (a .gpx file, or "1" for the Berlin fixture) and
// VIALTO_DEMO_SPEED (how many times faster than recorded; 1 by default). A build without them
// carries no replay code at all.
import fs from 'node:fs';
import path from 'node:path';

const DEFAULT_TRACK = 'e2e/fixtures/bike-city-berlin.gpx';

/**
 * Where a demo is built: a folder of its own, never www/, which "npm run serve" serves and
 * "npx cap sync" copies into the phone projects; a replayed ride must reach neither.
 */
export const DEMO_BUILD_DIR = 'www-demo';

/** The demo's settings from the environment, or null for a normal build. */
export function demoSettings(env = process.env) {
  const chosen = env.VIALTO_DEMO_TRACK;
  if (!chosen || chosen === '0') return null;
  const track = chosen === '1' ? DEFAULT_TRACK : chosen;
  if (!fs.existsSync(track)) throw new Error(`VIALTO_DEMO_TRACK names ${track}, which does not exist`);
  const speed = Number(env.VIALTO_DEMO_SPEED ?? '1');
  if (!(speed > 0)) throw new Error(`VIALTO_DEMO_SPEED must be a number above 0, not "${env.VIALTO_DEMO_SPEED}"`);
  return { track, speed };
}

/** What the Angular build is given for a demo. */
export function demoBuildArguments(demo) {
  return ['--configuration=production,demo', `--define=VIALTO_DEMO_SPEED=${demo.speed}`];
}

/** Puts the track, and the licence that travels with it, where the replay fetches it. */
export function copyDemoTrack(demo, outputDir) {
  const target = path.join(outputDir, 'assets', 'demo');
  fs.mkdirSync(target, { recursive: true });
  fs.copyFileSync(demo.track, path.join(target, 'track.gpx'));
  const licence = path.join(path.dirname(demo.track), `LICENSE-${path.basename(demo.track, '.gpx')}.txt`);
  if (fs.existsSync(licence)) fs.copyFileSync(licence, path.join(target, 'LICENSE.txt'));
}
