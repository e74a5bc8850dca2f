import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLeg, appPoint, appTrip, form, FORM, signUp, SignedUp } from '../../test/clients.js';
import { freshDatabase, startTestApp, TestApp } from '../../test/test-app.js';
import { buildApp } from '../app.js';
import { configFromEnv } from '../config.js';
import { BATCH_BODY_LIMIT, MAX_POINTS_PER_BATCH } from './points.js';

type Json = Record<string, unknown>;

let server: TestApp | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

async function listening(overrides: Parameters<typeof startTestApp>[0] = {}): Promise<{ base: string; port: number }> {
  server = await startTestApp(overrides);
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { base, port: Number(new URL(base).port) };
}

async function tripWithLeg(user: SignedUp): Promise<{ trip: Json; leg: Json }> {
  const trip = (await server!.app.inject({ method: 'POST', url: '/api/trip/', headers: user.headers, payload: appTrip() })).json();
  const leg = (await server!.app.inject({ method: 'POST', url: '/api/trip_modality/', headers: user.headers, payload: appLeg(trip) })).json();
  return { trip, leg };
}

/** A raw connection that sends `text` and reports when the server closes it, with what it answered. */
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    sockets.push(socket);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/** The headers of a point batch whose body never comes: the request stays under way. */
const stalledBatch = (user: SignedUp) =>
  `POST /api/tracking_point/ HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${user.headers.authorization}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n[`;

