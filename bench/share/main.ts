// Another user's worst wait while one user runs each heavy thing the server takes: route searches
// with 25 waypoints over the synthetic city of ../city-map.ts (a million directed edges per mode;
// 6 at once from one user, then 24 from 4 users),
// a 300,000-point trip sent and worked out, and that user's whole point list read back; then what
// someone without an account or with two free ones can do: a hundred connections that declare big
// bodies and send a byte every few seconds, twelve slow 12 MiB batches, 200 password guesses from
// 200 addresses; the names of points of the map (the reverse lookup) 8 at once over the city; and
// the deletion of an account of 500,000 points. The other user meanwhile asks for its trip list
// and /health, one request after another, over real HTTP.
// SQLite always; PostgreSQL too when BENCH_DATABASE_URL or TEST_DATABASE_URL names one.
// SHARE_POINTS (300,000) makes the trip smaller or larger, SHARE_DELETED_POINTS (500,000) the account.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { appLeg, appPoint, appTrip, signUp, SignedUp } from '../../server/test/clients';
import { freshDatabase } from '../../server/test/test-app';
import { buildApp } from '../../server/src/app';
import { configFromEnv } from '../../server/src/config';
import { importOsm } from '../../server/src/osm/osm-import';
import { Database } from '../../server/src/storage/database';
import { openDatabase } from '../../server/src/storage/open-database';
import { report } from '../measure';
import { cityNodes, cityRestrictions, cityWays, SIDE } from '../city-map';
import { osmXml } from '../../server/test/osm-map';

const POINTS = Number(process.env.SHARE_POINTS || 300_000);
const DELETED_POINTS = Number(process.env.SHARE_DELETED_POINTS || 500_000);
/** How long the slow senders are kept at it: well past the floor's grace. */
const SLOW_MS = 15_000;
const BATCH = 5_000;
const WAYPOINTS = 25;

type Row = Record<string, string | number>;

/** The other user's requests, one after another, until stopped: answers the longest any took, in ms. */
function probe(base: string, user: SignedUp) {
  let running = true;
  let worst = 0;
  let count = 0;
  const loop = (async () => {
    while (running) {
      for (const url of ['/api/trip/', '/health']) {
        const begin = performance.now();
        const res = await fetch(`${base}${url}`, { headers: user.headers });
        await res.arrayBuffer();
        worst = Math.max(worst, performance.now() - begin);
        count++;
      }
    }
  })();
  return async () => {
    running = false;
    await loop;
    return { worst, count };
  };
}

function* cityElements() {
  yield* cityNodes();
  yield* cityWays();
  yield* cityRestrictions();
}

/** The city's crossings, row by row: the first of its nodes. */
const crossings = [...cityNodes()].slice(0, SIDE * SIDE);
const crossing = (r: number, c: number) => ({ lat: crossings[r * SIDE + c].lat, lng: crossings[r * SIDE + c].lon });

function suggestion(seed: number): string {
  const stop = (i: number) => crossing(((seed * 37 + i * 53) % (SIDE - 2)) + 1, ((seed * 61 + i * 29) % (SIDE - 2)) + 1);
  const [start, end] = [stop(0), stop(WAYPOINTS + 1)];
  const waypoints = Array.from({ length: WAYPOINTS }, (_, i) => [stop(i + 1).lat.toFixed(6), stop(i + 1).lng.toFixed(6)]);
  const query = new URLSearchParams({
    start_lat: start.lat.toFixed(6),
    start_long: start.lng.toFixed(6),
    end_lat: end.lat.toFixed(6),
    end_long: end.lng.toFixed(6),
    modality: 'car',
    waypoints: JSON.stringify(waypoints),
  });
  return `/api/suggest_routes/?${query}`;
}

