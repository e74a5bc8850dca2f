import { Database, DatabaseLog } from './database.js';
import { PostgresDatabase } from './postgres-database.js';
import { SqliteDatabase } from './sqlite-database.js';

/** Opens the database a `DATABASE_URL` names: "sqlite:<file>" (or ":memory:") or "postgres://...". */
export function openDatabase(url: string, log?: DatabaseLog): Database {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) return new PostgresDatabase(url, log);
  if (url.startsWith('sqlite:')) return new SqliteDatabase(url.slice('sqlite:'.length));
  throw new Error(`DATABASE_URL must start with "sqlite:" or "postgres://"`);
}
