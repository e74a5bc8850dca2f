import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGraphStandin } from '../../test/facebook-standin.js';
import { appLeg, appPoint, appTrip, form, FORM, signUp, SignedUp } from '../../test/clients.js';
import { suggestUrl } from '../../test/guidance-requests.js';
import { recordedTrack } from '../../test/recorded-tracks.js';
import { recordTrip } from '../../test/recorded-trip.js';
import { startTestApp, TestApp } from '../../test/test-app.js';
import { accountLimiterKey } from '../accounts/login-limits.js';
import { Queryable } from '../storage/database.js';

const BERLIN = recordedTrack('bike-city-berlin.gpx');
const FACEBOOK_APP = { id: '1234567890', secret: 'facebook-app-secret' };

/** Every table of the schema, found in the database itself, so that a table added later is counted too. */
async function tables(db: Queryable): Promise<Array<{ table: string; columns: string[] }>> {
  const names =
    db.dialect === 'sqlite'
      ? (await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%'")).map((row) => row.name)
      : (await db.query<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'")).map((row) => row.name);
  return Promise.all(
    names.map(async (table) => ({
      table,
      columns:
        db.dialect === 'sqlite'
          ? (await db.query<{ name: string }>('SELECT name FROM pragma_table_info($1)', [table])).map((row) => row.name)
          : (await db.query<{ name: string }>('SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1', [table])).map((row) => row.name),
    })),
  );
}

/** The user's rows in each table that holds any: by owner, by id, or (the limiter's counters) by the account they count against. */
async function rowsOf(db: Queryable, user: { id: number; email: string }): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const { table, columns } of await tables(db)) {
    const [{ count }] = columns.includes('user_id')
      ? await db.query<{ count: number }>(`SELECT COUNT(*) AS count FROM ${table} WHERE user_id = $1`, [user.id])
      : table === 'app_user'
        ? await db.query<{ count: number }>('SELECT COUNT(*) AS count FROM app_user WHERE id = $1', [user.id])
        : table === 'rate_counter'
          ? await db.query<{ count: number }>('SELECT COUNT(*) AS count FROM rate_counter WHERE account = $1', [accountLimiterKey(user.email)])
          : [{ count: 0 }];
    if (Number(count) > 0) counts[table] = Number(count);
  }
  return counts;
}

