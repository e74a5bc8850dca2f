import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
});
