import { ResourceOwnerPassword } from 'simple-oauth2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM, form, signUp, SignedUp } from '../../test/clients.js';
import { startTestApp, TestApp } from '../../test/test-app.js';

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

    // Refresh tokens rotate: the one just used is spent.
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

  it('lets only one of two racing renewals with the same refresh token through', async () => {
    const login = await token({ username: 'maria.silva@example.com', password: user.password, grant_type: 'password', ...client() });
    const fields = { grant_type: 'refresh_token', ...client(), refresh_token: login.json().refresh_token };
    const answers = await Promise.all([token(fields), token(fields)]);
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 401]);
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