describe('deleting one\'s account', () => {
  let server: TestApp;
  let graph: Awaited<ReturnType<typeof startGraphStandin>>;
  const outbox = () => path.join(server.config.dataDir, 'outbox');
  const mails = () => (fs.existsSync(outbox()) ? fs.readdirSync(outbox()).map((file) => fs.readFileSync(path.join(outbox(), file), 'utf8')) : []);
  const remove = (user: SignedUp | { headers: Record<string, string> }, body: Record<string, unknown>) =>
    server.app.inject({ method: 'DELETE', url: '/api/me/', headers: user.headers, payload: body });
  const login = (email: string, password: string) =>
    server.app.inject({
      method: 'POST',
      url: '/o/token/',
      headers: FORM,
      payload: form({ grant_type: 'password', username: email, password, client_id: server.config.oauthClient.id, client_secret: server.config.oauthClient.secret }),
    });

  /** A user with something in every table that can hold their data. */
  async function busyUser(tag: string): Promise<SignedUp> {
    const user = await signUp(server.app, `${tag}@example.com`);
    await recordTrip(server.app, user, [{ modality: 'bik', fixes: BERLIN.slice(0, 40) }, { modality: 'bus', fixes: BERLIN.slice(40, 80) }], { tag });
    const suggestion = await server.app.inject({ method: 'GET', url: suggestUrl(['52.546457', '13.449104'], ['52.5357', '13.4323']), headers: user.headers });
    expect(suggestion.statusCode).toBe(200);
    expect((await server.app.inject({ method: 'POST', url: '/api/account/password_reset/', payload: { email: user.email } })).statusCode).toBe(200);
    expect((await login(user.email, 'senha-errada')).statusCode).toBe(400);
    return user;
  }

  beforeAll(async () => {
    graph = await startGraphStandin(FACEBOOK_APP);
    server = await startTestApp({ accountLoginFailures: 5, facebook: { appId: FACEBOOK_APP.id, appSecret: FACEBOOK_APP.secret, graphUrl: graph.url } });
  });
  afterAll(async () => {
    await server.close();
    await graph.close();
  });

  it('leaves no row of the user in any table, answers 204 and mails the owner; others keep theirs', async () => {
    const ana = await busyUser('ana-apaga');
    const bia = await busyUser('bia-fica');
    const before = await rowsOf(server.db, ana);
    expect(Object.keys(before).sort()).toEqual(['app_user', 'oauth_token', 'password_reset', 'rate_counter', 'suggested_route', 'tracking_point', 'trip', 'trip_modality']);
    const bias = await rowsOf(server.db, bia);

    const res = await remove(ana, { password: ana.password });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect(await rowsOf(server.db, ana)).toEqual({});
    expect(await rowsOf(server.db, bia)).toEqual(bias);
    await vi.waitFor(() => expect(mails().filter((mail) => mail.includes('To: ana-apaga@example.com') && /^Subject: .*conta/m.test(mail))).toHaveLength(1), { timeout: 60_000, interval: 20 });
  });

  it('ends every login: the old tokens answer 401, and the address may register again', async () => {
    const caio = await signUp(server.app, 'caio@example.com');
    expect((await remove(caio, { password: caio.password })).statusCode).toBe(204);
    expect((await server.app.inject({ method: 'GET', url: '/api/me/', headers: caio.headers })).statusCode).toBe(401);
    expect((await remove(caio, { password: caio.password })).statusCode).toBe(401);
    const renewal = await server.app.inject({
      method: 'POST',
      url: '/o/token/',
      headers: FORM,
      payload: form({ grant_type: 'refresh_token', refresh_token: caio.refreshToken, client_id: server.config.oauthClient.id, client_secret: server.config.oauthClient.secret }),
    });
    expect(renewal.statusCode).toBe(401);
    expect((await login('caio@example.com', caio.password)).statusCode).toBe(400);
    const again = await signUp(server.app, 'caio@example.com');
    expect(again.id).not.toBe(caio.id);
    expect((await server.app.inject({ method: 'GET', url: '/api/trip/', headers: again.headers })).json()).toEqual([]);
  });

  it('deletes nothing on a wrong or missing password, and counts wrong ones as failed logins', async () => {
    const davi = await busyUser('davi');
    const before = await rowsOf(server.db, davi);
    expect((await remove(davi, {})).json()).toEqual({ password: ['Informe sua senha para excluir a conta. '] });
    const wrong = await remove(davi, { password: 'nao-e-essa' });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ password: ['Senha incorreta. '] });
    expect(await rowsOf(server.db, davi)).toEqual(before);
    // One failed login before and four wrong deletions reach the account's limit of five: the right password waits too.
    for (let i = 0; i < 3; i++) expect((await remove(davi, { password: `errada-${i}` })).statusCode).toBe(400);
    expect((await remove(davi, { password: davi.password })).statusCode).toBe(429);
    expect((await login(davi.email, davi.password)).statusCode).toBe(429);
    expect((await rowsOf(server.db, davi)).trip).toBe(1);
  });

  it('asks an account made through Facebook for a fresh Facebook login of the same person', async () => {
    graph.tokens.set('token-eva', { id: 'fb-eva', email: 'eva@example.com', first_name: 'Eva', last_name: 'Lima', appId: FACEBOOK_APP.id });
    graph.tokens.set('token-outra', { id: 'fb-outra', email: 'outra@example.com', first_name: 'Outra', last_name: 'Pessoa', appId: FACEBOOK_APP.id });
    const tokens = (await server.app.inject({ method: 'POST', url: '/api/account/register/facebook/', headers: FORM, payload: form({ token: 'token-eva' }) })).json();
    const eva = { headers: { authorization: `Bearer ${tokens.access_token}` } };
    const [{ id }] = await server.db.query<{ id: number }>("SELECT id FROM app_user WHERE email = 'eva@example.com'");

    expect((await remove(eva, {})).json()).toEqual({ facebook_token: ['Entre com o Facebook de novo para excluir a conta. '] });
    expect((await remove(eva, { facebook_token: 'token-outra' })).json()).toEqual({ facebook_token: ['Não foi possível confirmar sua conta do Facebook. '] });
    expect((await remove(eva, { password: 'qualquer-senha' })).statusCode).toBe(400);
    graph.setDown(true);
    expect((await remove(eva, { facebook_token: 'token-eva' })).statusCode).toBe(502);
    graph.setDown(false);
    expect(await rowsOf(server.db, { id: Number(id), email: 'eva@example.com' })).toMatchObject({ app_user: 1 });

    expect((await remove(eva, { facebook_token: 'token-eva' })).statusCode).toBe(204);
    expect(await rowsOf(server.db, { id: Number(id), email: 'eva@example.com' })).toEqual({});
  });
});

