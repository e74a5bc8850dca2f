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
  close(): Promise<void>;
}

/** A failure of the database itself, carrying the driver's error as its cause. */
export class DatabaseError extends Error {
  constructor(message: string, options: { cause: unknown }) {
    super(message, options);
    this.name = 'DatabaseError';
  }
}

/** An instant read from a `{{timestamp}}` column (PostgreSQL gives a Date, SQLite the ISO text it was given). */
export function isoDateTime(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return (value instanceof Date ? value : new Date(String(value))).toISOString();
}
