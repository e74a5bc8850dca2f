import { afterEach, describe, expect, it } from 'vitest';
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

  it("count an account's failed logins from every address together, and no other account's", async () => {
    await start({ accountLoginFailures: 3 });
    const [ana, bia] = [await signUp(server.app), await signUp(server.app)];
    for (const ip of ['10.1.0.1', '10.2.0.1', '10.3.0.1']) expect((await login(ana.email.toUpperCase(), 'chute', { ip })).statusCode).toBe(400);

    expect((await login(ana.email, ana.password, { ip: '10.4.0.1' })).statusCode).toBe(429);
    expect((await login(bia.email, bia.password, { ip: '10.4.0.1' })).statusCode).toBe(200);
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
