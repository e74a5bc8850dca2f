import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ResourceOwnerPassword } from 'simple-oauth2';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FORM, form, signUp, SignedUp } from '../../test/clients.js';
import { freshDatabase, startTestApp, TestApp } from '../../test/test-app.js';
import { buildApp } from '../app.js';
import { configFromEnv } from '../config.js';
import { tokenHash } from '../oauth/token-repository.js';
import { migrate, readMigrations } from '../storage/migrations.js';

describe('the token endpoint', () => {
  let server: TestApp;
  let baseUrl: string;
  let user: SignedUp;
  const client = () => ({ client_id: server.config.oauthClient.id, client_secret: server.config.oauthClient.secret });
  const token = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: '/o/token/', headers: { ...FORM, ...headers }, payload: form(fields) });
  const me = (accessToken: string) => server.app.inject({ method: 'GET', url: '/api/me/?format=json', headers: { authorization: `Bearer ${accessToken}` } });

  beforeAll(async () => {
    server = await startTestApp();
    baseUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
    user = await signUp(server.app, 'Maria.Silva@Example.com');
  });
  afterAll(() => server.close());

  it('issues and renews tokens for a standard OAuth2 client library', async () => {
    const oauth = new ResourceOwnerPassword({
      client: { id: server.config.oauthClient.id, secret: server.config.oauthClient.secret },
      auth: { tokenHost: baseUrl, tokenPath: '/o/token/' },
      options: { authorizationMethod: 'body', bodyFormat: 'form' },
    });
    const first = await oauth.getToken({ username: 'maria.silva@example.com', password: user.password });
    expect(first.token).toMatchObject({ token_type: 'Bearer', expires_in: expect.any(Number) });
    expect((await me(first.token.access_token as string)).json()).toMatchObject({ email: 'maria.silva@example.com', first_name: 'Ana' });

    const renewed = await first.refresh();
    expect(renewed.token.access_token).not.toBe(first.token.access_token);
    expect(renewed.token.refresh_token).not.toBe(first.token.refresh_token);
    expect((await me(renewed.token.access_token as string)).statusCode).toBe(200);

    // Refresh tokens rotate: once the pair issued for it has been used, the one renewed with is refused.
    await expect(first.refresh()).rejects.toMatchObject({ output: { statusCode: 401 }, data: { payload: { error: 'invalid_grant' } } });
  });

  it('renews as the app asks: form fields in order, the refresh token also in a bearer header', async () => {
    const res = await token(
      { grant_type: 'refresh_token', ...client(), refresh_token: user.refreshToken },
      { authorization: `Bearer ${user.refreshToken}` },
    );
    expect(res.statusCode).toBe(200);
    expect(Object.keys(res.json()).sort()).toEqual(['access_token', 'expires_in', 'refresh_token', 'token_type']);
    expect(res.json().expires_in).toBeGreaterThan(3590);
    expect(res.headers['cache-control']).toBe('no-store');
    // The access token it replaces lives out its hour: requests already on their way must not fail.
    expect((await me(user.token)).statusCode).toBe(200);
  });

  it.each([
    ['form characters', 'a&b=c+d%e f', 'ze'],
    ['a tab and letters beyond Latin', 'senha\tçãо€日本', 'zu'],
  ])('takes an e-mail as typed, blanks and capitals included, and a password with %s', async (_, password, name) => {
    const res = await server.app.inject({ method: 'POST', url: '/api/user/', payload: { first_name: 'Zé', last_name: 'Lima', email: `${name}@example.com`, password } });
    expect(res.statusCode).toBe(201);
    const login = await token({ username: ` ${name.toUpperCase()}@Example.com `, password, grant_type: 'password', ...client() });
    expect(login.statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', { username: 'maria.silva@example.com', password: 'errada123', grant_type: 'password' }, 400, 'invalid_grant'],
    ['an unknown e-mail', { username: 'ninguem@example.com', password: 'errada123', grant_type: 'password' }, 400, 'invalid_grant'],
    ['an unknown refresh token', { grant_type: 'refresh_token', refresh_token: 'f'.repeat(64) }, 401, 'invalid_grant'],
    ['an unsupported grant', { grant_type: 'client_credentials' }, 400, 'unauthorized_client'],
    ['no grant', {}, 400, 'invalid_request'],
  ])('refuses %s', async (_, fields, status, error) => {
    const res = await token({ ...client(), ...fields } as Record<string, string>);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error });
  });

  it.each([
    ['a wrong secret', { client_id: 'vialto-local', client_secret: 'nope' }],
    ['an unknown client', { client_id: 'other', client_secret: 'vialto-local-development' }],
    ['no client', {}],
  ])('answers 401 invalid_client to %s', async (_, credentials) => {
    const res = await token({ username: 'maria.silva@example.com', password: user.password, grant_type: 'password', ...credentials });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: 'invalid_client' });
  });

  it('refuses a JSON body and a field sent twice without failing', async () => {
    const json = await server.app.inject({ method: 'POST', url: '/o/token/', payload: { grant_type: 'password', ...client() } });
    expect(json.statusCode).toBe(400);
    const twice = await server.app.inject({ method: 'POST', url: '/o/token/', headers: FORM, payload: `${form(client())}&grant_type=password&grant_type=password` });
    expect(twice.statusCode).toBe(400);
  });

  it('keeps tokens only as hashes', async () => {
    const rows = await server.db.query('SELECT * FROM oauth_token');
    expect(JSON.stringify(rows)).not.toContain(user.token);
    expect(JSON.stringify(rows)).not.toContain(user.refreshToken);
  });

  it('refuses an expired access token, a missing one and a malformed header', async () => {
    await server.db.query('UPDATE oauth_token SET access_token_expires_at = $1', [new Date(Date.now() - 1000)]);
    const expired = await me(user.token);
    expect(expired.statusCode).toBe(401);
    expect(expired.headers['www-authenticate']).toContain('invalid_token');
    expect((await server.app.inject({ method: 'GET', url: '/api/me/' })).statusCode).toBe(401);
    expect((await server.app.inject({ method: 'GET', url: '/api/trip/', headers: { authorization: 'Basic abc' } })).statusCode).toBe(400);
  });
});