describe('what one request may cost', () => {
  it("takes the app's largest batch, with its parent copies, and lists it back as one array written out as it is read", async () => {
    const { base } = await listening();
    const user = await signUp(server!.app);
    const { trip, leg } = await tripWithLeg(user);
    const tripRef = { ...appTrip(), id: trip.id, saved: true, saving: false, app_platform_version: 'x'.repeat(64) };
    // Pairs of points share their time, so that pages also end between points of the same instant.
    const batch = Array.from({ length: MAX_POINTS_PER_BATCH }, (_, i) => ({
      ...appPoint(trip, leg, i, { datetime: new Date(Date.UTC(2024, 4, 6, 11, 30, Math.floor(i / 2))).toISOString() }),
      trip_ref: tripRef,
      trip_modality_ref: { ...appLeg(trip), id: leg.id, trip_ref: tripRef },
    }));
    const res = await fetch(`${base}/api/tracking_point/`, { method: 'POST', headers: { ...user.headers, 'content-type': 'application/json' }, body: JSON.stringify(batch) });
    expect(res.status).toBe(201);
    const stored = (await res.json()) as Json[];

    const list = await fetch(`${base}/api/tracking_point/?trip=${trip.id}`, { headers: user.headers });
    expect(list.headers.get('transfer-encoding')).toBe('chunked');
    expect(list.headers.get('content-type')).toMatch(/^application\/json/);
    const listed = (await list.json()) as Json[];
    expect(listed.map((point) => point.id)).toEqual(stored.map((point) => point.id));
    expect(listed[4321]).toEqual(stored[4321]);
    // Seven megabytes each way: on a busy machine this takes longer than the usual test.
  }, 60_000);

  it.each([
    ['no point', []],
    ['one point', [1]],
  ])('lists a trip with %s as a plain array', async (_, indexes) => {
    await listening();
    const user = await signUp(server!.app);
    const { trip, leg } = await tripWithLeg(user);
    if (indexes.length) await server!.app.inject({ method: 'POST', url: '/api/tracking_point/', headers: user.headers, payload: indexes.map((i) => appPoint(trip, leg, i)) });
    const res = await server!.app.inject({ method: 'GET', url: `/api/tracking_point/?trip=${trip.id}`, headers: user.headers });
    expect(JSON.parse(res.body)).toHaveLength(indexes.length);
  });

  it('refuses a body beyond the limit with 413', async () => {
    await listening();
    const user = await signUp(server!.app);
    const { trip, leg } = await tripWithLeg(user);
    const payload = JSON.stringify([appPoint(trip, leg, 1, { source_info: 'x'.repeat(BATCH_BODY_LIMIT) })]);
    const res = await server!.app.inject({ method: 'POST', url: '/api/tracking_point/', headers: { ...user.headers, 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(413);
  });

  it('closes a connection whose headers or body do not come in time', async () => {
    const { port } = await listening({ headersTimeout: 300, requestTimeout: 600 });
    const user = await signUp(server!.app);
    const [headers, body] = await Promise.all([
      rawRequest(port, 'GET /health HTTP/1.1\r\nHost: localhost\r\n'),
      rawRequest(port, stalledBatch(user)),
    ]);
    expect(headers).toMatch(/^HTTP\/1.1 408/);
    expect(body).toMatch(/^HTTP\/1.1 408/);
  });

  it("caps the heavy requests one user has under way, and no one else's", async () => {
    const { port } = await listening({ heavyRequestsPerUser: 2 });
    const [ana, bia] = [await signUp(server!.app), await signUp(server!.app)];
    const held = [0, 1].map(() => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(stalledBatch(ana)));
      sockets.push(socket);
      return socket;
    });
    // Every probe below is heavy itself: one sent before both batches are counted would take a slot
    // and turn the second batch away instead.
    await vi.waitFor(() => expect(server!.app.heavyRequestsUnderWay(ana.id)).toBe(2), { timeout: 60_000, interval: 5 });
    const list = (user: SignedUp) => server!.app.inject({ method: 'GET', url: '/api/tracking_point/', headers: user.headers });
    const refused = await list(ana);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('5');
    expect((await list(bia)).statusCode).toBe(200);

    held[0].destroy();
    await vi.waitFor(() => expect(server!.app.heavyRequestsUnderWay(ana.id)).toBe(1), { timeout: 60_000, interval: 5 });
    expect((await list(ana)).statusCode).toBe(200);
  }, 120_000);

  it('caps the bytes of bodies the process holds at once, from all users, counted as they arrive, with Retry-After', async () => {
    const { port } = await listening({ bodyBytesInFlight: 150_000 });
    const [ana, bia] = [await signUp(server!.app), await signUp(server!.app)];
    const { trip, leg } = await tripWithLeg(bia);
    const socket = net.connect(port, '127.0.0.1', () => socket.write(partBatch(ana, 200_000, 100_000)));
    sockets.push(socket);
    await vi.waitFor(() => expect(server!.app.bodyBytesInFlight()).toBe(100_000), { timeout: 60_000, interval: 5 });
    const batch = Array.from({ length: 200 }, (_, i) => appPoint(trip, leg, i));
    expect(JSON.stringify(batch).length).toBeGreaterThan(50_000);
    const send = () => server!.app.inject({ method: 'POST', url: '/api/tracking_point/', headers: bia.headers, payload: batch });

    const refused = await send();
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([503, '5']);
    expect((await server!.app.inject({ method: 'GET', url: '/api/trip/', headers: bia.headers })).statusCode).toBe(200);

    socket.destroy();
    await vi.waitFor(() => expect(server!.app.bodyBytesInFlight()).toBe(0), { timeout: 60_000, interval: 5 });
    expect((await send()).statusCode).toBe(201);
  }, 120_000);
});

/** A point batch that declares `declared` bytes and sends the first `sent` of them. */
function partBatch(user: SignedUp, declared: number, sent: number): string {
  return `POST /api/tracking_point/ HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${user.headers.authorization}\r\nContent-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n${'['.padEnd(sent, ' ')}`;
}

/** A login that declares `declared` bytes and sends one. */
const slowLogin = (declared: number) => `POST /o/token/ HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${declared}\r\n\r\ng`;

describe('slow senders', () => {
  const login = (user: SignedUp) =>
    server!.app.inject({
      method: 'POST',
      url: '/o/token/',
      headers: FORM,
      payload: form({ grant_type: 'password', username: user.email, password: user.password, client_id: server!.config.oauthClient.id, client_secret: server!.config.oauthClient.secret }),
    });

  it('a hundred connections that declare big bodies and send a byte hold neither logins nor point batches', async () => {
    const { port } = await listening();
    const user = await signUp(server!.app);
    const { trip, leg } = await tripWithLeg(user);
    // What they declare is not taken: a login's body this large is refused at once...
    const large = await Promise.all(Array.from({ length: 100 }, () => rawRequest(port, slowLogin(1024 * 1024))));
    expect(large.filter((answer) => !answer.startsWith('HTTP/1.1 413'))).toEqual([]);
    // ...and one that may be a login holds only the byte it sent.
    for (let i = 0; i < 100; i++) {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(slowLogin(4000)));
      sockets.push(socket);
    }
    await vi.waitFor(() => expect(server!.app.bodyBytesInFlight()).toBe(100), { timeout: 60_000, interval: 5 });

    expect((await login(user)).statusCode).toBe(200);
    const batch = await server!.app.inject({ method: 'POST', url: '/api/tracking_point/', headers: user.headers, payload: [appPoint(trip, leg, 1)] });
    expect(batch.statusCode).toBe(201);
  }, 120_000);

  it('are cut off once their body falls behind the floor, and the bytes they held are free again', async () => {
    const { port } = await listening({ bodyGraceMs: 200, bodyMinBytesPerSecond: 1024 });
    const user = await signUp(server!.app);
    const answer = await rawRequest(port, partBatch(user, 100_000, 2000));
    expect(answer).toMatch(/^HTTP\/1.1 408/);
    expect(answer).toMatch(/connection: close/i);
    await vi.waitFor(() => expect(server!.app.bodyBytesInFlight()).toBe(0), { timeout: 60_000, interval: 5 });
  });

  it('are cut off without harm where the route never reads the body', async () => {
    const lines: string[] = [];
    const { db, drop } = await freshDatabase();
    const config = { ...configFromEnv({}), appDir: null, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-slow-')), bodyGraceMs: 100 };
    const app = await buildApp(config, { db, logStream: { write: (line: string) => lines.push(line) } as never, processing: { enabled: false } });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const socket = net.connect(Number(new URL(base).port), '127.0.0.1', () => socket.write('GET /health HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100\r\n\r\nab'));
      sockets.push(socket);
      await vi.waitFor(() => expect(lines.some((line) => line.includes('cut off'))).toBe(true), { timeout: 30_000, interval: 10 });
      expect((await fetch(`${base}/health`)).status).toBe(200);
    } finally {
      for (const socket of sockets.splice(0)) socket.destroy();
      await app.close();
      await drop();
      fs.rmSync(config.dataDir, { recursive: true, force: true });
    }
  });

  it('leave nothing counted of a body that comes after its request was answered', async () => {
    const { port } = await listening();
    const user = await signUp(server!.app);
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    let answers = '';
    socket.on('data', (chunk) => (answers += chunk));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(`GET /api/trip/ HTTP/1.1\r\nHost: localhost\r\nAuthorization: ${user.headers.authorization}\r\nContent-Length: 200000\r\n\r\nab`);
    await vi.waitFor(() => expect(answers).toMatch(/^HTTP\/1.1 200/), { timeout: 30_000, interval: 5 });
    // The rest of the body, then a second request on the same connection: its answer comes once
    // the first body has been read to its end.
    socket.write(`${'x'.repeat(199_998)}GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    await vi.waitFor(() => expect(answers.match(/HTTP\/1.1 200/g)).toHaveLength(2), { timeout: 30_000, interval: 5 });
    expect(server!.app.bodyBytesInFlight()).toBe(0);
  });

  it('hold no more than a share of the cap for one user, whose other bodies are refused while others go through', async () => {
    const { port } = await listening({ bodyBytesInFlight: 400_000 });
    const [ana, bia] = [await signUp(server!.app), await signUp(server!.app)];
    const { trip, leg } = await tripWithLeg(bia);
    const first = net.connect(port, '127.0.0.1', () => first.write(partBatch(ana, 200_000, 90_000)));
    sockets.push(first);
    await vi.waitFor(() => expect(server!.app.bodyBytesInFlight()).toBe(90_000), { timeout: 60_000, interval: 5 });

    // A quarter of the cap is 100,000 bytes: past it, Ana's second body is turned away.
    const second = await rawRequest(port, partBatch(ana, 200_000, 20_000));
    expect(second).toMatch(/^HTTP\/1.1 503/);
    const batch = Array.from({ length: 200 }, (_, i) => appPoint(trip, leg, i));
    expect((await server!.app.inject({ method: 'POST', url: '/api/tracking_point/', headers: bia.headers, payload: batch })).statusCode).toBe(201);
  }, 120_000);
});
