import { inspect } from 'node:util';
import { firstValueFrom, Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { MemorySecretBackend } from '../platform/fake/fake-secure-store';
import { FetchHttpTransport } from '../platform/browser/fetch-http-transport';
import { FakeTime } from '../platform/fake/fake-time';
import { TimedHttpTransport } from '../platform/timed-http-transport';
import { authRig, failure, gate, storedLogin, TEST_CLIENT, tokenAnswer } from '../testing/auth.testing';
import { AuthService, REVOCATION_WAIT_MS } from './auth.service';
import { HttpError } from '../platform/http-error';
import { loopbackServerForThisFile } from '../testing/loopback-per-file.testing';
import { nextTurn } from '../testing/next-turn.testing';

const server = loopbackServerForThisFile();

const NOW = Date.UTC(2026, 2, 1, 9, 30);
const rig = (options: { secrets?: Record<string, string>; device?: Record<string, string> } = {}) =>
  authRig({ apiUrl: server.url, time: new FakeTime(NOW), ...options });

/** A vault whose writes wait until the test releases them, like a slow keychain. */
class SlowVault extends MemorySecretBackend {
  private started!: () => void;
  readonly putStarted = new Promise<void>((resolve) => (this.started = resolve));
  private open!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));

  release(): void {
    this.open();
  }

  override async put(key: string, value: string): Promise<void> {
    this.started();
    await this.gate;
    return super.put(key, value);
  }
}