describe('access token lifetime', () => {
  it('follows the configuration', async () => {
    const server = await startTestApp({ accessTokenLifetime: 120 });
    const user = await signUp(server.app);
    const res = await server.app.inject({
      method: 'POST',
      url: '/o/token/',
      headers: FORM,
      payload: form({ username: user.email, password: user.password, grant_type: 'password', client_id: server.config.oauthClient.id, client_secret: server.config.oauthClient.secret }),
    });
    expect(res.json().expires_in).toBeLessThanOrEqual(120);
    expect(res.json().expires_in).toBeGreaterThan(110);
    await server.close();
  });
});

interface Pair {
  access_token: string;
  refresh_token: string;
}

describe('renewing with a spent refresh token', () => {
  let server: TestApp;
  let user: SignedUp;
  const client = () => ({ client_id: server.config.oauthClient.id, client_secret: server.config.oauthClient.secret });
  const login = async (): Promise<Pair> =>
    (await server.app.inject({ method: 'POST', url: '/o/token/', headers: FORM, payload: form({ username: user.email, password: user.password, grant_type: 'password', ...client() }) })).json();
  // The app's renewal: its form fields in its order, and the refresh token in a bearer header too.
  const renew = (refreshToken: string) =>
    server.app.inject({
      method: 'POST',
      url: '/o/token/',
      headers: { ...FORM, authorization: `Bearer ${refreshToken}` },
      payload: form({ grant_type: 'refresh_token', ...client(), refresh_token: refreshToken }),
    });
  const me = async (pair: Pair) => (await server.app.inject({ method: 'GET', url: '/api/me/?format=json', headers: { authorization: `Bearer ${pair.access_token}` } })).statusCode;
  const expectDead = async (pair: Pair) => {
    expect(await me(pair)).toBe(401);
    const renewal = await renew(pair.refresh_token);
    expect([renewal.statusCode, renewal.json().error]).toEqual([401, 'invalid_grant']);
  };

  beforeAll(async () => {
    server = await startTestApp();
    user = await signUp(server.app);
  });
  afterAll(() => server.close());

  it.each([1, 2])('renews after %i lost answers, and only the pair issued last lives', async (lost) => {
    const spent = await login();
    expect(await me(spent)).toBe(200);
    const neverArrived: Pair[] = [];
    for (let i = 0; i < lost; i++) {
      const answer = await renew(spent.refresh_token);
      expect(answer.statusCode).toBe(200);
      neverArrived.push(answer.json());
    }

    const kept = await renew(spent.refresh_token);
    expect(kept.statusCode).toBe(200);

    for (const pair of neverArrived) await expectDead(pair);
    expect(await me(kept.json())).toBe(200);
    expect(await me(spent)).toBe(200);
    expect((await renew(kept.json().refresh_token)).statusCode).toBe(200);
  });

  it.each([
    ['a request with its access token', async (next: Pair) => (expect(await me(next)).toBe(200), next)],
    ['a renewal with its refresh token', async (next: Pair) => (await renew(next.refresh_token)).json() as Pair],
  ])('refuses a spent refresh token once its successor was used by %s, and ends that login', async (_, use) => {
    const otherDevice = await login();
    const spent = await login();
    const next: Pair = (await renew(spent.refresh_token)).json();
    const live = await use(next);
    const warn = vi.spyOn(server.app.log, 'warn');

    const refused = await renew(spent.refresh_token);
    expect([refused.statusCode, refused.json().error]).toEqual([401, 'invalid_grant']);
    expect(warn.mock.calls).toEqual([[{ userId: user.id }, expect.stringContaining('refresh token')]]);
    warn.mockRestore();

    // One of the two holders has a copy: every token of that login stops working, the owner's too.
    for (const pair of [spent, next, live]) await expectDead(pair);
    expect(await me(otherDevice)).toBe(200);
  });

  it('lets two renewals racing on one refresh token both through, leaving one live pair', async () => {
    const spent = await login();
    const answers = await Promise.all([renew(spent.refresh_token), renew(spent.refresh_token)]);
    expect(answers.map((res) => res.statusCode)).toEqual([200, 200]);

    const statuses = await Promise.all(answers.map((res) => me(res.json())));
    expect(statuses.sort()).toEqual([200, 401]);
  });

  it('refuses a spent refresh token past its lifetime, even while its successor is unused', async () => {
    const spent = await login();
    expect((await renew(spent.refresh_token)).statusCode).toBe(200);
    await server.db.query('UPDATE oauth_token SET refresh_token_expires_at = $1 WHERE refresh_token_hash = $2', [new Date(Date.now() - 1000), tokenHash(spent.refresh_token)]);

    const res = await renew(spent.refresh_token);
    expect([res.statusCode, res.json().error]).toEqual([401, 'invalid_grant']);
  });
});

