import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { FakeHttpTransport } from '../platform/fake/fake-http-transport';
import { FakeTime } from '../platform/fake/fake-time';
import { REQUEST_TIMEOUT_MS, RequestTimeoutError, TimedHttpTransport } from '../platform/timed-http-transport';
import { QueryRecord } from './auth-http.service';
import { authRig, failure, gate, storedLogin, tokenAnswer } from '../testing/auth.testing';
import { HttpError } from '../platform/http-error';
import { loopbackServerForThisFile } from '../testing/loopback-per-file.testing';
import { nextTurn } from '../testing/next-turn.testing';
import { RENEWAL_TIMEOUT_MS } from './auth.service';

const server = loopbackServerForThisFile();

const NOW = Date.UTC(2026, 2, 1, 9, 30);
const loggedIn = (expiresInMs = 3600_000) => authRig({ apiUrl: server.url, time: new FakeTime(NOW), secrets: storedLogin(NOW, expiresInMs) });

describe('requests with the user\'s credentials', () => {
  it.each<[string, QueryRecord | undefined, string]>([
    ['no query', undefined, '/api/geocode/'],
    ['an empty query', {}, '/api/geocode/'],
    ['three members, in order', { address: 'Av. Paulista, 1000 & cia', lat: -23.561414, lng: -46.655881 }, '/api/geocode/?address=Av.%20Paulista%2C%201000%20%26%20cia&lat=-23.561414&lng=-46.655881'],
    ['an absent member', { address: 'Sé', lat: undefined, lng: null }, '/api/geocode/?address=S%C3%A9'],
    ['numbers that need every digit, or none of an exponent', { a: 0.1 + 0.2, b: 1e-7, c: -2.5e21, d: 3 }, '/api/geocode/?a=0.30000000000000004&b=0.0000001&c=-2500000000000000000000&d=3'],
  ])('GET with %s', async (_, query, path) => {
    server.on('GET', 'api/geocode/', { json: [{ place_id: 'p' }] });
    const { http } = loggedIn();

    const answer = await firstValueFrom(query === undefined ? http.get(`api/geocode/`) : http.get(`api/geocode/`, query));

    expect(answer).toEqual([{ place_id: 'p' }]);
    expect(server.requests.map((r) => [r.method, r.path, r.body, r.headers.authorization])).toEqual([['GET', path, '', 'Bearer old-access']]);
    expect(server.requests[0].headers['content-type']).toBeUndefined();
  });

  it('keeps a query already in the address', async () => {
    server.on('GET', 'api/trip_modality/', { json: [] });
    const { http } = loggedIn();
    await firstValueFrom(http.get(`api/trip_modality/?trip=42`));
    expect(server.requests[0].path).toBe('/api/trip_modality/?trip=42');
  });

  it.each(['post', 'patch'] as const)('%s sends the JSON text of the body and parses the answer', async (operation) => {
    const method = operation.toUpperCase();
    server.on(method, 'api/trip/7/', { status: 201, json: { id: 7, distance: '1.5' } });
    const { http } = loggedIn();
    const body = { start_datetime: '2026-03-01T09:30:00.000Z', name: 'Ida & volta' };

    expect(await firstValueFrom(http[operation](`api/trip/7/`, body))).toEqual({ id: 7, distance: '1.5' });

    const [request] = server.requests;
    expect([request.method, request.path, request.body]).toEqual([method, '/api/trip/7/', JSON.stringify(body)]);
    expect([request.headers['content-type'], request.headers.authorization]).toEqual(['application/json', 'Bearer old-access']);
  });

  it('posts a list as a JSON array', async () => {
    server.on('POST', 'api/tracking_point/', { status: 201, json: [{ id: 1 }, { id: 2 }] });
    const { http } = loggedIn();
    await firstValueFrom(http.post(`api/tracking_point/`, [{ lat: '1' }, { lat: '2' }]));
    expect(server.requests[0].body).toBe('[{"lat":"1"},{"lat":"2"}]');
  });

  it('hands the raw answer of a DELETE on, empty body and all', async () => {
    server.on('DELETE', 'api/trip/7/', { status: 204 });
    const { http } = loggedIn();

    const answer = await firstValueFrom(http.delete(`api/trip/7/`));

    expect([answer.status, answer.body]).toEqual([204, '']);
    expect(answer.headers).toHaveProperty('date');
    expect(server.requests.map((r) => [r.method, r.headers.authorization, r.headers['content-type']])).toEqual([
      ['DELETE', 'Bearer old-access', undefined],
    ]);
  });

  it('sends nothing until the result is subscribed', async () => {
    server.on('POST', 'api/trip/', { json: {} });
    const { http, transport } = loggedIn();
    const result = http.post(`api/trip/`, {});
    await nextTurn();
    expect(transport.sent).toEqual([]);
    await firstValueFrom(result);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['an empty body', { status: 200 }, ''],
    ['a page from a proxy', { status: 200, text: '<html>' }, '<html>'],
  ])('fails with the status when a success answer has %s instead of JSON', async (_, answer, body) => {
    server.on('GET', 'api/trip/', answer);
    const { http, platform } = loggedIn();
    const error = await failure(http.get(`api/trip/`));
    expect(error).toBeInstanceOf(HttpError);
    expect([error.status, error.body, platform.restarts]).toEqual([200, body, 0]);
  });

  it('hands other error statuses and missing answers to the caller, changing nothing', async () => {
    server.on('POST', 'api/trip/', { status: 400, json: { start_datetime: ['Obrigatório.'] } });
    server.on('GET', 'api/trip/', { hangUp: true });
    const { http, store, platform } = loggedIn();
    store.set('tripCache', '{"t":1}');

    const refused = await failure(http.post(`api/trip/`, {}));
    const unanswered = await failure(http.get(`api/trip/`));

    expect([refused.status, refused.body]).toEqual([400, { start_datetime: ['Obrigatório.'] }]);
    expect([unanswered.status, unanswered.cause]).toEqual([0, expect.any(Error)]);
    expect([store.snapshot(), platform.restarts]).toEqual([{ tripCache: '{"t":1}' }, 0]);
  });
});