describe('logging in', () => {
  it('sends the password grant form-encoded, values intact, and stores the answer with its expiration', async () => {
    server.on('POST', 'o/token/', tokenAnswer('acc-1', 3600));
    const { auth, tokens } = rig();
    const password = 'p&ss=w+rd%20 ok';

    const record = await firstValueFrom(auth.login('ana+bus@example.com', password));

    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/o/token/' });
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toBe(
      'username=ana%2Bbus%40example.com&password=p%26ss%3Dw%2Brd%2520+ok&grant_type=password' +
        '&client_id=app-client&client_secret=s3cr%26t%3D%2B%25',
    );
    const form = new URLSearchParams(request.body);
    expect([...form.keys()]).toEqual(['username', 'password', 'grant_type', 'client_id', 'client_secret']);
    expect([form.get('username'), form.get('password'), form.get('client_secret')]).toEqual([
      'ana+bus@example.com',
      password,
      TEST_CLIENT.API_KEY,
    ]);

    const expected = { ...(tokenAnswer('acc-1').json as object), expiration: NOW + 3600_000 };
    expect(record).toEqual(expected);
    expect(JSON.parse(tokens.get('auth_data') as string)).toEqual(expected);
    expect(auth.isAuthenticated()).toBe(true);
  });

  it('logs in with a Facebook token through the form-encoded registration endpoint', async () => {
    server.on('POST', 'api/account/register/facebook/', tokenAnswer('fb-acc'));
    const { auth } = rig();

    await firstValueFrom(auth.loginFacebook('EAAB/x+y=='));

    const [request] = server.requests;
    expect([request.method, request.path, request.headers['content-type'], request.body]).toEqual([
      'POST',
      '/api/account/register/facebook/',
      'application/x-www-form-urlencoded',
      'token=EAAB%2Fx%2By%3D%3D',
    ]);
    expect(request.headers.authorization).toBeUndefined();
    expect(auth.isAuthenticated()).toBe(true);
  });

  it('registers with a JSON body and keeps only the oauth member of the answer', async () => {
    server.on('POST', 'api/user/', {
      status: 201,
      json: { id: 4, email: 'ana@example.com', oauth: { access_token: 'reg-acc', refresh_token: 'reg-ref', expires_in: 0 } },
    });
    const { auth, tokens } = rig();

    await firstValueFrom(auth.register('Ana', 'Souza', 'ana@example.com', 'x&y'));

    const [request] = server.requests;
    expect([request.method, request.path, request.headers['content-type']]).toEqual(['POST', '/api/user/', 'application/json']);
    expect(request.body).toBe('{"first_name":"Ana","last_name":"Souza","email":"ana@example.com","password":"x&y"}');
    // expires_in 0: the token counts as expired at once.
    expect(JSON.parse(tokens.get('auth_data') as string)).toEqual({
      access_token: 'reg-acc',
      refresh_token: 'reg-ref',
      expires_in: 0,
      expiration: NOW,
    });
  });

  it('asks for a password reset with a JSON body and hands the answer on, leaving the login as it was', async () => {
    server.on('POST', 'api/account/password_reset/', { json: { status: 'OK' } });
    const stored = storedLogin(NOW, 3600_000);
    const { auth, tokens } = rig({ secrets: stored });

    expect(await firstValueFrom(auth.passwordReset('ana@example.com'))).toEqual({ status: 'OK' });
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/api/account/password_reset/', body: '{"email":"ana@example.com"}' });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(tokens.snapshot()).toEqual(stored);
  });

  it.each([
    ['login refused', 'o/token/', { status: 401, json: { error: 'invalid_grant' } }, 401, { error: 'invalid_grant' }],
    ['registration refused', 'api/user/', { status: 400, json: { email: ['Já existe.'] } }, 400, { email: ['Já existe.'] }],
    ['an answer that is not JSON', 'o/token/', { status: 200, text: '<html>proxy</html>' }, 200, '<html>proxy</html>'],
    ['an answer without a token', 'api/user/', { status: 201, json: { id: 4 } }, 201, { id: 4 }],
    ['a token without its lifetime, kept out of the error', 'api/user/', { status: 201, json: { id: 4, oauth: { access_token: 'a', refresh_token: 'r' } } }, 201, { id: 4, oauth: {} }],
    ['a reset refused', 'api/account/password_reset/', { status: 401, json: { email: ['Inválido'] } }, 401, { email: ['Inválido'] }],
  ])('fails with the status and body on %s, storing nothing and never logging out', async (_, path, answer, status, body) => {
    server.on('POST', path, answer);
    const { auth, tokens, store, platform } = rig({ device: { tripCache: '{}' } });
    const attempt =
      path === 'o/token/' ? auth.login('a@b.c', 'pw') : path === 'api/user/' ? auth.register('A', 'B', 'a@b.c', 'pw') : auth.passwordReset('a@b.c');

    const error = await failure(firstValueFrom(attempt));

    expect(error).toBeInstanceOf(HttpError);
    expect([error.status, error.body]).toEqual([status, body]);
    expect(tokens.snapshot()).toEqual({});
    expect(store.snapshot()).toEqual({ tripCache: '{}' });
    expect(auth.isAuthenticated()).toBe(false);
    expect(platform.restarts).toBe(0);
  });

  it.each([
    ['a password login', 'o/token/', (auth: AuthService): Observable<unknown> => auth.login('a@b.c', 'pw')],
    ['a Facebook login', 'api/account/register/facebook/', (auth: AuthService) => auth.loginFacebook('fb')],
    ['a registration', 'api/user/', (auth: AuthService) => auth.register('A', 'B', 'a@b.c', 'pw')],
    // The server takes the first use of renewed tokens as proof that the spent ones are no longer needed.
    ['a renewal', 'o/token/', (auth: AuthService): Observable<unknown> => auth.getAuthHeader({})],
  ])('delivers %s only once its token has reached the vault, as the app may be restarted or killed', async (_, path, logIn) => {
    server.on('POST', path, path === 'api/user/' ? { status: 201, json: { id: 1, oauth: tokenAnswer('acc').json } } : tokenAnswer('acc'));
    const vault = new SlowVault();
    const { auth } = authRig({ apiUrl: server.url, time: new FakeTime(NOW), vault, secrets: storedLogin(NOW, 3600_000, { expiration: undefined }) });
    let delivered = false;
    logIn(auth).subscribe(() => (delivered = true));

    await vault.putStarted;
    await nextTurn();
    expect(delivered).toBe(false);

    vault.release();
    await vi.waitFor(() => expect(delivered).toBe(true));
    expect(JSON.parse(vault.stored.get('auth_data') as string)).toMatchObject({ access_token: 'acc' });
  });

  it('fails with status 0 when no answer comes', async () => {
    server.on('POST', 'o/token/', { hangUp: true });
    const error = await failure(firstValueFrom(rig().auth.login('a@b.c', 'pw')));
    expect(error).toBeInstanceOf(HttpError);
    expect(error.status).toBe(0);
  });
});

