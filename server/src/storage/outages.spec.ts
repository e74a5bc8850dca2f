import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLeg, appPoint, appTrip, FORM, form, signUp } from '../../test/clients.js';
import { freshDatabase } from '../../test/test-app.js';
import { buildApp } from '../app.js';
import { configFromEnv, DEVELOPMENT_CLIENT } from '../config.js';
import { createMailer } from '../outside/mailer.js';
import { Database, DatabaseUnavailableError, Queryable } from './database.js';
import { SqliteDatabase } from './sqlite-database.js';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-outage-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('a SQLite file whose write lock another process holds', () => {
  it('answers 503 meanwhile without stalling other requests, reports it on /health, and works again once the lock is gone', async () => {
    const file = path.join(tempDir(), 'vialto.sqlite');
    const db = new SqliteDatabase(file, { busyTimeoutMs: 400 });
    const app = await buildApp({ ...configFromEnv({}), appDir: null, dataDir: tempDir(), authRateLimit: 10_000 }, { db, logger: false });
    cleanups.push(() => db.close(), () => app.close());
    const user = await signUp(app);
    const trip = (await app.inject({ method: 'POST', url: '/api/trip/', headers: user.headers, payload: appTrip() })).json();
    const leg = (await app.inject({ method: 'POST', url: '/api/trip_modality/', headers: user.headers, payload: appLeg(trip) })).json();

    const other = new BetterSqlite3(file);
    cleanups.push(() => void other.close());
    other.exec('BEGIN IMMEDIATE');
    const finished: string[] = [];
    const batch = app
      .inject({ method: 'POST', url: '/api/tracking_point/', headers: user.headers, payload: [appPoint(trip, leg, 1)] })
      .finally(() => finished.push('batch'));
    const read = app.inject({ method: 'GET', url: '/api/me/', headers: user.headers }).finally(() => finished.push('read'));
    expect((await batch).statusCode).toBe(503);
    expect((await read).statusCode).toBe(200);
    // The waiting write held up neither the event loop nor a read.
    expect(finished).toEqual(['read', 'batch']);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(503);

    other.exec('COMMIT');
    const resent = await app.inject({ method: 'POST', url: '/api/tracking_point/', headers: user.headers, payload: [appPoint(trip, leg, 1)] });
    expect(resent.statusCode).toBe(201);
    const renewal = await app.inject({
      method: 'POST',
      url: '/o/token/',
      headers: FORM,
      payload: form({ grant_type: 'refresh_token', refresh_token: user.refreshToken, client_id: DEVELOPMENT_CLIENT.id, client_secret: DEVELOPMENT_CLIENT.secret }),
    });
    expect(renewal.statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ status: 'ok' });
  });
});