describe('deleting an account while its requests are under way', () => {
  let server: TestApp;
  /** Requests that carry `x-hold` wait, once authenticated, until the test lets them go. */
  let gate: { held: number; open: Promise<void>; release: () => void };
  const newGate = () => {
    let release!: () => void;
    const open = new Promise<void>((resolve) => (release = resolve));
    gate = { held: 0, open, release };
  };

  beforeAll(async () => {
    server = await startTestApp();
    const authenticate = server.app.oauth.authenticate.bind(server.app.oauth);
    server.app.oauth.authenticate = async (request) => {
      const userId = await authenticate(request);
      if (request.headers['x-hold']) {
        gate.held++;
        await gate.open;
      }
      return userId;
    };
  });
  afterAll(async () => {
    await server.close();
  });
  const outbox = () => path.join(server.config.dataDir, 'outbox');
  const mailCount = () => (fs.existsSync(outbox()) ? fs.readdirSync(outbox()).length : 0);

  it('answers the requests it overtook 401 or 404, never 500, and nothing of the account is left', async () => {
    newGate();
    const user = await signUp(server.app);
    const held = { ...user.headers, 'x-hold': '1' };
    const trip = (await server.app.inject({ method: 'POST', url: '/api/trip/', headers: user.headers, payload: appTrip() })).json();
    const leg = (await server.app.inject({ method: 'POST', url: '/api/trip_modality/', headers: user.headers, payload: appLeg(trip) })).json();
    const requests = [
      server.app.inject({ method: 'POST', url: '/api/tracking_point/', headers: held, payload: [1, 2, 3].map((i) => appPoint(trip, leg, i)) }),
      server.app.inject({ method: 'POST', url: '/api/trip/', headers: held, payload: appTrip({ temp_id: 't2' }) }),
      server.app.inject({ method: 'POST', url: '/api/trip_modality/', headers: held, payload: appLeg(trip, { temp_id: 'l2' }) }),
      server.app.inject({ method: 'GET', url: suggestUrl(['-22.906847', '-43.172897'], ['-22.951916', '-43.210487']), headers: held }),
      server.app.inject({ method: 'GET', url: '/api/me/', headers: held }),
    ];
    await vi.waitFor(() => expect(gate.held).toBe(requests.length), { timeout: 30_000, interval: 5 });

    expect((await server.app.inject({ method: 'DELETE', url: '/api/me/', headers: user.headers, payload: { password: user.password } })).statusCode).toBe(204);
    gate.release();
    const statuses = (await Promise.all(requests)).map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status !== 401 && status !== 404)).toEqual([]);
    expect(await rowsOf(server.db, user)).toEqual({});
  });

  it('lets one of two deletions at once win: one 204, one mail', async () => {
    newGate();
    const user = await signUp(server.app);
    const before = mailCount();
    const both = [1, 2].map(() =>
      server.app.inject({ method: 'DELETE', url: '/api/me/', headers: { ...user.headers, 'x-hold': '1' }, payload: { password: user.password } }),
    );
    await vi.waitFor(() => expect(gate.held).toBe(2), { timeout: 30_000, interval: 5 });
    gate.release();

    expect((await Promise.all(both)).map((answer) => answer.statusCode).sort()).toEqual([204, 401]);
    await vi.waitFor(() => expect(mailCount()).toBe(before + 1), { timeout: 30_000, interval: 10 });
    expect(mailCount()).toBe(before + 1);
  });
});
