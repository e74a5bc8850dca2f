import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { importOsm } from '../src/osm/osm-import.js';
import { signUp, SignedUp } from './clients.js';
import { fastestOver } from './guidance-requests.js';
import { TestMap, writeOsm } from './osm-map.js';
import { startTestApp, TestApp } from './test-app.js';

/** A server with one user, for specs that import small maps of their own and ask for routes over them. */
export interface MapServer {
  server: TestApp;
  user: SignedUp;
  /** Imports the map in place of the last one. */
  load(map: TestMap): ReturnType<typeof importOsm>;
  /** The fastest route the server suggests between two of the map's nodes. */
  fastest(map: TestMap, from: number, to: number, modality: string, waypoints?: number[]): Promise<Record<string, unknown>>;
}

/** Starts the server before the test file's tests and closes it after them. */
export function mapServer(): MapServer {
  let folder = '';
  const context = {
    load: (map: TestMap) => importOsm(context.server.db, writeOsm(folder, 'map.osm', map)),
    fastest: (map: TestMap, from: number, to: number, modality: string, waypoints: number[] = []) => fastestOver(context.server.app, context.user.headers, map, from, to, modality, waypoints),
  } as MapServer;
  beforeAll(async () => {
    // Every case asks for several routes: more than one user may in a minute.
    context.server = await startTestApp({ suggestionsPerMinute: 10_000 });
    context.user = await signUp(context.server.app);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-map-'));
  });
  afterAll(async () => {
    await context.server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  return context;
}
