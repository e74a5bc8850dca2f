import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import { Database, DatabaseUnavailableError, MissingReferenceError, Queryable, Row } from './database.js';

export interface SqliteOptions {
  /** How long a write waits for a lock that another connection holds, in milliseconds. */
  busyTimeoutMs?: number;
}

/** Files of the database and the folder they are made in: the owner's alone, since they hold every user's trail. */
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

/**
 * The embedded database. better-sqlite3 is synchronous, so a transaction holds the connection
 * for its whole run: work inside it must not wait on anything but its own queries.
 *
 * SQLite's own busy wait would block the event loop while another process holds the write lock,
 * so it is off, and a busy statement is tried again after a timer instead.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private readonly db: BetterSqlite3.Database;
  private readonly busyTimeoutMs: number;
  private readonly statements = new Map<string, { statement: BetterSqlite3.Statement; order: number[] }>();
  private transactionTail: Promise<unknown> = Promise.resolve();

  constructor(file: string, options: SqliteOptions = {}) {
    this.busyTimeoutMs = options.busyTimeoutMs ?? 5000;
    if (file !== ':memory:') createPrivately(file);
    this.db = new BetterSqlite3(file);
    this.db.pragma('foreign_keys = ON');
    // Waiting here blocks nothing yet: the server is not serving while it opens its database.
    this.db.pragma(`busy_timeout = ${this.busyTimeoutMs}`);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 0');
  }

  async query<T extends Row = Row>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.retryBusy(() => this.run<T>(sql, params));
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    // One transaction at a time on the single connection; others wait their turn.
    const previous = this.transactionTail;
    let release!: () => void;
    this.transactionTail = new Promise<void>((resolve) => (release = resolve));
    try {
      await previous;
      await this.retryBusy(() => this.db.exec('BEGIN IMMEDIATE'));
      const tx: Queryable = { dialect: this.dialect, query: async (sql, params) => writeFault(() => this.run(sql, params ?? [])) };
      try {
        const result = await work(tx);
        writeFault(() => this.db.exec('COMMIT'));
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      release();
    }
  }

  async exec(sql: string): Promise<void> {
    await this.retryBusy(() => this.db.exec(sql));
  }

  async writeProblem(): Promise<string | null> {
    try {
      await this.transaction(async () => undefined);
      return null;
    } catch (error) {
      if (error instanceof DatabaseUnavailableError) return error.message;
      if (isSqliteError(error) && error.code.startsWith('SQLITE_READONLY')) return 'the database file is read-only';
      throw error;
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }

  /**
   * Runs `step` outside any open transaction, again after a pause each time it finds the database
   * locked, for up to the busy timeout.
   */
  private async retryBusy<T>(step: () => T): Promise<T> {
    const deadline = Date.now() + this.busyTimeoutMs;
    for (let pause = 2; ; pause = Math.min(pause * 2, 100)) {
      // A statement from outside must not land inside another request's open transaction.
      while (this.db.inTransaction) await this.transactionTail;
      try {
        return writeFault(step);
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() >= deadline) throw new DatabaseUnavailableError('the database is locked by another connection', { cause: error });
        await sleep(Math.min(pause, Math.max(1, deadline - Date.now())));
      }
    }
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

/**
 * Makes the folder (owner only) and the file (owner read and write) before SQLite opens it; SQLite
 * gives its journal files the database file's mode. A file made before is narrowed too.
 */
function createPrivately(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: FOLDER_MODE });
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
  fs.chmodSync(file, FILE_MODE);
}

function isSqliteError(error: unknown): error is Error & { code: string } {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

function isBusy(error: unknown): boolean {
  return isSqliteError(error) && error.code.startsWith('SQLITE_BUSY');
}

/**
 * A full disk or a failing one (SQLITE_FULL, SQLITE_IOERR_*) refuses this write, not the request
 * for ever: the phone keeps its points and sends them again once space is made. A foreign key that
 * fails names a row deleted meanwhile.
 */
function writeFault<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (isSqliteError(error) && (error.code === 'SQLITE_FULL' || error.code.startsWith('SQLITE_IOERR'))) {
      throw new DatabaseUnavailableError('the database cannot write: its disk is full or failing', { cause: error });
    }
    if (isSqliteError(error) && error.code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw new MissingReferenceError({ cause: error });
    throw error;
  }
}

function toSqlite(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return value.toISOString();
  return value === undefined ? null : value;
}
