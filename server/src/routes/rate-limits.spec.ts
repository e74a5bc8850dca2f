import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FORM, form, signUp, SignedUp } from '../../test/clients.js';
import { startTestApp, TestApp } from '../../test/test-app.js';
import { buildApp } from '../app.js';
import { ServerConfig } from '../config.js';

let server: TestApp;
// Time stands still unless a test moves it, so that no wait runs out between guesses on a busy machine.
beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-03-01T12:00:00Z') }));
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const start = async (overrides: Partial<ServerConfig>) => (server = await startTestApp(overrides));
const client = () => ({ client_id: server.config.oauthClient.id, client_secret: server.config.oauthClient.secret });
/** Where a request comes from: its address, the address a proxy says it forwards for, the device cookie it carries. */
interface From {
  ip?: string;
  forwardedFor?: string;
  cookie?: string;
}
const fromHeaders = (from: From) => ({ ...(from.forwardedFor ? { 'x-forwarded-for': from.forwardedFor } : {}), ...(from.cookie ? { cookie: from.cookie } : {}) });
const tokenRequest = (app: TestApp['app'], fields: Record<string, string>, from: From = {}) =>
  app.inject({ method: 'POST', url: '/o/token/', remoteAddress: from.ip ?? '10.0.0.1', headers: { ...FORM, ...fromHeaders(from) }, payload: form(fields) });
const login = (email: string, password: string, from: From = {}, app = server.app) => tokenRequest(app, { grant_type: 'password', username: email, password, ...client() }, from);
const deletion = (user: SignedUp, password: string, from: From = {}) =>
  server.app.inject({ method: 'DELETE', url: '/api/me/', remoteAddress: from.ip ?? '10.0.0.1', headers: { ...user.headers, ...fromHeaders(from) }, payload: { password } });