describe('start-up', () => {
  it.each([
    ['exactly 100000 ms ahead', 100_000, true],
    ['already expired', -5_000, true],
    ['100001 ms ahead', 100_001, false],
  ])('with a token expiring %s renews it: %s', async (_, expiresInMs, renews) => {
    server.on('POST', 'o/token/', tokenAnswer('renewed'));
    const { auth, tokens } = rig({ secrets: storedLogin(NOW, expiresInMs) });
    expect(auth.isAuthenticated()).toBe(true);

    if (!renews) {
      // A request joins a renewal under way: this one would wait for start-up's, had it begun one.
      expect(await firstValueFrom(auth.getAuthHeader({}))).toEqual({ Authorization: 'Bearer old-access' });
      expect(server.requests).toEqual([]);
      return;
    }
    const [request] = await server.received(1);
    expect([request.method, request.path, request.headers.authorization]).toEqual(['POST', '/o/token/', 'Bearer old-refresh']);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.body).toBe('grant_type=refresh_token&client_id=app-client&client_secret=s3cr%26t%3D%2B%25&refresh_token=old-refresh');
    await expect.poll(() => JSON.parse(tokens.get('auth_data') as string).access_token).toBe('renewed');
  });

  it.each([
    ['a record without access_token', { auth_data: '{"refresh_token":"r","expiration":0}' }, { auth_data: '{"refresh_token":"r","expiration":0}' }],
    ['text that is not JSON, which is dropped', { auth_data: '{"access_token":' }, {}],
    ['JSON that is not a record, which is dropped', { auth_data: 'null' }, {}],
  ])('counts %s as logged out, renewing nothing', async (_, secrets, after) => {
    const { auth, tokens } = rig({ secrets });
    expect(auth.isAuthenticated()).toBe(false);
    expect(await firstValueFrom(auth.getAuthHeader({ Accept: 'x' }))).toEqual({ Accept: 'x' });
    await tokens.flush();
    expect(tokens.reopen().snapshot()).toEqual(after);
    expect(server.requests).toEqual([]);
  });

  it('keeps the stored login when the renewal fails with another status, and wipes everything on 401', async () => {
    server.on('POST', 'o/token/', { status: 503, text: 'down' });
    const stored = storedLogin(NOW, 0);
    const kept = rig({ secrets: stored, device: { favoriteTrips: '[]' } });
    await server.received(1);
    await expect.poll(() => kept.logger.messages('warn')).toEqual(['Token renewal failed']);
    expect(kept.auth.isAuthenticated()).toBe(true);
    expect(kept.tokens.snapshot()).toEqual(stored);

    server.on('POST', 'o/token/', { status: 401, json: { error: 'invalid_grant' } });
    const wiped = rig({ secrets: stored, device: { favoriteTrips: '[]', tripCache: '{"t1":{"id":null}}' } });
    await expect.poll(() => wiped.platform.restarts).toBe(1);
    expect(wiped.auth.isAuthenticated()).toBe(false);
    expect(wiped.tokens.reopen().snapshot()).toEqual({});
    expect(wiped.store.reopen().snapshot()).toEqual({});
  });

  it('logs a renewal answered without a usable token, but never the token', async () => {
    server.on('POST', 'o/token/', { json: { access_token: 'leaked-access', refresh_token: 'leaked-refresh', expires_in: '3600' } });
    const { auth, logger } = rig({ secrets: storedLogin(NOW, 0) });
    await expect.poll(() => logger.messages('warn')).toEqual(['Token renewal failed']);
    expect(inspect(logger.entries, { depth: null })).not.toContain('leaked');
    expect(auth.isAuthenticated()).toBe(true);
  });
});

describe('the bearer header', () => {
  it('is added at once while the token is fresh, and left out while logged out', async () => {
    const fresh = rig({ secrets: storedLogin(NOW, 3600_000) });
    expect(await firstValueFrom(fresh.auth.getAuthHeader({ 'Content-Type': 'application/json' }))).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer old-access',
    });
    const loggedOut = rig();
    expect(await firstValueFrom(loggedOut.auth.getAuthHeader({}))).toEqual({});
    expect(server.requests).toEqual([]);
  });

  it('is renewed first for a stored record without an expiration, which start-up leaves alone', async () => {
    server.on('POST', 'o/token/', tokenAnswer('next'));
    const { auth, transport } = rig({ secrets: storedLogin(NOW, 0, { expiration: undefined }) });
    await nextTurn();
    expect(transport.sent).toEqual([]);

    expect(await firstValueFrom(auth.getAuthHeader({}))).toEqual({ Authorization: 'Bearer next' });
    expect(server.requests.map((r) => r.path)).toEqual(['/o/token/']);
  });

  it('carries the renewed token once the stored one nears its expiration', async () => {
    server.on('POST', 'o/token/', tokenAnswer('next'));
    const { auth, time } = rig({ secrets: storedLogin(NOW, 200_000) });
    time.advance(100_000);

    expect(await firstValueFrom(auth.getAuthHeader({}))).toEqual({ Authorization: 'Bearer next' });
    expect(server.requests.map((r) => r.path)).toEqual(['/o/token/']);
  });
});

