// How long the point store takes to drain a backlog of unsent tracking points to the real trip
// server on loopback, beside the time the server needs to store the same points when their
// bodies are posted straight to it in the same requests. The difference is the app's own share:
// server forms made, bodies written, answers read and taken over, the device store kept up.
// Each measurement has a server process of its own on a fresh SQLite file.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { lastValueFrom } from 'rxjs';
import { FetchHttpTransport } from '../../src/platform/browser/fetch-http-transport';
import { openRecordStores, RecordStores } from '../../src/testing/record-stores.testing';
import { TrackingPoint } from '../../src/records/tracking-point';
import { POINTS_PER_REQUEST } from '../../src/records/tracking-point.service';
import { Trip } from '../../src/records/trip';
import { TripModality } from '../../src/records/trip-modality';
import { report } from '../measure';

const BACKLOGS = [10_000, 100_000];
const REPO = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
const START = Date.UTC(2024, 4, 6, 8, 0, 0);

interface Server {
  /** Base address, ending in "/". */
  url: string;
  token: string;
  close(): Promise<void>;
}

/** The trip server in a process of its own, as a deployment runs it, on a fresh SQLite file. */
async function startServer(): Promise<Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-bench-sync-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO, 'server/src/main.ts')], {
    env: { ...process.env, PORT: '0', DATA_DIR: dir, APP_DIR: '', LOG_LEVEL: 'warn', AUTH_RATE_LIMIT: '1000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const running = /running at (http:\/\/\S+?)\/?\s/.exec(out);
      if (running) resolve(running[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server ended with ${code} before it listened: ${out}`)));
  });
  const res = await fetch(`${base}/api/user/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ first_name: 'Bench', last_name: 'Mark', email: 'bench@example.com', password: 'bench-password' }),
  });
  if (res.status !== 201) throw new Error(`registration answered ${res.status}: ${await res.text()}`);
  const user = (await res.json()) as { oauth: { access_token: string } };
  return {
    url: `${base}/`,
    token: user.oauth.access_token,
    close: async () => {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The stores of a phone logged in on `server`, holding a trip and a leg the server has, and `count` points not yet sent. */
async function phoneWithBacklog(server: Server, count: number): Promise<RecordStores> {
  const stores = openRecordStores(undefined, undefined, undefined, { transport: new FetchHttpTransport(), apiUrl: server.url, accessToken: server.token });
  const trip = new Trip({ start_datetime: new Date(START), start_lat: -22.906847, start_long: -43.172897, end_lat: -22.951916, end_long: -43.210487, app_version: 10203 });
  stores.trips.cache_add(trip);
  const leg = new TripModality({ modality: 'bus', start_datetime: new Date(START), passengers: 32 });
  leg.trip_ref = trip;
  stores.legs.cache_add(leg);
  await lastValueFrom(stores.trips.cache_sync());
  await lastValueFrom(stores.legs.cache_sync());
  if (!leg.saved) throw new Error('the leg did not reach the server');
  for (const point of pointsOf(trip, leg, count)) stores.points.cache_add(point);
  return stores;
}

function pointsOf(trip: Trip, leg: TripModality, count: number): TrackingPoint[] {
  return Array.from({ length: count }, (_, i) => {
    const point = new TrackingPoint({
      datetime: new Date(START + i * 1000),
      lat: Number((-22.906847 + i * 1e-6).toFixed(6)),
      long: Number((-43.172897 - i * 1e-6).toFixed(6)),
      accuracy: 5,
      source_info: 'wa',
    });
    point.trip_ref = trip;
    point.trip_modality_ref = leg;
    return point;
  });
}

function seconds(since: bigint): number {
  return Number(process.hrtime.bigint() - since) / 1e9;
}

/** Seconds for the point store to send its whole backlog, from the forced call to the empty cache. */
async function drain(count: number): Promise<{ seconds: number; requests: number }> {
  const server = await startServer();
  try {
    const stores = await phoneWithBacklog(server, count);
    const start = process.hrtime.bigint();
    const sent = await lastValueFrom(stores.points.cache_sync(true));
    const elapsed = seconds(start);
    if (!Array.isArray(sent) || sent.length !== count || stores.points.cache.size !== 0) throw new Error('the backlog was not drained');
    return { seconds: elapsed, requests: Math.ceil(count / POINTS_PER_REQUEST) };
  } finally {
    await server.close();
  }
}

/** Seconds for the server to store the same points when their bodies, written beforehand, are posted to it one request after the other. */
async function postDirectly(count: number): Promise<number> {
  const server = await startServer();
  try {
    const stores = await phoneWithBacklog(server, 0);
    const [trip] = stores.trips.cache.values();
    const [leg] = stores.legs.cache.values();
    const points = pointsOf(trip, leg, count);
    points.forEach((point, i) => {
      point.temp_id = `t${START + i * 1000}${(0x100000 + (i % 0xfffff)).toString(16)}`;
      point.saving = true;
    });
    const bodies: string[] = [];
    for (let i = 0; i < count; i += POINTS_PER_REQUEST) bodies.push(JSON.stringify(points.slice(i, i + POINTS_PER_REQUEST).map((p) => p.serialize())));
    const start = process.hrtime.bigint();
    for (const body of bodies) {
      const res = await fetch(`${server.url}api/tracking_point/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${server.token}` },
        body,
      });
      if (res.status !== 201) throw new Error(`a batch answered ${res.status}`);
      await res.text();
    }
    return seconds(start);
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  // Warm-up: both paths once, small, so that neither pays for the first compilation.
  await postDirectly(2_000);
  await drain(2_000);
  const rows = [];
  for (const backlog of BACKLOGS) {
    const direct = await postDirectly(backlog);
    const drained = await drain(backlog);
    rows.push({
      backlog,
      requests: drained.requests,
      'posted directly (s)': direct,
      'drained by the app (s)': drained.seconds,
      'app / direct': drained.seconds / direct,
      'app (µs/point)': (drained.seconds / backlog) * 1e6,
    });
  }
  report(`Draining a backlog of tracking points to the trip server on loopback, ${POINTS_PER_REQUEST} per request (goal: app / direct within 1.5)`, rows);
}

void main();