/** The device cookie a successful login handed out, as the device sends it back. */
function deviceCookie(res: { statusCode: number; headers: Record<string, unknown> }): string {
  expect(res.statusCode).toBe(200);
  const header = String(res.headers['set-cookie']);
  expect(header).toMatch(/; HttpOnly; SameSite=Strict/);
  return header.split(';')[0];
}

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

  it('let the owner in at home after a typo and 15 guesses from fresh addresses, while unknown devices wait', async () => {
    await start({ accountLoginFailures: 10 });
    const [ana, bia] = [await signUp(server.app), await signUp(server.app)];
    const home = { ip: '10.0.0.7', cookie: deviceCookie(await login(ana.email, ana.password, { ip: '10.0.0.7' })) };
    expect((await login(ana.email, 'senha-segura-l', home)).statusCode).toBe(400);
    const guesses = [];
    for (let i = 0; i < 15; i++) guesses.push((await login(ana.email, `chute-${i}`, { ip: `10.9.${i}.1` })).statusCode);
    expect(guesses.filter((status) => status === 400)).toHaveLength(10);

    expect((await login(ana.email, ana.password, home)).statusCode).toBe(200);
    // A new phone is an unknown device, wherever it is: it waits with the guessers.
    expect((await login(ana.email, ana.password, { ip: '10.0.0.7' })).statusCode).toBe(429);
    // Nobody else behind the guessers' addresses is slowed for it.
    expect((await login(bia.email, bia.password, { ip: '10.9.0.1' })).statusCode).toBe(200);
    // The deletion's password check knows the same devices.
    expect((await deletion(ana, ana.password, { ip: '10.0.0.8' })).statusCode).toBe(429);
    expect((await deletion(ana, ana.password, home)).statusCode).toBe(204);
  });

  it('know the device an account was made on', async () => {
    await start({ accountLoginFailures: 3 });
    const made = await server.app.inject({ method: 'POST', url: '/api/user/', payload: { first_name: 'Ana', last_name: 'Lima', email: 'ana.lima@example.com', password: 'senha-segura-1' } });
    expect(made.statusCode).toBe(201);
    const cookie = String(made.headers['set-cookie']).split(';')[0];
    for (let i = 0; i < 5; i++) await login('ana.lima@example.com', `chute-${i}`, { ip: `10.8.${i}.1` });
    expect((await login('ana.lima@example.com', 'senha-segura-1', { cookie })).statusCode).toBe(200);
  });

  it.each([
    ['logins', (ana: SignedUp, password: string, from: From) => login(ana.email, password, from), 400],
    ['account deletions with a stolen token', (ana: SignedUp, password: string, from: From) => deletion(ana, password, from), 400],
  ])('let guesses at %s from 200 addresses reach the password check no more often than from one', async (_, guess, wrong) => {
    await start({ accountLoginFailures: 10 });
    const ana = await signUp(server.app);
    const statuses = await Promise.all(Array.from({ length: 200 }, (_, i) => guess(ana, `chute-${i}`, { ip: `10.${i}.0.1` }).then((res) => res.statusCode)));
    expect(statuses.filter((status) => status === wrong)).toHaveLength(10);
    expect(statuses.filter((status) => status !== wrong && status !== 429)).toEqual([]);
  });

  it('count an IPv6 subscriber by their /64, behind a trusted proxy', async () => {
    await start({ authRateLimit: 20, trustProxy: '127.0.0.1' });
    const statuses = [];
    for (let i = 1; i <= 40; i++) {
      statuses.push((await login(`ninguem${i}@example.com`, 'chute', { ip: '127.0.0.1', forwardedFor: `2001:db8:7:8::${i.toString(16)}` })).statusCode);
    }
    expect(statuses.filter((status) => status === 400)).toHaveLength(20);
  });

  it('slow an address past its limit, doubling the wait up to some seconds, rather than shut it for everyone behind it', async () => {
    await start({ authRateLimit: 2 });
    const [ana, bia] = [await signUp(server.app), await signUp(server.app)];
    const known = { cookie: deviceCookie(await login(bia.email, bia.password)) };
    for (const i of [1, 2]) expect((await login(`ninguem${i}@example.com`, 'chute')).statusCode).toBe(400);

    const waits = [];
    for (let second = 0; waits.length < 6; second++) {
      vi.setSystemTime(new Date(Date.UTC(2025, 2, 1, 12, 0, second)));
      const res = await login('ninguem@example.com', 'chute');
      if (res.statusCode === 400) waits.push(second);
    }
    expect(waits).toEqual([1, 3, 7, 15, 25, 35]);
    expect((await login(ana.email, ana.password)).statusCode).toBe(429);
    // A device the account knows is not held up by its neighbours.
    expect((await login(bia.email, bia.password, known)).statusCode).toBe(200);
  });

  it("make unknown devices wait longer after each failure once the account is past its limit, whatever their address", async () => {
    await start({ accountLoginFailures: 3 });
    const ana = await signUp(server.app);
    for (const ip of ['10.1.0.1', '10.2.0.1', '10.3.0.1']) expect((await login(ana.email, 'chute', { ip })).statusCode).toBe(400);

    const again = await login(ana.email, ana.password, { ip: '10.4.0.1' });
    expect([again.statusCode, again.headers['retry-after']]).toEqual([429, '2']);
    vi.setSystemTime(new Date('2025-03-01T12:00:02Z'));
    expect((await login(ana.email, 'chute', { ip: '10.5.0.1' })).statusCode).toBe(400);
    expect((await login(ana.email, ana.password, { ip: '10.6.0.1' })).headers['retry-after']).toBe('4');
    vi.setSystemTime(new Date('2025-03-01T12:00:06Z'));
    expect((await login(ana.email, ana.password, { ip: '10.6.0.1' })).statusCode).toBe(200);
  });

  it('know a device no more once it fails past the limit itself, and never one whose cookie was made up or belongs to another account', async () => {
    await start({ accountLoginFailures: 3 });
    const [ana, bia] = [await signUp(server.app), await signUp(server.app)];
    const anaPhone = deviceCookie(await login(ana.email, ana.password));
    const biaPhone = deviceCookie(await login(bia.email, bia.password));
    const [nonce] = anaPhone.split('=')[1].split('.');
    for (const ip of ['10.1.0.1', '10.2.0.1', '10.3.0.1']) expect((await login(ana.email, 'chute', { ip })).statusCode).toBe(400);

    for (const cookie of [biaPhone, `vialto_device=${nonce}.${'A'.repeat(43)}`]) {
      expect((await login(ana.email, ana.password, { cookie })).statusCode).toBe(429);
    }
    for (let i = 0; i < 3; i++) expect((await login(ana.email, `engano-${i}`, { cookie: anaPhone })).statusCode).toBe(400);
    expect((await login(ana.email, ana.password, { cookie: anaPhone })).statusCode).toBe(429);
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
    expect(keys).toHaveLength(2);
    for (const key of keys) expect(key).toMatch(/^[\w-]{43}$/);
  });

  it('forgive a known device its own failures once it logs in, and never hand the cookie to the log', async () => {
    const lines: string[] = [];
    await start({ accountLoginFailures: 3 });
    const ana = await signUp(server.app);
    let phone = deviceCookie(await login(ana.email, ana.password));
    for (const round of [1, 2]) {
      for (const i of [1, 2]) expect((await login(ana.email, `engano-${round}-${i}`, { cookie: phone })).statusCode).toBe(400);
      const res = await login(ana.email, ana.password, { cookie: phone });
      expect(res.statusCode).toBe(200);
      phone = deviceCookie(res);
    }
    const logged = await buildApp(server.config, { db: server.db, logStream: { write: (line: string) => lines.push(line) } as never });
    try {
      await login(ana.email, 'engano', { cookie: phone }, logged);
      await login(ana.email, ana.password, { cookie: phone }, logged);
    } finally {
      await logged.close();
    }
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(phone.split('=')[1].split('.')[0]);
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
  ])('count %s requests per address, an IPv6 one by its /64', async (_, url, payload) => {
    await start({ authRateLimit: 2 });
    const send = (ip: string) => server.app.inject({ method: 'POST', url, remoteAddress: ip, payload });
    const statuses = [await send('2001:db8:0:1::1'), await send('2001:db8:0:1::2'), await send('2001:db8:0:1:ffff::3'), await send('2001:db8:0:2::1')].map((res) => res.statusCode);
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