describe('tokens stored before spent refresh tokens were kept', () => {
  it('keep working, and a pair spent then is pruned once its access token expires', async () => {
    const { db, drop } = await freshDatabase();
    await migrate(db, readMigrations().filter((migration) => migration.version <= 2));
    const [user] = await db.query<{ id: number }>(
      "INSERT INTO app_user (email, first_name, last_name, password_hash, created_at) VALUES ('ana@example.com', 'Ana', 'Souza', NULL, $1) RETURNING id",
      [new Date()],
    );
    const hour = 3_600_000;
    const legacy = [
      ['live-access', 'live-refresh', Date.now() + hour],
      ['spent-access', null, Date.now() + hour],
      ['dead-access', null, Date.now() - hour],
    ] as const;
    for (const [access, refresh, accessExpiry] of legacy) {
      await db.query(
        `INSERT INTO oauth_token (user_id, client_id, access_token_hash, access_token_expires_at, refresh_token_hash, refresh_token_expires_at)
         VALUES ($1, 'vialto-local', $2, $3, $4, $5)`,
        [user.id, tokenHash(access), new Date(accessExpiry), refresh && tokenHash(refresh), new Date(Date.now() + 90 * 24 * hour)],
      );
    }
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-data-'));
    const app = await buildApp({ ...configFromEnv({}), appDir: null, dataDir }, { db, logger: false });
    const me = (access: string) => app.inject({ method: 'GET', url: '/api/me/', headers: { authorization: `Bearer ${access}` } });
    try {
      expect((await me('spent-access')).statusCode).toBe(200);
      const renewal = await app.inject({
        method: 'POST',
        url: '/o/token/',
        headers: FORM,
        payload: form({ grant_type: 'refresh_token', client_id: app.config.oauthClient.id, client_secret: app.config.oauthClient.secret, refresh_token: 'live-refresh' }),
      });
      expect(renewal.statusCode).toBe(200);
      expect((await me(renewal.json().access_token)).statusCode).toBe(200);
      expect(await db.query('SELECT id FROM oauth_token WHERE access_token_hash = $1', [tokenHash('dead-access')])).toEqual([]);
    } finally {
      await app.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('token revocation', () => {
  let server: TestApp;
  let user: SignedUp;
  const client = () => ({ client_id: server.config.oauthClient.id, client_secret: server.config.oauthClient.secret });
  const login = async (): Promise<Pair> =>
    (await server.app.inject({ method: 'POST', url: '/o/token/', headers: FORM, payload: form({ username: user.email, password: user.password, grant_type: 'password', ...client() }) })).json();
  const revoke = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: '/o/revoke_token/', headers: { ...FORM, ...headers }, payload: form(fields) });
  const alive = async (pair: Pair) => {
    const me = await server.app.inject({ method: 'GET', url: '/api/me/', headers: { authorization: `Bearer ${pair.access_token}` } });
    const renewal = await server.app.inject({ method: 'POST', url: '/o/token/', headers: FORM, payload: form({ grant_type: 'refresh_token', ...client(), refresh_token: pair.refresh_token }) });
    return [me.statusCode, renewal.statusCode];
  };

  beforeAll(async () => {
    server = await startTestApp();
    user = await signUp(server.app);
  });
  afterAll(() => server.close());

  it.each([
    ['its refresh token, as the app logs out', (pair: Pair) => ({ token: pair.refresh_token, token_type_hint: 'refresh_token', ...client() }), {}],
    ['its access token, the client in a Basic header', (pair: Pair) => ({ token: pair.access_token }), { authorization: `Basic ${Buffer.from('vialto-local:vialto-local-development').toString('base64')}` }],
  ])('ends the login of %s, and no other', async (_, fields, headers) => {
    const otherDevice = await login();
    const pair = await login();
    const res = await revoke(fields(pair), headers);
    expect([res.statusCode, res.body]).toEqual([200, '']);
    expect(await alive(pair)).toEqual([401, 401]);
    expect(await alive(otherDevice)).toEqual([200, 200]);
  });

  it('ends a login whose refresh token was renewed, through the spent token too', async () => {
    const spent = await login();
    const next: Pair = (await server.app.inject({ method: 'POST', url: '/o/token/', headers: FORM, payload: form({ grant_type: 'refresh_token', ...client(), refresh_token: spent.refresh_token }) })).json();
    expect((await revoke({ token: spent.refresh_token, ...client() })).statusCode).toBe(200);
    expect(await alive(next)).toEqual([401, 401]);
  });

  it.each([
    ['an unknown token, as a known one', () => ({ token: 'no-such-token', ...client() }), 200, undefined],
    ['a wrong client', () => ({ token: 'x', client_id: client().client_id, client_secret: 'wrong' }), 401, 'invalid_client'],
    ['no client', () => ({ token: 'x' }), 401, 'invalid_client'],
    ['no token', () => client(), 400, 'invalid_request'],
  ])('answers %s', async (_, fields, status, error) => {
    const pair = await login();
    const res = await revoke(fields());
    expect(res.statusCode).toBe(status);
    if (error) expect(res.json().error).toBe(error);
    expect(await alive(pair)).toEqual([200, 200]);
  });
});
