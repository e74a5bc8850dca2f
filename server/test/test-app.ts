import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FastifyInstance } from 'fastify';
import pg from 'pg';
import { BuildOptions, buildApp } from '../src/app.js';
import { configFromEnv, ServerConfig } from '../src/config.js';
import { Database, DatabaseLog } from '../src/storage/database.js';
import { openDatabase } from '../src/storage/open-database.js';

/**
 * A fresh, empty database for one test file: SQLite in memory, or, when TEST_DATABASE_URL names
 * a PostgreSQL server, a schema of its own there, dropped by `drop()`, whose connections carry the
 * schema's name as their application name.
 */
export async function freshDatabase(log?: DatabaseLog): Promise<{ db: Database; drop: () => Promise<void>; applicationName?: string }> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const db = openDatabase('sqlite::memory:');
    return { db, drop: () => db.close() };
  }
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  // Names this file's connections among those of the test files running beside it.
  scoped.searchParams.set('application_name', schema);
  const db = openDatabase(scoped.toString(), log);
  return {
    db,
    applicationName: schema,
    drop: async () => {
      await db.close();
      const cleanup = new pg.Client({ connectionString: url });
      await cleanup.connect();
      await cleanup.query(`DROP SCHEMA ${schema} CASCADE`);
      await cleanup.end();
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  db: Database;
  config: ServerConfig;
  close: () => Promise<void>;
}

/**
 * The real server on a fresh database and a data folder of its own, with the configuration a test
 * overrides and routes it adds. Rate limits are out of the way unless a test sets them.
 */
export async function startTestApp(
  overrides: Partial<ServerConfig> = {},
  extend?: (app: FastifyInstance) => void,
  options: Omit<BuildOptions, 'db' | 'logger'> = {},
): Promise<TestApp> {
  const { db, drop } = await freshDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-data-'));
  const config: ServerConfig = { ...configFromEnv({}), appDir: null, dataDir, authRateLimit: 10_000, accountLoginFailures: 10_000, graphCheckMs: 0, ...overrides };
  const app = await buildApp(config, { ...options, db, logger: false });
  extend?.(app);
  await app.ready();
  return {
    app,
    db,
    config,
    close: async () => {
      await app.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