describe('a 401 answer', () => {
  it('logs out while logged out too: no Authorization goes, the store is wiped and stays empty, the app restarts', async () => {
    server.on('PATCH', 'api/trip/9/', { status: 401, json: { detail: 'Authentication credentials were not provided.' } });
    const { http, store, platform, auth } = authRig({ apiUrl: server.url, device: { tripCache: '{"t":{"id":9}}', favoriteTrips: '[]' } });
    expect(auth.isAuthenticated()).toBe(false);

    const error = await failure(http.patch(`api/trip/9/`, { id: 9 }));
    // The record store puts the failed record back into its cache.
    store.setEntry('tripCache', 't', '{"id":9}');

    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect([error.status, error.body]).toEqual([401, { detail: 'Authentication credentials were not provided.' }]);
    expect(store.snapshot()).toEqual({});
    await expect.poll(() => platform.restarts).toBe(1);
    await store.flush();
    expect(store.reopen().snapshot()).toEqual({});
  });

  it('to requests made with a valid login wipes the token record as well, and restarts the app once', async () => {
    server.on('GET', 'api/trip/', { status: 401, json: { detail: 'Invalid token.' } });
    const { http, tokens, auth, platform, transport } = loggedIn();
    await Promise.all([1, 2, 3].map(() => failure(http.get(`api/trip/`))));
    expect([auth.isAuthenticated(), tokens.snapshot()]).toEqual([false, {}]);
    await expect.poll(() => platform.restarts).toBe(1);
    // Every logout's revocation has been answered, so no other restart is still to come.
    await vi.waitFor(() => expect(transport.inFlight).toBe(0));
    await nextTurn();
    expect(platform.restarts).toBe(1);
  });
});