describe('the profile', () => {
  it('is read with the bearer header and kept as me', async () => {
    server.on('GET', 'api/me/', { json: { id: 3, email: 'ana@example.com' } });
    const { auth } = rig({ secrets: storedLogin(NOW, 3600_000) });

    const me = await firstValueFrom(auth.getMe());

    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/api/me/?format=json' });
    expect(server.requests[0].headers.authorization).toBe('Bearer old-access');
    expect(me).toEqual({ id: 3, email: 'ana@example.com' });
    expect(auth.me).toBe(me);
  });

  it('answered 401 logs out, and the error still reaches the caller', async () => {
    server.on('GET', 'api/me/', { status: 401, json: { detail: 'Invalid token.' } });
    const { auth, tokens, store, platform } = rig({ secrets: storedLogin(NOW, 3600_000), device: { favoriteGeocodes: '[]' } });

    const error = await failure(firstValueFrom(auth.getMe()));

    expect([error.status, error.body]).toEqual([401, { detail: 'Invalid token.' }]);
    expect(auth.isAuthenticated()).toBe(false);
    expect([tokens.snapshot(), store.snapshot()]).toEqual([{}, {}]);
    await expect.poll(() => platform.restarts).toBe(1);
  });
});

describe('logging out', () => {
  it('wipes the tokens and every entry of the device store, unsent trips too, before restarting', async () => {
    const device = { tripCache: '{"tmp-1":{"id":null}}', trackingPointCache: '{}', favoriteTrips: '[]', carFavorite: '{}' };
    const { auth, tokens, store, platform } = rig({ secrets: storedLogin(NOW, 3600_000), device });

    auth.logout();
    // A record store saving its cache in an error path, and a late token answer, change nothing.
    store.set('tripCache', '{"tmp-1":{"id":null}}');
    tokens.set('auth_data', '{"access_token":"late"}');
    expect(platform.restarts).toBe(0);
    await expect.poll(() => platform.restarts).toBe(1);

    expect(auth.isAuthenticated()).toBe(false);
    expect(tokens.reopen().snapshot()).toEqual({});
    expect(store.reopen().snapshot()).toEqual({});
  });
  it('asks the server to end the login with the refresh token before the restart', async () => {
    server.on('POST', 'o/revoke_token/', { status: 200, text: '' });
    const { auth, platform } = rig({ secrets: storedLogin(NOW, 3600_000) });

    auth.logout();

    const [revocation] = await server.received(1);
    expect([revocation.method, revocation.path, revocation.headers['content-type']]).toEqual(['POST', '/o/revoke_token/', 'application/x-www-form-urlencoded']);
    expect(Object.fromEntries(new URLSearchParams(revocation.body))).toEqual({
      token: 'old-refresh',
      token_type_hint: 'refresh_token',
      client_id: TEST_CLIENT.API_ID,
      client_secret: TEST_CLIENT.API_KEY,
    });
    await expect.poll(() => platform.restarts).toBe(1);
  });

  it('restarts without the answer once the server has kept it waiting too long', async () => {
    const held = gate();
    server.on('POST', 'o/revoke_token/', async () => (await held.passed, { status: 200 }));
    const time = new FakeTime(NOW);
    const transport = new TimedHttpTransport(new FetchHttpTransport(), time.scheduler);
    const { auth, store, platform } = authRig({ apiUrl: server.url, time, transport, secrets: storedLogin(NOW, 3600_000), device: { tripCache: '{}' } });

    auth.logout();
    await server.received(1);
    expect(store.snapshot()).toEqual({});
    time.advance(REVOCATION_WAIT_MS - 1);
    await nextTurn();
    expect(platform.restarts).toBe(0);

    time.advance(1);
    await expect.poll(() => platform.restarts).toBe(1);
    held.open();
  });

  it('restarts at once when the server cannot be reached, and asks nothing without a refresh token', async () => {
    const { auth, platform } = authRig({ apiUrl: 'http://127.0.0.1:9/', time: new FakeTime(NOW), secrets: storedLogin(NOW, 3600_000) });
    auth.logout();
    await expect.poll(() => platform.restarts).toBe(1);

    const loggedOut = rig();
    loggedOut.auth.logout();
    await expect.poll(() => loggedOut.platform.restarts).toBe(1);
    expect(server.requests).toEqual([]);
  });
});
