import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Database, Queryable, Row } from './database.js';

/**
 * The embedded database. better-sqlite3 is synchronous, so a transaction holds the connection
 * for its whole run: work inside it must not wait on anything but its own queries.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly db: BetterSqlite3.Database;
  private readonly statements = new Map<string, { statement: BetterSqlite3.Statement; order: number[] }>();
  private transactionTail: Promise<unknown> = Promise.resolve();

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new BetterSqlite3(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
  }

  async query<T extends Row = Row>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    // A query from outside must not land inside another request's open transaction.
    while (this.db.inTransaction) await this.transactionTail;
    return this.run<T>(sql, params);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    // One transaction at a time on the single connection; others wait their turn.
    const previous = this.transactionTail;
    let release!: () => void;
    this.transactionTail = new Promise<void>((resolve) => (release = resolve));
    await previous;
    const tx: Queryable = { dialect: this.dialect, query: async (sql, params) => this.run(sql, params ?? []) };
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await work(tx);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      release();
    }
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private run<T>(sql: string, params: readonly unknown[]): T[] {
    const { statement, order } = this.prepare(sql);
    const values = order.map((i) => toSqlite(params[i]));
    return statement.reader ? (statement.all(...values) as T[]) : (statement.run(...values), []);
  }

  /** Prepares `sql` once, turning $n parameters into SQLite's positional ones. */
  private prepare(sql: string) {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      const order: number[] = [];
      const text = sql.replace(/\$(\d+)/g, (_, n: string) => {
        order.push(Number(n) - 1);
        return '?';
      });
      prepared = { statement: this.db.prepare(text), order };
      this.statements.set(sql, prepared);
    }
    return prepared;
  }
}

function toSqlite(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return value.toISOString();
  return value === undefined ? null : value;
}
