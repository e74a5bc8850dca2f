import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FACEBOOK_APP, startFacebookGraph } from './facebook-graph';
import { startTripServer } from './trip-server';

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Starts the real trip server, serving the built app, on a free loopback port with a fresh
 * database; the tests find it in VIALTO_URL. Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  for (const built of ['www/index.html', 'server/dist/main.js']) {
    if (!fs.existsSync(path.join(ROOT, built))) throw new Error(`${built} is missing: run "npm run build" and "npm run build -w server"`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-e2e-'));
  const graph = await startFacebookGraph();
  const server = await startTripServer({
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    FACEBOOK_APP_ID: FACEBOOK_APP.id,
    FACEBOOK_APP_SECRET: FACEBOOK_APP.secret,
    FACEBOOK_GRAPH_URL: graph.url,
    // Every test logs in from the same address.
    AUTH_RATE_LIMIT: '10000',
  });
  process.env.VIALTO_URL = server.url;
  process.env.VIALTO_DATA_DIR = dataDir;
  return async () => {
    await server.stop();
    await graph.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