async function measure(name: string, db: Database, cityFile: string): Promise<Row[]> {
  // The guesses come from 200 addresses behind the loopback, as through a load balancer.
  const config = {
    ...configFromEnv({}),
    appDir: null,
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-share-')),
    authRateLimit: 1e6,
    suggestionsPerMinute: 1e6,
    trustProxy: '127.0.0.1',
  };
  const app = await buildApp(config, { db, logger: false, processing: { settleMs: 0 } });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const rows: Row[] = [];
  try {
    const began = performance.now();
    await importOsm(db, cityFile);
    console.log(`${name}: the city imported in ${((performance.now() - began) / 1000).toFixed(1)} s`);
    const [bia, ...heavy] = await Promise.all([0, 1, 2, 3, 4].map(() => signUp(app)));
    // The graph is read once per import: the first search pays for it, outside the measurement.
    await fetch(`${base}${suggestion(0)}`, { headers: heavy[0].headers });

    const run = async (what: string, work: () => Promise<string>) => {
      const stop = probe(base, bia);
      const begin = performance.now();
      const outcome = await work();
      const seconds = (performance.now() - begin) / 1000;
      const { worst, count } = await stop();
      rows.push({ database: name, 'heavy work': what, outcome, 'its time (s)': seconds, "other user's requests": count, 'worst wait (ms)': worst });
    };
    const statuses = (answers: Response[]) => {
      const counts = new Map<number, number>();
      for (const answer of answers) counts.set(answer.status, (counts.get(answer.status) ?? 0) + 1);
      return [...counts].map(([status, n]) => `${n}× ${status}`).join(', ');
    };
    const search = async (user: SignedUp, i: number) => {
      const res = await fetch(`${base}${suggestion(i + 1)}`, { headers: user.headers });
      await res.arrayBuffer();
      return res;
    };

    await run(`6 route searches of ${WAYPOINTS} waypoints, one user`, async () => statuses(await Promise.all([0, 1, 2, 3, 4, 5].map((i) => search(heavy[0], i)))));
    await run(`24 route searches of ${WAYPOINTS} waypoints, 4 users`, async () => statuses(await Promise.all(heavy.flatMap((user, u) => [0, 1, 2, 3, 4, 5].map((i) => search(user, u * 6 + i))))));

    const ana = heavy[0];
    const post = async (url: string, body: unknown, method = 'POST') => {
      const res = await fetch(`${base}${url}`, { method, headers: { ...ana.headers, 'content-type': 'application/json' }, body: JSON.stringify(body) });
      if (!res.ok) throw new Error(`${method} ${url} answered ${res.status}`);
      return (await res.json()) as Record<string, unknown>;
    };
    const trip = await post('/api/trip/', appTrip({ temp_id: 'share-trip', start_datetime: '2024-05-06T11:30:00.000Z' }));
    const leg = await post('/api/trip_modality/', appLeg(trip, { temp_id: 'share-leg' }));
    // Written before the clock starts: the phone's work, not the server's, though this process does it.
    const bodies = Array.from({ length: Math.ceil(POINTS / BATCH) }, (_, b) =>
      JSON.stringify(
        Array.from({ length: Math.min(BATCH, POINTS - b * BATCH) }, (_, i) => {
          const n = b * BATCH + i;
          return appPoint(trip, leg, n, { temp_id: `share-${n}`, datetime: new Date(Date.UTC(2024, 4, 6, 11, 30) + n * 1000).toISOString(), lat: -22.9 - n * 1e-6 });
        }),
      ),
    );
    await run(`a ${POINTS.toLocaleString('en')}-point trip sent and worked out`, async () => {
      let next = 0;
      // As a phone sends its backlog: two batches at a time.
      const sender = async () => {
        for (let b = next++; b < bodies.length; b = next++) {
          const res = await fetch(`${base}/api/tracking_point/`, { method: 'POST', headers: { ...ana.headers, 'content-type': 'application/json' }, body: bodies[b] });
          await res.arrayBuffer();
          if (res.status !== 201) throw new Error(`a batch answered ${res.status}`);
        }
      };
      await Promise.all([sender(), sender()]);
      await post(`/api/trip/${trip.id}/`, appTrip({ ...trip, end_datetime: new Date(Date.UTC(2024, 4, 6, 11, 30) + POINTS * 1000).toISOString() }), 'PATCH');
      await app.processing.flush();
      const done = await (await fetch(`${base}/api/trip/${trip.id}/`, { headers: ana.headers })).json();
      return done.end_datetime ? `${done.distance} km` : 'not worked out';
    });
    await run(`its whole point list read`, async () => {
      // Counted as it comes rather than parsed whole, which would hold this process's loop itself.
      const res = await fetch(`${base}/api/tracking_point/`, { headers: ana.headers });
      const reader = res.body!.getReader();
      let bytes = 0;
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) bytes += chunk.value.length;
      return `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    });

    const port = Number(new URL(base).port);
    await run('100 connections declaring 1 MiB logins, sending a byte every 5 s', async () => slowSenders(port, 100, () => slowLogin(1024 * 1024)));
    await run('100 connections declaring 4 KB logins, sending a byte every 5 s', async () => slowSenders(port, 100, () => slowLogin(4000)));
    await run('2 users, 6 slow 12 MiB batches each', async () => slowSenders(port, 12, (i) => slowBatch(heavy[1 + (i % 2)], 12 * 1024 * 1024)));

    const owner = heavy[3];
    await run('200 password guesses at one account from 200 addresses', async () => {
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          fetch(`${base}/o/token/`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `198.51.${Math.floor(i / 250)}.${i % 250}` },
            body: new URLSearchParams({ grant_type: 'password', username: owner.email, password: `chute-${i}`, client_id: config.oauthClient.id, client_secret: config.oauthClient.secret }),
          }).then(async (res) => (await res.arrayBuffer(), res)),
        ),
      );
      return `${statuses(answers)} (400: reached the password check)`;
    });

    const lookups: number[] = [];
    await run('reverse lookups, 8 at once, 400 in all', async () => {
      let next = 0;
      const looker = async () => {
        for (let i = next++; i < 400; i = next++) {
          const at = crossing((i * 37) % SIDE, (i * 61) % SIDE);
          // A point some tens of metres off a street, between two crossings.
          const url = `${base}/api/geocode/?lat=${(at.lat - 0.0003).toFixed(6)}&lng=${(at.lng + 0.0004).toFixed(6)}`;
          const begin = performance.now();
          const res = await fetch(url, { headers: bia.headers });
          await res.arrayBuffer();
          lookups.push(performance.now() - begin);
        }
      };
      await Promise.all(Array.from({ length: 8 }, looker));
      lookups.sort((a, b) => a - b);
      return `p50 ${lookups[Math.floor(lookups.length / 2)].toFixed(1)} ms, p95 ${lookups[Math.floor(lookups.length * 0.95)].toFixed(1)} ms a lookup`;
    });
    const one = await timedLookup(base, bia, crossing(100, 100));
    rows.push({ database: name, 'heavy work': 'one reverse lookup alone', outcome: `${one.toFixed(1)} ms (mean of 100)`, 'its time (s)': 0, "other user's requests": 0, 'worst wait (ms)': 0 });

    const doomed = heavy[2];
    const doomedTrip = await postAs(base, doomed, '/api/trip/', appTrip({ temp_id: 'doomed-trip' }));
    const doomedLeg = await postAs(base, doomed, '/api/trip_modality/', appLeg(doomedTrip, { temp_id: 'doomed-leg' }));
    for (let b = 0; b * BATCH < DELETED_POINTS; b++) {
      const batch = Array.from({ length: Math.min(BATCH, DELETED_POINTS - b * BATCH) }, (_, i) => appPoint(doomedTrip, doomedLeg, b * BATCH + i, { temp_id: `doomed-${b * BATCH + i}` }));
      await postAs(base, doomed, '/api/tracking_point/', batch);
    }
    await run(`an account of ${DELETED_POINTS.toLocaleString('en')} points deleted`, async () => {
      const res = await fetch(`${base}/api/me/`, { method: 'DELETE', headers: { ...doomed.headers, 'content-type': 'application/json' }, body: JSON.stringify({ password: doomed.password }) });
      await res.arrayBuffer();
      return `${res.status}`;
    });
  } finally {
    await app.close();
  }
  return rows;
}

async function postAs(base: string, user: SignedUp, url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${url}`, { method: 'POST', headers: { ...user.headers, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`POST ${url} answered ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** The mean time of one reverse lookup with nothing else going on, in ms. */
async function timedLookup(base: string, user: SignedUp, at: { lat: number; lng: number }): Promise<number> {
  const begin = performance.now();
  for (let i = 0; i < 100; i++) {
    const res = await fetch(`${base}/api/geocode/?lat=${(at.lat - 0.0003 - i * 1e-5).toFixed(6)}&lng=${(at.lng + 0.0004).toFixed(6)}`, { headers: user.headers });
    await res.arrayBuffer();
  }
  return (performance.now() - begin) / 100;
}

const slowLogin = (declared: number) => `POST /o/token/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${declared}\r\n\r\n`;
const slowBatch = (user: SignedUp, declared: number) =>
  `POST /api/tracking_point/ HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${user.headers.authorization}\r\nContent-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n`;

/**
 * `count` connections that send the head `head(i)` and then a byte every 5 s, as long as the server
 * keeps them, reconnecting when it lets one go, for SLOW_MS: answers what the server said to them.
 */
async function slowSenders(port: number, count: number, head: (i: number) => string): Promise<string> {
  const until = Date.now() + SLOW_MS;
  const answers = new Map<string, number>();
  const sender = async (i: number) => {
    while (Date.now() < until) {
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        const socket = net.connect(port, '127.0.0.1', () => socket.write(`${head(i)}[`));
        const drip = setInterval(() => socket.write(' '), 5000);
        const stop = setTimeout(() => socket.destroy(), Math.max(0, until - Date.now()));
        socket.on('data', (chunk) => (text += chunk));
        socket.on('error', () => undefined);
        socket.on('close', () => {
          clearInterval(drip);
          clearTimeout(stop);
          resolve(text.split('\r\n')[0].replace('HTTP/1.1 ', '') || 'held until the end');
        });
      });
      answers.set(answer, (answers.get(answer) ?? 0) + 1);
      // A pause before connecting again, so that this process's own loop is not what is measured.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  await Promise.all(Array.from({ length: count }, (_, i) => sender(i)));
  return [...answers].map(([answer, n]) => `${n}× ${answer}`).join(', ');
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-share-grid-'));
  const cityFile = path.join(dir, 'city.osm');
  const out = fs.openSync(cityFile, 'w');
  for (const piece of osmXml(cityElements())) fs.writeSync(out, piece);
  fs.closeSync(out);
  const rows: Row[] = [];
  const sqlite = openDatabase(`sqlite:${path.join(dir, 'share.sqlite')}`);
  rows.push(...(await measure('SQLite', sqlite, cityFile)));
  await sqlite.close();
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    process.env.TEST_DATABASE_URL = pgUrl;
    const { db, drop } = await freshDatabase();
    rows.push(...(await measure('PostgreSQL', db, cityFile)));
    await drop();
  }
  fs.rmSync(dir, { recursive: true, force: true });
  report("Another user's worst wait while one user's heavy work runs (goal: under 1,000 ms each)", rows);
}

void main();
