import { afterEach, describe, expect, it, vi } from 'vitest';
import { FORM, form, signUp } from '../../test/clients.js';
import { startTestApp, TestApp } from '../../test/test-app.js';
import { buildApp } from '../app.js';
import { ServerConfig } from '../config.js';

let server: TestApp;
afterEach(() => server.close());

const start = async (overrides: Partial<ServerConfig>) => (server = await startTestApp(overrides));
const client = () => ({ client_id: server.config.oauthClient.id, client_secret: server.config.oauthClient.secret });
const tokenRequest = (app: TestApp['app'], fields: Record<string, string>, from: { ip?: string; forwardedFor?: string } = {}) =>
  app.inject({
    method: 'POST',
    url: '/o/token/',
    remoteAddress: from.ip ?? '10.0.0.1',
    headers: { ...FORM, ...(from.forwardedFor ? { 'x-forwarded-for': from.forwardedFor } : {}) },
    payload: form(fields),
  });
const login = (email: string, password: string, from: { ip?: string; forwardedFor?: string } = {}, app = server.app) =>
  tokenRequest(app, { grant_type: 'password', username: email, password, ...client() }, from);

// Each login hashes a password, slowly on purpose: on a busy machine a handful of them add up.
describe('rate limits', { timeout: 30_000 }, () => {
  it('never slow down the logins that succeed and the renewals of phones behind one address', async () => {
    await start({ authRateLimit: 2 });
    const user = await signUp(server.app);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await login(user.email, user.password)).statusCode);
    let refreshToken = user.refreshToken;
    for (let i = 0; i < 3; i++) {
      const renewal = await tokenRequest(server.app, { grant_type: 'refresh_token', refresh_token: refreshToken, ...client() });
      statuses.push(renewal.statusCode);
      refreshToken = renewal.json().refresh_token;
    }
    expect(statuses).toEqual(Array(6).fill(200));

    expect((await login(user.email, 'errada-1')).statusCode).toBe(400);
    expect((await login(user.email, 'errada-2')).statusCode).toBe(400);
    const limited = await login(user.email, user.password);
    expect(limited.statusCode).toBe(429);
    expect(limited.json().detail).toMatch(/^Muitas tentativas/);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await tokenRequest(server.app, { grant_type: 'refresh_token', refresh_token: refreshToken, ...client() })).statusCode).toBe(200);
  });

  it("block the address that guesses at an account, never the account's owner elsewhere", async () => {
    await start({ accountLoginFailures: 3 });
    const [ana, bia] = [await signUp(server.app), await signUp(server.app)];
    for (let i = 0; i < 3; i++) expect((await login(ana.email.toUpperCase(), `chute-${i}`, { ip: '10.1.0.1' })).statusCode).toBe(400);

    const blocked = await login(ana.email, ana.password, { ip: '10.1.0.1' });
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login(bia.email, bia.password, { ip: '10.1.0.1' })).statusCode).toBe(200);
    expect((await login(ana.email, ana.password, { ip: '10.4.0.1' })).statusCode).toBe(200);
  });

  it('let the owner in from an address that has not failed, however many addresses guessed at the account', async () => {
    await start({ accountLoginFailures: 3 });
    const ana = await signUp(server.app);
    for (let i = 0; i < 10; i++) expect((await login(ana.email, `chute-${i}`, { ip: `10.${i}.0.1` })).statusCode).toBe(400);

    expect((await login(ana.email, ana.password, { ip: '10.99.0.1' })).statusCode).toBe(200);
  });

  it('make an address that failed at an account wait longer after each try once the account is past its limit', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-01T12:00:00Z') });
    try {
      await start({ accountLoginFailures: 3 });
      const ana = await signUp(server.app);
      for (const ip of ['10.1.0.1', '10.2.0.1', '10.3.0.1']) expect((await login(ana.email, 'chute', { ip })).statusCode).toBe(400);

      const again = await login(ana.email, ana.password, { ip: '10.1.0.1' });
      expect([again.statusCode, again.headers['retry-after']]).toEqual([429, '2']);
      // A first try from an address is checked, and counted.
      expect((await login(ana.email, 'chute', { ip: '10.5.0.1' })).statusCode).toBe(400);
      expect((await login(ana.email, 'chute', { ip: '10.5.0.1' })).headers['retry-after']).toBe('4');
      vi.setSystemTime(new Date('2025-03-01T12:00:05Z'));
      expect((await login(ana.email, ana.password, { ip: '10.5.0.1' })).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['longer than an e-mail address can be', `${'a'.repeat(250)}@example.com`],
    ['of some 8 KB', `${'a'.repeat(8192)}@example.com`],
    ['with U+0000', 'ana\u0000@example.com'],
  ])('refuse a username %s with 400 before counting anything', async (_, username) => {
    await start({ accountLoginFailures: 3 });
    const res = await login(username, 'chute');
    expect([res.statusCode, res.json().error]).toEqual([400, 'invalid_request']);
    expect(await server.db.query('SELECT key FROM rate_counter')).toEqual([]);
  });

  it('keep hashes of what they count, never a name or an address', async () => {
    await start({ accountLoginFailures: 3 });
    const username = `${'b'.repeat(240)}@example.com`;
    await login(username, 'chute', { ip: '10.7.0.1' });
    const keys = (await server.db.query<{ key: string }>('SELECT key FROM rate_counter')).map((row) => row.key);
    expect(keys).toHaveLength(3);
    for (const key of keys) expect(key).toMatch(/^[\w-]{43}$/);
  });

  it('forgive the failures of an account once it logs in', async () => {
    await start({ accountLoginFailures: 3 });
    const ana = await signUp(server.app);
    for (const round of [1, 2]) {
      for (const ip of ['10.1.0.1', '10.2.0.1']) expect((await login(ana.email, `chute-${round}`, { ip })).statusCode).toBe(400);
      expect((await login(ana.email, ana.password)).statusCode).toBe(200);
    }
  });

  it.each([
    ['by default, from any proxy', '', 429],
    ['from a proxy that is not configured', '192.168.0.9', 429],
    ['from the configured proxy', '127.0.0.1', 400],
  ])('believe X-Forwarded-For %s: %s', async (_, trustProxy, third) => {
    await start({ authRateLimit: 2, trustProxy });
    const statuses = [];
    for (const forwardedFor of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      statuses.push((await login('ninguem@example.com', 'chute', { ip: '127.0.0.1', forwardedFor })).statusCode);
    }
    expect(statuses).toEqual([400, 400, third]);
  });

  it.each([
    ['registration', '/api/user/', { first_name: 'A', last_name: 'B', email: 'nao-e-email', password: 'x' }],
    ['password reset', '/api/account/password_reset/', { email: 'ninguem@example.com' }],
  ])('count %s requests per address', async (_, url, payload) => {
    await start({ authRateLimit: 2 });
    const send = (ip: string) => server.app.inject({ method: 'POST', url, remoteAddress: ip, payload });
    const statuses = [await send('10.0.0.1'), await send('10.0.0.1'), await send('10.0.0.1'), await send('10.0.0.2')].map((res) => res.statusCode);
    expect(statuses.map((status) => status === 429)).toEqual([false, false, true, false]);
  });

  it('are counted where every server process sees them', async () => {
    await start({ authRateLimit: 2 });
    const other = await buildApp(server.config, { db: server.db, logger: false });
    try {
      expect((await login('ninguem@example.com', 'chute', {}, server.app)).statusCode).toBe(400);
      expect((await login('ninguem@example.com', 'chute', {}, other)).statusCode).toBe(400);
      expect((await login('ninguem@example.com', 'chute', {}, server.app)).statusCode).toBe(429);
      expect((await login('ninguem@example.com', 'chute', {}, other)).statusCode).toBe(429);
    } finally {
      await other.close();
    }
  });
});
