import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appTrip, signUp, SignedUp } from '../../../test/clients.js';
import { sixDecimals, suggestUrl } from '../../../test/guidance-requests.js';
import { bairroNode, importBairro } from '../../../test/osm-fixture.js';
import { startTestApp, TestApp } from '../../../test/test-app.js';
import { configFromEnv } from '../../config.js';
import { ProcessingStore } from '../../processing/processing-store.js';
import { processTrip } from '../../processing/trip-figures.js';

const scrape = (server: TestApp, options: { remoteAddress?: string; authorization?: string } = {}) =>
  server.app.inject({ method: 'GET', url: '/metrics', remoteAddress: options.remoteAddress, headers: options.authorization ? { authorization: options.authorization } : {} });

/** The value of the sample `name{labels}` in a scrape, undefined when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    const match = /^(\w+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const has = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map(([, k, v]) => [k, v]));
    if (Object.entries(labels).every(([k, v]) => has[k] === v)) return Number(match[3]);
  }
  return undefined;
}

describe('who may read the metrics', () => {
  it('serves them to nobody when no setting names anyone', async () => {
    const server = await startTestApp();
    try {
      expect((await scrape(server, { remoteAddress: '127.0.0.1' })).statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['an address named', '10.0.0.5', null, { remoteAddress: '10.0.0.5' }, 200],
    ['another address', '10.0.0.5', null, { remoteAddress: '10.0.0.6' }, 404],
    ['an address in a range', '10.1.0.0/16, ::1', null, { remoteAddress: '10.1.200.3' }, 200],
    ['an IPv4 client seen as IPv6', '10.1.0.0/16', null, { remoteAddress: '::ffff:10.1.200.3' }, 200],
    ['an IPv6 address named', '10.1.0.0/16, ::1', null, { remoteAddress: '::1' }, 200],
    ['the token', null, 'scrape-secret', { remoteAddress: '192.0.2.1', authorization: 'Bearer scrape-secret' }, 200],
    ['another token', null, 'scrape-secret', { remoteAddress: '192.0.2.1', authorization: 'Bearer scrape-secre' }, 404],
    ['the token as a Basic password', null, 'scrape-secret', { remoteAddress: '192.0.2.1', authorization: 'Basic scrape-secret' }, 404],
    ['no token where one is needed', '10.0.0.5', 'scrape-secret', { remoteAddress: '192.0.2.1' }, 404],
  ] as const)('answers %s', async (_, allow, token, from, status) => {
    const server = await startTestApp({ metrics: { allow: allow ? allow.split(',').map((a) => a.trim()) : [], token } });
    try {
      const res = await scrape(server, from);
      expect(res.statusCode).toBe(status);
      if (status === 200) expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    } finally {
      await server.close();
    }
  });

  it.each(['10.0.0.0/33', 'localhost', '10.0.0.1/8/2', '10.0.0.1/x'])('refuses to start with %s in METRICS_ALLOW', (entry) => {
    expect(() => configFromEnv({ METRICS_ALLOW: `127.0.0.1,${entry}` })).toThrow(/METRICS_ALLOW: "/);
  });
});

describe('what the metrics tell', () => {
  let server: TestApp;
  let user: SignedUp;
  const scrapeText = async () => (await scrape(server, { remoteAddress: '127.0.0.1' })).body;

  beforeAll(async () => {
    // Requests put no trip in the queue: the test does, at the times it chooses.
    server = await startTestApp({ metrics: { allow: ['127.0.0.1'], token: null }, suggestionsPerMinute: 1 }, undefined, { processing: { enabled: false } });
    user = await signUp(server.app);
  });
  afterAll(() => server.close());

  it('counts requests by route pattern and status, never by their path', async () => {
    const trip = (await server.app.inject({ method: 'POST', url: '/api/trip/', headers: user.headers, payload: appTrip({ temp_id: 'metrics-trip' }) })).json();
    await server.app.inject({ method: 'GET', url: `/api/trip/${trip.id}/`, headers: user.headers });
    await server.app.inject({ method: 'GET', url: `/api/trip/${trip.id + 1000}/`, headers: user.headers });
    await server.app.inject({ method: 'GET', url: '/no/such/path/42' });
    const text = await scrapeText();
    expect(sample(text, 'vialto_http_request_duration_seconds_count', { route: '/api/trip/', method: 'POST', status: '201' })).toBe(1);
    expect(sample(text, 'vialto_http_request_duration_seconds_count', { route: '/api/trip/:id/', method: 'GET', status: '200' })).toBe(1);
    expect(sample(text, 'vialto_http_request_duration_seconds_count', { route: '/api/trip/:id/', method: 'GET', status: '404' })).toBe(1);
    expect(sample(text, 'vialto_http_request_duration_seconds_count', { route: 'unmatched', method: 'GET', status: '404' })).toBe(1);
    expect(text).not.toContain(`/api/trip/${trip.id}/`);
    expect(text).not.toContain('/no/such/path');
  });

  it('tells how many trips wait to be worked out and how long the oldest has waited', async () => {
    expect(sample(await scrapeText(), 'vialto_processing_waiting_trips')).toBe(0);
    expect(sample(await scrapeText(), 'vialto_processing_oldest_waiting_seconds')).toBe(0);
    const trips = [];
    for (const n of [1, 2]) {
      const trip = (await server.app.inject({ method: 'POST', url: '/api/trip/', headers: user.headers, payload: appTrip({ temp_id: `due-${n}`, end_datetime: '2024-05-06T12:00:00.000Z', all_points_synced: true }) })).json();
      trips.push(trip.id as number);
    }
    const store = new ProcessingStore(server.db);
    await store.changed(user.id, trips.slice(0, 1), new Date(Date.now() - 600_000));
    await store.changed(user.id, trips, new Date());
    const text = await scrapeText();
    expect(sample(text, 'vialto_processing_waiting_trips')).toBe(2);
    expect(sample(text, 'vialto_processing_oldest_waiting_seconds')).toBeGreaterThanOrEqual(600);

    // Worked out, a trip leaves the queue.
    for (;;) {
      const now = new Date();
      const claim = await store.claim('metrics test', now, new Date(now.getTime() + 30_000));
      if (!claim) break;
      const loaded = (await store.load(claim.tripId))!;
      await store.save(claim, processTrip(loaded.input), loaded.stored);
    }
    expect(sample(await scrapeText(), 'vialto_processing_waiting_trips')).toBe(0);
    expect(sample(await scrapeText(), 'vialto_processing_oldest_waiting_seconds')).toBe(0);
  });

  it('shows the graphs in memory, the last import, and the route searches refused', async () => {
    const before = Date.now() / 1000;
    await importBairro(server.db);
    const search = () => server.app.inject({ method: 'GET', url: suggestUrl(sixDecimals(bairroNode(0, 0)), sixDecimals(bairroNode(3, 3)), 'car', []), headers: user.headers });
    expect((await search()).statusCode).toBe(200);
    // One suggestion a minute: the next is refused.
    expect((await search()).statusCode).toBe(429);
    const text = await scrapeText();
    expect(sample(text, 'vialto_street_graph_edges', { mode: 'car' })).toBeGreaterThan(0);
    expect(sample(text, 'vialto_street_graph_bytes', { mode: 'car' })).toBeGreaterThan(0);
    expect(sample(text, 'vialto_osm_import_timestamp_seconds')).toBeGreaterThanOrEqual(Math.floor(before));
    expect(sample(text, 'vialto_route_searches_refused_total', { status: '429' })).toBe(1);
    expect(sample(text, 'vialto_route_searches_in_progress')).toBe(0);
    expect(sample(text, 'vialto_worker_threads_busy')).toBe(0);
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
  });
});