describe('renewal before a request', () => {
  it('sends the request only after the renewal, with the new token', async () => {
    server.on('POST', 'o/token/', tokenAnswer('fresh'));
    server.on('GET', 'api/trip/', { json: [] });
    const { http, time } = loggedIn(3600_000);
    time.advance(3600_000 - 100_000);

    await firstValueFrom(http.get(`api/trip/`));

    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/o/token/', 'Bearer old-refresh'],
      ['/api/trip/', 'Bearer fresh'],
    ]);
  });

  it('is made once for three requests that need it at the same time', async () => {
    const held = gate();
    server.on('POST', 'o/token/', async () => (await held.passed, tokenAnswer('shared')));
    server.on('GET', 'api/trip/', { json: [] });
    const { http, tokens, transport } = loggedIn(50_000);
    // The start-up renewal is already under way; the three requests join it.
    const results = [1, 2, 3].map(() => firstValueFrom(http.get(`api/trip/`)));
    await server.received(1);
    await nextTurn();
    expect(transport.sent).toHaveLength(1);

    held.open();
    await Promise.all(results);

    expect(server.requests.filter((r) => r.path === '/o/token/')).toHaveLength(1);
    expect(server.requests.slice(1).map((r) => r.headers.authorization)).toEqual(['Bearer shared', 'Bearer shared', 'Bearer shared']);
    expect(JSON.parse(tokens.get('auth_data') as string).access_token).toBe('shared');
  });

  it('stores the new token even when every request that waited for it has gone', async () => {
    const held = gate();
    server.on('POST', 'o/token/', async () => (await held.passed, tokenAnswer('kept')));
    const { http, tokens, time } = loggedIn(200_000);
    time.advance(100_000);

    const screenLeft = http.get(`api/trip/`).subscribe({ error: () => undefined });
    await server.received(1);
    screenLeft.unsubscribe();
    held.open();

    // The server may have replaced the refresh token already: dropping its answer would log the user out later.
    await expect.poll(() => JSON.parse(tokens.get('auth_data') as string).access_token).toBe('kept');
  });

  it.each([
    ['another status', { status: 500, text: 'boom' }, 500],
    ['no answer', { hangUp: true }, 0],
  ])('that fails with %s ends every waiting request with that error, sending none of them', async (_, answer, status) => {
    server.on('POST', 'o/token/', answer);
    const { http, tokens, auth, platform } = loggedIn(0);

    const errors = await Promise.all([1, 2, 3].map(() => failure(http.get(`api/trip/`))));

    expect(errors.map((e) => e.status)).toEqual([status, status, status]);
    expect(server.requests.map((r) => r.path)).toEqual(['/o/token/']);
    expect([auth.isAuthenticated(), JSON.parse(tokens.get('auth_data') as string).access_token, platform.restarts]).toEqual([true, 'old-access', 0]);

    // The next request tries again.
    server.on('POST', 'o/token/', tokenAnswer('retried'));
    server.on('GET', 'api/trip/', { json: [] });
    await firstValueFrom(http.get(`api/trip/`));
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer retried');
  });

  it('answered 401 logs out once and ends the waiting requests with the 401', async () => {
    server.on('POST', 'o/token/', { status: 401, json: { error: 'invalid_grant' } });
    const { http, store, platform } = loggedIn(0);
    store.set('tripCache', '{}');

    const errors = await Promise.all([1, 2].map(() => failure(http.get(`api/trip/`))));

    expect(errors.map((e) => e.status)).toEqual([401, 401]);
    expect(server.requests.map((r) => r.path)).toEqual(['/o/token/']);
    expect(store.snapshot()).toEqual({});
    await expect.poll(() => platform.restarts).toBe(1);
  });

  it('happens before every request while the server gives tokens that expire at once', async () => {
    let issued = 0;
    server.on('POST', 'o/token/', () => tokenAnswer(`t${++issued}`, 0));
    server.on('GET', 'api/trip/', { json: [] });
    const { http } = loggedIn(0);
    await firstValueFrom(http.get(`api/trip/`));
    await firstValueFrom(http.get(`api/trip/`));
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer old-refresh', 'Bearer t1', 'Bearer t1-refresh', 'Bearer t2']);
  });
});

describe('a connection that never answers', () => {
  /** The app over a network whose answers come only when the test gives them. */
  function overHungNetwork(expiresInMs: number) {
    const time = new FakeTime(NOW);
    const network = new FakeHttpTransport();
    const rig = authRig({ apiUrl: 'https://trips.test/', transport: new TimedHttpTransport(network, time.scheduler), time, secrets: storedLogin(NOW, expiresInMs) });
    const outcomes: unknown[] = [];
    const request = (timeoutMs?: number) =>
      rig.http.get(`api/trip/`, {}, timeoutMs).subscribe({ next: (v) => outcomes.push(v), error: (e: unknown) => outcomes.push(e) });
    return { ...rig, network, outcomes, request };
  }

  const timedOut = (limit: number) => expect.objectContaining({ status: 0, cause: new RequestTimeoutError(limit) });

  it('ends a request with status 0 and the timeout as its cause, and the next one goes out afresh', () => {
    const { network, outcomes, request, time, platform } = overHungNetwork(3600_000);
    request();
    time.advance(REQUEST_TIMEOUT_MS - 1);
    expect(outcomes).toEqual([]);
    time.advance(1);

    expect(outcomes).toEqual([timedOut(REQUEST_TIMEOUT_MS)]);
    expect(outcomes[0]).toBeInstanceOf(HttpError);
    expect([network.pending, platform.restarts]).toEqual([[], 0]);
    request();
    network.next().respond(200, []);
    expect(outcomes.at(-1)).toEqual([]);
  });

  it('gives up sooner a request that asks for a limit of its own', () => {
    const { outcomes, request, time } = overHungNetwork(3600_000);
    request(8_000);
    time.advance(8_000);
    expect(outcomes).toEqual([timedOut(8_000)]);
  });

  it('gives a hung renewal up sooner, ending every request that waited on it, none of them sent', () => {
    const { network, outcomes, request, time, auth } = overHungNetwork(0);
    request();
    request();
    time.advance(RENEWAL_TIMEOUT_MS);

    expect(outcomes).toEqual([timedOut(RENEWAL_TIMEOUT_MS), timedOut(RENEWAL_TIMEOUT_MS)]);
    expect(network.requests.map((r) => r.url)).toEqual(['https://trips.test/o/token/']);
    expect(auth.isAuthenticated()).toBe(true);

    // The next request renews again, and goes with the new token.
    request();
    network.next().respond(200, tokenAnswer('fresh').json);
    return expect.poll(() => network.pending.map((p) => p.request.headers['Authorization'])).toEqual(['Bearer fresh']);
  });
});
