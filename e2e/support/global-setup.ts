import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FACEBOOK_APP, startFacebookGraph } from './facebook-graph';
import { STAND_IN_MAPS_KEY } from './maps';

const ROOT = path.resolve(__dirname, '..', '..');
/** The app built again with a maps key, whose maps the Google Maps stand-in draws. */
const GOOGLE_MAPS_BUILD = path.join(ROOT, '.test-reports', 'www-google-maps');

/**
 * Starts the real trip server, serving the built app, on a free loopback port with a fresh
 * database; the tests find it in VIALTO_URL. A second one serves the same app built with a maps
 * key, at VIALTO_GOOGLE_MAPS_URL. Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  for (const built of ['www/index.html', 'server/dist/main.js']) {
    if (!fs.existsSync(path.join(ROOT, built))) throw new Error(`${built} is missing: run "npm run build" and "npm run build -w server"`);
  }
  buildWithMapsKey();
  const graph = await startFacebookGraph();
  const keyless = await startServer(graph.url, path.join(ROOT, 'www'));
  const withMaps = await startServer(graph.url, path.join(GOOGLE_MAPS_BUILD, 'browser'));
  process.env.VIALTO_URL = keyless.url;
  process.env.VIALTO_DATA_DIR = keyless.dataDir;
  process.env.VIALTO_GOOGLE_MAPS_URL = withMaps.url;
  return async () => {
    await Promise.all([keyless.stop(), withMaps.stop()]);
    await graph.close();
  };
}

function buildWithMapsKey(): void {
  const result = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: ROOT,
    env: { ...process.env, VIALTO_BUILD_DIR: GOOGLE_MAPS_BUILD, GOOGLE_MAPS_KEY: STAND_IN_MAPS_KEY },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('The app could not be built with a maps key');
}

async function startServer(graphUrl: string, appDir: string): Promise<{ url: string; dataDir: string; stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-e2e-'));
  const server = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      FACEBOOK_APP_ID: FACEBOOK_APP.id,
      FACEBOOK_APP_SECRET: FACEBOOK_APP.secret,
      FACEBOOK_GRAPH_URL: graphUrl,
      APP_DIR: appDir,
      // Every test logs in from the same address.
      AUTH_RATE_LIMIT: '10000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await addressOf(server);
  return {
    url,
    dataDir,
    stop: async () => {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function addressOf(server: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The trip server did not start:\n${output}`)), 20_000);
    server.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    server.once('exit', (code) => reject(new Error(`The trip server exited with ${code}:\n${output}`)));
  });
}
