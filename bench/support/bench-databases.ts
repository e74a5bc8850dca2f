// The databases a server bench runs on, each a fresh one of its own, and the JSON requests it
// sends to a server it started.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface BenchDatabase {
  name: string;
  databaseUrl: string;
  /** The SQLite file, for a bench that also writes to it straight. */
  file?: string;
  cleanup: () => Promise<void>;
}

export function sqliteDatabase(): BenchDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-bench-'));
  const file = path.join(dir, 'bench.sqlite');
  return { name: 'SQLite', databaseUrl: `sqlite:${file}`, file, cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** A schema of its own in the PostgreSQL at `url`, dropped by `cleanup`. */
export async function postgresDatabase(url: string): Promise<BenchDatabase> {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    name: 'PostgreSQL',
    databaseUrl: scoped.toString(),
    cleanup: async () => {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
}

/** The PostgreSQL to measure too, when one is named. */
export const benchPostgresUrl = (): string | undefined => process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;

/** POSTs JSON to the server at `base`, with a bearer token when given; answers the parsed answer. */
export function jsonPoster(base: string): (url: string, body: unknown, token?: string) => Promise<Record<string, unknown> & { id: number }> {
  return async (url, body, token) => {
    const res = await fetch(`${base}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
    return res.json();
  };
}

interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

/** A new user of the server at `base`: its id, access token and the whole token answer. */
export async function benchUser(base: string): Promise<{ id: number; token: string; oauth: TokenAnswer }> {
  const user = await jsonPoster(base)('/api/user/', { first_name: 'Bench', last_name: 'Mark', email: `bench-${randomBytes(4).toString('hex')}@example.com`, password: 'bench-password' });
  const oauth = user.oauth as TokenAnswer;
  return { id: user.id, token: oauth.access_token, oauth };
}
