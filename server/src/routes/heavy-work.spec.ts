import { afterEach, describe, expect, it } from 'vitest';
import { appLeg, appPoint, appTrip, signUp } from '../../test/clients.js';
import { sixDecimals, suggestUrl } from '../../test/guidance-requests.js';
import { HELD_TASK_WORKER, heldTasks } from '../../test/held-tasks.js';

const DYING_TASK_WORKER = new URL('../../test/dying-task-worker.ts', import.meta.url);
import { bairroNode, importBairro } from '../../test/osm-fixture.js';
import { freshDatabase } from '../../test/test-app.js';
import { buildApp } from '../app.js';
import { configFromEnv, ServerConfig } from '../config.js';
import { ProcessingOptions } from '../processing/trip-processing.js';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The server on a fresh database with the street fixture imported, its worker tasks held until the test lets them go. */
async function heldServer(overrides: Partial<ServerConfig> = {}, processing: ProcessingOptions = { enabled: false }) {
  const { db, drop } = await freshDatabase();
  const held = heldTasks();
  const config = { ...configFromEnv({}), appDir: null, authRateLimit: 10_000, ...overrides };
  const app = await buildApp(config, { db, logger: false, workerEntry: HELD_TASK_WORKER, processing });
  cleanups.push(drop, () => app.close(), () => held.close());
  await importBairro(db);
  return { app, held };
}

const across = suggestUrl(sixDecimals(bairroNode(0, 0)), sixDecimals(bairroNode(3, 3)));

describe('route searches', { timeout: 60_000 }, () => {
  it("run off the event loop: another user's requests are answered while a user's searches are under way", async () => {
    const { app, held } = await heldServer({ workerThreads: 2 });
    const [ana, bia] = [await signUp(app), await signUp(app)];
    let settled = 0;
    const searches = [0, 1].map(() => app.inject({ method: 'GET', url: across, headers: ana.headers }).finally(() => settled++));
    await held.begun(2);

    expect((await app.inject({ method: 'GET', url: '/api/trip/', headers: bia.headers })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    expect(settled).toBe(0);

    held.go();
    for (const search of await Promise.all(searches)) {
      expect(search.statusCode).toBe(200);
      expect(search.json()[0].summary).toContain('Avenida Pasteur');
    }
  });

  it('are limited per user while under way, with Retry-After, and not for other users', async () => {
    const { app, held } = await heldServer({ routeSearchesPerUser: 2, workerThreads: 3 });
    const [ana, bia] = [await signUp(app), await signUp(app)];
    const searches = [0, 1].map(() => app.inject({ method: 'GET', url: across, headers: ana.headers }));
    await held.begun(2);

    const third = await app.inject({ method: 'GET', url: across, headers: ana.headers });
    expect([third.statusCode, third.headers['retry-after']]).toEqual([429, '5']);
    const other = app.inject({ method: 'GET', url: across, headers: bia.headers });
    await held.begun(3);
    held.go();
    expect((await Promise.all([...searches, other])).map((res) => res.statusCode)).toEqual([200, 200, 200]);
  });

  it('stop a search past its budget with 503, its worker with it', async () => {
    // The held search never ends: only its budget does.
    const { app } = await heldServer({ routeSearchBudgetMs: 50, workerThreads: 1 });
    const ana = await signUp(app);

    const stopped = await app.inject({ method: 'GET', url: across, headers: ana.headers });
    expect([stopped.statusCode, stopped.headers['retry-after']]).toEqual([503, '5']);
    expect(app.workers.pending).toBe(0);
  });

  it('answer a search whose worker died 503, and log it', async () => {
    const { db, drop } = await freshDatabase();
    const lines: string[] = [];
    const config = { ...configFromEnv({}), appDir: null, authRateLimit: 10_000, workerThreads: 1 };
    const app = await buildApp(config, { db, logStream: { write: (line: string) => lines.push(line) } as never, workerEntry: DYING_TASK_WORKER, processing: { enabled: false } });
    cleanups.push(drop, () => app.close());
    await importBairro(db);
    const ana = await signUp(app);

    const lost = await app.inject({ method: 'GET', url: across, headers: ana.headers });
    expect([lost.statusCode, lost.headers['retry-after']]).toEqual([503, '5']);
    expect(lines.some((line) => line.includes('a worker died under its task'))).toBe(true);
  });

  it('are limited per user and minute, in the database every process shares', async () => {
    const { app } = await heldServer({ suggestionsPerMinute: 2 });
    const ana = await signUp(app);
    const url = suggestUrl(['-22.9', '-43.1'], ['-22.91', '-43.11'], 'sub');
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await app.inject({ method: 'GET', url, headers: ana.headers })).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('big trips', { timeout: 60_000 }, () => {
  it("are worked out off the event loop: another user's requests are answered meanwhile, and the trip once done", async () => {
    const { app, held } = await heldServer({}, { settleMs: 0, inWorkerFrom: 100 });
    const [ana, bia] = [await signUp(app), await signUp(app)];
    const send = async (method: 'POST' | 'PATCH', url: string, payload: object) => (await app.inject({ method, url, headers: ana.headers, payload })).json();
    const trip = await send('POST', '/api/trip/', appTrip());
    const leg = await send('POST', '/api/trip_modality/', appLeg(trip));
    await send('POST', '/api/tracking_point/', Array.from({ length: 300 }, (_, i) => appPoint(trip, leg, i)));
    await send('PATCH', `/api/trip/${trip.id}/`, appTrip({ ...trip, end_datetime: '2024-05-06T11:35:00.000Z' }));
    await held.begun(1);

    expect((await app.inject({ method: 'GET', url: '/api/trip/', headers: bia.headers })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: `/api/trip/${trip.id}/`, headers: ana.headers })).json().end_datetime).toBeNull();

    held.go();
    await app.processing.flush();
    const points = (await app.inject({ method: 'GET', url: `/api/tracking_point/?trip=${trip.id}`, headers: ana.headers })).json();
    expect(points.map((point: { status: string }) => point.status)).toEqual(Array(300).fill('ok'));
    expect((await app.inject({ method: 'GET', url: `/api/trip/${trip.id}/`, headers: ana.headers })).json()).toMatchObject({ end_datetime: '2024-05-06T11:35:00.000Z', distance: expect.any(Number) });
  });
});
