import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { freshDatabase } from '../../test/test-app.js';
import { Database } from './database.js';
import { migrate, readMigrations } from './migrations.js';

describe('migrations', () => {
  let db: Database;
  let drop: () => Promise<void>;
  let dir: string;

  beforeEach(async () => {
    ({ db, drop } = await freshDatabase());
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-migrations-'));
  });
  afterEach(async () => {
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('applies each migration once, in the order of its number, with the dialect words', async () => {
    fs.writeFileSync(path.join(dir, '002-notes.sql'), 'CREATE TABLE note (id {{id}}, place_id {{bigint}} REFERENCES place (id));\n');
    fs.writeFileSync(path.join(dir, '001-places.sql'), '-- places first\nCREATE TABLE place (id {{id}}, lat {{double}});\n');

    expect(await migrate(db, readMigrations(dir))).toEqual([1, 2]);
    expect(await migrate(db, readMigrations(dir))).toEqual([]);

    await db.query('INSERT INTO place (lat) VALUES ($1)', [-23.5]);
    const [place] = await db.query<{ id: number }>('SELECT id FROM place');
    await db.query('INSERT INTO note (place_id) VALUES ($1)', [place.id]);
    expect(await db.query('SELECT version, name FROM schema_migrations ORDER BY version')).toEqual([
      { version: 1, name: 'places' },
      { version: 2, name: 'notes' },
    ]);
  });

  it('leaves nothing of a migration that fails half way', async () => {
    fs.writeFileSync(path.join(dir, '001-places.sql'), 'CREATE TABLE place (id {{id}});\n');
    await migrate(db, readMigrations(dir));
    fs.writeFileSync(path.join(dir, '002-broken.sql'), 'CREATE TABLE half (id {{id}});\nCREATE TABLE half (id {{id}});\n');

    await expect(migrate(db, readMigrations(dir))).rejects.toThrow();
    expect(await db.query('SELECT version FROM schema_migrations')).toEqual([{ version: 1 }]);
    await expect(db.query('SELECT * FROM half')).rejects.toThrow();
  });

  it('lets servers started together on a new database take turns', async () => {
    fs.writeFileSync(path.join(dir, '001-places.sql'), 'CREATE TABLE place (id {{id}});\n');
    fs.writeFileSync(path.join(dir, '002-notes.sql'), 'CREATE TABLE note (id {{id}});\n');

    const runs = await Promise.all([1, 2, 3].map(() => migrate(db, readMigrations(dir))));

    expect(runs.flat().sort()).toEqual([1, 2]);
    expect(await db.query('SELECT version FROM schema_migrations ORDER BY version')).toEqual([{ version: 1 }, { version: 2 }]);
  });

  it.runIf(process.env.TEST_DATABASE_URL)('lets a server migrate while one of another schema in the same database is still at it', async () => {
    const other = await freshDatabase();
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-migrations-'));
    // The other schema's migration waits on a table this test keeps locked, holding its turn meanwhile.
    const gate = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await gate.connect();
    await gate.query(`CREATE TABLE ${other.applicationName}.gate (id INTEGER)`);
    await gate.query(`BEGIN; LOCK TABLE ${other.applicationName}.gate IN ACCESS EXCLUSIVE MODE`);
    fs.writeFileSync(path.join(otherDir, '001-gated.sql'), 'INSERT INTO gate (id) VALUES (1);\n');
    const stuck = migrate(other.db, readMigrations(otherDir));
    // Runs even when the test times out waiting, so that both migrations end and the schemas go.
    onTestFinished(async () => {
      await gate.query('COMMIT');
      await gate.end();
      await stuck.catch(() => undefined);
      await other.drop();
      fs.rmSync(otherDir, { recursive: true, force: true });
    });
    // Asked outside the gate's transaction, which would see one snapshot of the activity throughout.
    await vi.waitFor(async () => {
      const [waiting] = await db.query<{ n: number }>("SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type = 'Lock'", [other.applicationName]);
      expect(waiting.n).toBe(1);
    }, { timeout: 60_000, interval: 20 });

    fs.writeFileSync(path.join(dir, '001-places.sql'), 'CREATE TABLE place (id {{id}});\n');
    expect(await migrate(db, readMigrations(dir))).toEqual([1]);
  });
});
