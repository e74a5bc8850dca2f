/** A row as the driver returns it. */
export type Row = Record<string, unknown>;

/** The SQL dialects the server speaks; migrations and repositories may differ on these only. */
export type Dialect = 'sqlite' | 'postgres';

/**
 * The storage layer's one way into a database. SQL uses PostgreSQL's numbered parameters
 * ($1, $2, ...) on every dialect; values are always bound, never spliced into the text.
 */
export interface Queryable {
  readonly dialect: Dialect;
  /** Runs `sql` and answers its rows (empty for statements without RETURNING). */
  query<T extends Row = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>;
}

export interface Database extends Queryable {
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Null when a write could be made now; otherwise why not (another process holds the lock, the
   * database is read-only). What /health reports, since a database that answers reads but takes
   * no writes stops every phone's sync.
   */
  writeProblem(): Promise<string | null>;
  close(): Promise<void>;
}

/** A failure of the database itself, carrying the driver's error as its cause. */
export class DatabaseError extends Error {
  constructor(message: string, options: { cause: unknown }) {
    super(message, options);
    this.name = 'DatabaseError';
  }
}

/**
 * The database cannot be reached or written for now (a lock held elsewhere, a connection lost):
 * the request may succeed when sent again, so it is answered 503 rather than 500.
 */
export class DatabaseUnavailableError extends DatabaseError {
  constructor(message: string, options: { cause: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnavailableError';
  }
}

/**
 * A write named a row that is gone: its account or its trip was deleted while the request was under
 * way. The request is answered as if it had come a moment later, when the row was not found.
 */
export class MissingReferenceError extends DatabaseError {
  constructor(options: { cause: unknown }) {
    super('a row this write refers to was deleted meanwhile', options);
    this.name = 'MissingReferenceError';
  }
}

/** Where a database reports trouble that no request is waiting for (a pooled connection dropped). */
export interface DatabaseLog {
  warn(details: { err: unknown }, message: string): void;
}

/** An instant read from a `{{timestamp}}` column (PostgreSQL gives a Date, SQLite the ISO text it was given). */
export function isoDateTime(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return (value instanceof Date ? value : new Date(String(value))).toISOString();
}
