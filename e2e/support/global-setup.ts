import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FACEBOOK_APP, startFacebookGraph } from './facebook-graph';
import { GOOGLE_MAPS_BUILD, STAND_IN_MAPS_KEY } from './maps';
import { startPhotonGeocoder } from './photon-geocoder';
import { startTripServer, TripServerProcess } from './trip-server';

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Starts the real trip server, serving the built app, on a free loopback port with a fresh
 * database; the tests find it in VIALTO_URL and its data folder in VIALTO_DATA_DIR. A second one
 * serves the same app built with a maps key, at VIALTO_GOOGLE_MAPS_URL with VIALTO_GOOGLE_MAPS_DATA_DIR.
 * Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  for (const built of ['www/index.html', 'server/dist/main.js']) {
    if (!fs.existsSync(path.join(ROOT, built))) throw new Error(`${built} is missing: run "npm run build" and "npm run build -w server"`);
  }
  buildWithMapsKey();
  const graph = await startFacebookGraph();
  const geocoder = await startPhotonGeocoder();
  const outside = { FACEBOOK_GRAPH_URL: graph.url, GEOCODER_URL: geocoder.url };
  const keyless = await serverWithApp(outside, path.join(ROOT, 'www'));
  const withMaps = await serverWithApp(outside, path.join(GOOGLE_MAPS_BUILD, 'browser'));
  process.env.VIALTO_URL = keyless.url;
  process.env.VIALTO_DATA_DIR = keyless.dataDir;
  process.env.VIALTO_GOOGLE_MAPS_URL = withMaps.url;
  process.env.VIALTO_GOOGLE_MAPS_DATA_DIR = withMaps.dataDir;
  return async () => {
    await Promise.all([keyless.stop(), withMaps.stop()]);
    await Promise.all([graph.close(), geocoder.close()]);
    for (const server of [keyless, withMaps]) fs.rmSync(server.dataDir, { recursive: true, force: true });
  };
}

function buildWithMapsKey(): void {
  const result = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: ROOT,
    env: { ...process.env, VIALTO_BUILD_DIR: GOOGLE_MAPS_BUILD, GOOGLE_MAPS_KEY: STAND_IN_MAPS_KEY, FACEBOOK_APP_ID: FACEBOOK_APP.id },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('The app could not be built with a maps key and a Facebook app');
}

/** A trip server serving the app in `appDir`, asking the outside services' stand-ins at `outside`. */
async function serverWithApp(outside: Record<string, string>, appDir: string): Promise<TripServerProcess & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-e2e-'));
  const server = await startTripServer({
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    APP_DIR: appDir,
    FACEBOOK_APP_ID: FACEBOOK_APP.id,
    FACEBOOK_APP_SECRET: FACEBOOK_APP.secret,
    ...outside,
    // Every test logs in from the same address.
    AUTH_RATE_LIMIT: '10000',
  });
  return Object.assign(server, { dataDir });
}