describe('local files', () => {
  it('keep the database, its journal and the outbox to the owner', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const db = new SqliteDatabase(path.join(dataDir, 'vialto.sqlite'));
    cleanups.push(() => db.close());
    await db.query('CREATE TABLE note (id INTEGER PRIMARY KEY)');
    const log = { info: () => undefined, error: () => undefined } as never;
    await createMailer({ smtpUrl: null, from: 'a@example.com', dataDir, log }).send({ to: 'b@example.com', subject: 's', text: 't', html: '<p>t</p>' });

    const outbox = path.join(dataDir, 'outbox');
    expect({
      folder: mode(dataDir),
      database: mode(path.join(dataDir, 'vialto.sqlite')),
      journal: mode(path.join(dataDir, 'vialto.sqlite-wal')),
      outbox: mode(outbox),
      mail: mode(path.join(outbox, fs.readdirSync(outbox)[0])),
    }).toEqual({ folder: 0o700, database: 0o600, journal: 0o600, outbox: 0o700, mail: 0o600 });
  });

  it('narrows a database file made readable to others before', async () => {
    const file = path.join(tempDir(), 'vialto.sqlite');
    fs.writeFileSync(file, '', { mode: 0o644 });
    const db = new SqliteDatabase(file);
    cleanups.push(() => db.close());
    expect(mode(file)).toBe(0o600);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('PostgreSQL dropping the pooled connections', () => {
  it('logs the loss, stays up and answers the next requests', async () => {
    const warnings: string[] = [];
    const { db, drop, applicationName } = await freshDatabase({ warn: (details, message) => warnings.push(`${message} ${JSON.stringify(details)}`) });
    const app = await buildApp({ ...configFromEnv({}), appDir: null, dataDir: tempDir(), authRateLimit: 10_000 }, { db, logger: false });
    cleanups.push(drop, () => app.close());
    const user = await signUp(app);
    // Several connections sit idle in the pool now.
    await Promise.all([1, 2, 3].map(() => app.inject({ method: 'GET', url: '/api/me/', headers: user.headers })));

    // What a restart, a failover or a proxy's timeout does to them.
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    const { rows } = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [applicationName]);
    await admin.end();
    expect(rows.length).toBeGreaterThan(0);
    await vi.waitFor(() => expect(warnings.length).toBeGreaterThanOrEqual(rows.length), { timeout: 60_000, interval: 20 });

    expect(warnings[0]).toMatch(/^an idle database connection was lost .*57P01/);
    // The pool hands the client along with the error: its settings, the password among them, stay out of
    // the log. A database reached without a password has none to leak, so its whole address is looked for.
    const url = process.env.TEST_DATABASE_URL!;
    expect(warnings.join()).not.toContain(new URL(url).password || url);
    expect((await app.inject({ method: 'GET', url: '/api/me/', headers: user.headers })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ status: 'ok' });
  });
});

/** Mounts a tmpfs of `bytes` at `dir`: false where this machine does not let us (not root, no right to mount). */
function mountSmallDisk(dir: string, bytes: number): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const canMount = (() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-mount-'));
  const mounted = mountSmallDisk(dir, 64 * 1024);
  if (mounted) execFileSync('umount', [dir]);
  fs.rmdirSync(dir);
  return mounted;
})();

describe.runIf(canMount)('a full disk under the embedded database', () => {
  it('answers writes and /health 503 while reads go on, and takes writes again once there is room', async () => {
    const disk = tempDir();
    expect(mountSmallDisk(disk, 4 * 1024 * 1024)).toBe(true);
    cleanups.push(() => void execFileSync('umount', [disk]));
    const db = new SqliteDatabase(path.join(disk, 'vialto.sqlite'));
    const app = await buildApp({ ...configFromEnv({}), appDir: null, dataDir: tempDir(), authRateLimit: 10_000 }, { db, logger: false, processing: { enabled: false } });
    cleanups.push(() => db.close(), () => app.close());
    const user = await signUp(app);
    const trip = (await app.inject({ method: 'POST', url: '/api/trip/', headers: user.headers, payload: appTrip() })).json();
    const leg = (await app.inject({ method: 'POST', url: '/api/trip_modality/', headers: user.headers, payload: appLeg(trip) })).json();
    const filler = path.join(disk, 'filler');
    const chunk = Buffer.alloc(64 * 1024);
    const fd = fs.openSync(filler, 'w');
    try {
      for (;;) fs.writeSync(fd, chunk);
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(fd);
    }
    const batch = Array.from({ length: 200 }, (_, i) => appPoint(trip, leg, i));

    const refused = await app.inject({ method: 'POST', url: '/api/tracking_point/', headers: user.headers, payload: batch });
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([503, '5']);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(503);
    expect((await app.inject({ method: 'GET', url: '/api/trip/', headers: user.headers })).statusCode).toBe(200);

    fs.rmSync(filler);
    expect((await app.inject({ method: 'POST', url: '/api/tracking_point/', headers: user.headers, payload: batch })).statusCode).toBe(201);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('PostgreSQL transactions that deadlock', () => {
  it('give the one PostgreSQL rolls back as a failure to send again', async () => {
    const { db, drop } = await freshDatabase();
    cleanups.push(drop);
    await db.exec('CREATE TABLE pair (id INTEGER PRIMARY KEY, v INTEGER); INSERT INTO pair VALUES (1, 0), (2, 0);');
    const signal = () => {
      let resolve!: () => void;
      const promise = new Promise<void>((done) => (resolve = done));
      return { promise, resolve };
    };
    const [firstLocked, secondLocked] = [signal(), signal()];
    const crosswise = (mine: number, theirs: number, locked: { resolve: () => void }, other: Promise<void>) =>
      db.transaction(async (tx) => {
        await tx.query('UPDATE pair SET v = v + 1 WHERE id = $1', [mine]);
        locked.resolve();
        await other;
        await tx.query('UPDATE pair SET v = v + 1 WHERE id = $1', [theirs]);
      });
    const outcomes = await Promise.allSettled([crosswise(1, 2, firstLocked, secondLocked.promise), crosswise(2, 1, secondLocked, firstLocked.promise)]);

    const failed = outcomes.filter((outcome) => outcome.status === 'rejected').map((outcome) => (outcome as PromiseRejectedResult).reason);
    expect(failed).toHaveLength(1);
    expect(failed[0]).toBeInstanceOf(DatabaseUnavailableError);
    expect((failed[0].cause as { code: string }).code).toBe('40P01');
  });

  it('never come of point batches that share points, sent in opposite orders', async () => {
    const { db, drop } = await freshDatabase();
    const config = { ...configFromEnv({}), appDir: null, dataDir: tempDir(), authRateLimit: 10_000, heavyRequestsPerUser: 8 };
    const app = await buildApp(config, { db, logger: false, processing: { enabled: false } });
    cleanups.push(drop, () => app.close());
    const user = await signUp(app);
    const trip = (await app.inject({ method: 'POST', url: '/api/trip/', headers: user.headers, payload: appTrip() })).json();
    const leg = (await app.inject({ method: 'POST', url: '/api/trip_modality/', headers: user.headers, payload: appLeg(trip) })).json();
    const points = Array.from({ length: 2000 }, (_, i) => appPoint(trip, leg, i));
    const batches = Array.from({ length: 8 }, (_, i) => (i % 2 ? [...points].reverse() : points));

    const answers = await Promise.all(batches.map((payload) => app.inject({ method: 'POST', url: '/api/tracking_point/', headers: user.headers, payload })));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(8).fill(201));
    const [{ count }] = await db.query<{ count: number }>('SELECT count(*)::int AS count FROM tracking_point');
    expect(count).toBe(2000);
  });
});

/**
 * The database as the server sees it when some statements fail for a reason of the database's own
 * (PostgreSQL's full tablespace, 53100, a connection gone): those matching `failing` throw while it
 * is set.
 */
function faultyDatabase(db: Database): { db: Database; fail: (statements: RegExp | null, code?: string) => void } {
  let failing: RegExp | null = null;
  let failingCode = '53100';
  const check = (sql: string) => {
    if (failing?.test(sql)) throw new DatabaseUnavailableError('the database refused the write', { cause: Object.assign(new Error('refused'), { code: failingCode }) });
  };
  const scoped = (inner: Queryable): Queryable => ({
    dialect: inner.dialect,
    query: async (sql, params) => (check(sql), inner.query(sql, params)),
  });
  const faulty: Database = Object.assign(Object.create(db) as Database, {
    query: scoped(db).query,
    transaction: <T>(work: (tx: Queryable) => Promise<T>) => db.transaction((tx) => work(scoped(tx))),
  });
  return {
    db: faulty,
    fail: (statements, code = '53100') => {
      failing = statements;
      failingCode = code;
    },
  };
}

describe('the database failing the writes that matter', () => {
  async function faultyApp() {
    const { db, drop } = await freshDatabase();
    const faulty = faultyDatabase(db);
    const app = await buildApp({ ...configFromEnv({}), appDir: null, dataDir: tempDir(), authRateLimit: 10_000 }, { db: faulty.db, logger: false, processing: { enabled: false } });
    cleanups.push(drop, () => app.close());
    return { app, fail: faulty.fail };
  }

  it('answers logins and renewals 503 with Retry-After, not the OAuth library\'s 500', async () => {
    const { app, fail } = await faultyApp();
    const user = await signUp(app);
    const client = { client_id: DEVELOPMENT_CLIENT.id, client_secret: DEVELOPMENT_CLIENT.secret };
    fail(/oauth_token/);
    const answers = await Promise.all(
      [
        { grant_type: 'password', username: user.email, password: user.password, ...client },
        { grant_type: 'refresh_token', refresh_token: user.refreshToken, ...client },
      ].map((fields) => app.inject({ method: 'POST', url: '/o/token/', headers: FORM, payload: form(fields) })),
    );
    const bearer = await app.inject({ method: 'GET', url: '/api/me/', headers: user.headers });
    expect([...answers, bearer].map((answer) => [answer.statusCode, answer.headers['retry-after']])).toEqual(Array(3).fill([503, '5']));
  });

  it('reports them on /health while they fail, though its heartbeat goes through, and is well once one is written', async () => {
    const { app, fail } = await faultyApp();
    const user = await signUp(app);
    const trip = (await app.inject({ method: 'POST', url: '/api/trip/', headers: user.headers, payload: appTrip() })).json();
    const leg = (await app.inject({ method: 'POST', url: '/api/trip_modality/', headers: user.headers, payload: appLeg(trip) })).json();
    const send = () => app.inject({ method: 'POST', url: '/api/tracking_point/', headers: user.headers, payload: [appPoint(trip, leg, 1)] });

    // A deadlock PostgreSQL broke says nothing of whether the database takes writes.
    fail(/INSERT INTO tracking_point/, '40P01');
    expect((await send()).statusCode).toBe(503);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    fail(/INSERT INTO tracking_point/);
    expect((await send()).statusCode).toBe(503);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(503);
    fail(null);
    expect((await send()).statusCode).toBe(201);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('PostgreSQL restarting under a transaction', () => {
  it('keeps the process up, answers that transaction 503 and serves the next one', async () => {
    const warnings: string[] = [];
    const { db, drop } = await freshDatabase({ warn: (_details, message) => warnings.push(message) });
    cleanups.push(drop);
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    cleanups.push(() => admin.end());

    // The connection is dropped between two statements, while the transaction holds it: the
    // driver reports that on the client, outside any query.
    const held = db.transaction(async (tx) => {
      const [{ pid }] = await tx.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      await vi.waitFor(() => expect(warnings).toContain('a database connection was lost during a transaction'), { timeout: 30_000, interval: 10 });
      await tx.query('SELECT 1');
    });
    await expect(held).rejects.toBeInstanceOf(DatabaseUnavailableError);
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});
