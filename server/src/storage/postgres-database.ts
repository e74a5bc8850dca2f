import pg from 'pg';
import { Database, DatabaseLog, DatabaseUnavailableError, MissingReferenceError, Queryable, Row } from './database.js';

const INT8_OID = 20;

/**
 * Ids are BIGINT; the driver reads them as text by default. Every id the server hands out stays far
 * below 2^53, so they are read as numbers, the same as on SQLite.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** How long a request waits for a connection before it is answered 503. */
const CONNECT_TIMEOUT_MS = 5000;

/**
 * SQLSTATE classes and codes of a server that went away or is not taking connections: 08
 * (connection exception), 57P01-57P03 (shut down by an operator, crash, starting up), 53300 (too
 * many connections).
 */
const UNREACHABLE = ['57P01', '57P02', '57P03', '53300', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE'];
/**
 * Failures that the same request sent again gets past: a deadlock or a serialization conflict with
 * another transaction (40P01, 40001), which PostgreSQL rolled back, and a full disk (53100).
 */
const TRANSIENT: Record<string, string> = {
  '40P01': 'a deadlock with another transaction',
  '40001': 'a conflict with another transaction',
  '53100': 'the database disk is full',
};

/** Why the database cannot serve this request for now, or null when the error is of another kind. */
function unavailableReason(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') {
    return error instanceof Error && /Connection terminated|not queryable|timeout exceeded when trying to connect/i.test(error.message) ? 'the database cannot be reached' : null;
  }
  if (code.startsWith('08') || UNREACHABLE.includes(code)) return 'the database cannot be reached';
  return TRANSIENT[code] ?? null;
}

/** The driver's error as the server's: a database unavailable for now, a row deleted meanwhile, or as it came. */
function translated(error: unknown): unknown {
  if ((error as { code?: unknown } | null)?.code === '23503') return new MissingReferenceError({ cause: error });
  const reason = unavailableReason(error);
  return reason === null ? error : new DatabaseUnavailableError(reason, { cause: error });
}

/** PostgreSQL through a connection pool, for deployments that outgrow one machine. */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  private readonly pool: pg.Pool;

  constructor(
    connectionString: string,
    private readonly log?: DatabaseLog,
  ) {
    this.pool = new pg.Pool({ connectionString, max: 10, types, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    // An idle connection that the server drops (a restart, a failover, a proxy's timeout) reports
    // here; the pool has already let go of it and opens a new one for the next query. Without a
    // listener the event would end the process.
    this.pool.on('error', (error) => this.lost(error, 'an idle database connection was lost'));
  }

  async query<T extends Row = Row>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    try {
      return (await this.pool.query(sql, params as unknown[])).rows as T[];
    } catch (error) {
      throw translated(error);
    }
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect().catch((error: unknown) => {
      throw translated(error);
    });
    const tx: Queryable = {
      dialect: this.dialect,
      query: async <R extends Row>(sql: string, params: readonly unknown[] = []) =>
        (await client.query(sql, params as unknown[])).rows as R[],
    };
    // A checked-out client is no longer the pool's to watch: a restart that drops it between two
    // statements of the transaction is reported on the client itself, and would end the process.
    // The next statement then fails and the transaction is answered 503 like any lost connection.
    let broken = false;
    const onError = (error: Error) => {
      broken = true;
      this.lost(error, 'a database connection was lost during a transaction');
    };
    client.on('error', onError);
    try {
      await client.query('BEGIN');
      const result = await work(tx);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A connection that cannot even roll back goes, rather than back into the pool.
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw translated(error);
    } finally {
      client.off('error', onError);
      client.release(broken);
    }
  }

  async exec(sql: string): Promise<void> {
    await this.query(sql);
  }

  async writeProblem(): Promise<string | null> {
    const [row] = await this.query<{ transaction_read_only: string }>('SHOW transaction_read_only');
    return row.transaction_read_only === 'on' ? 'the database takes no writes (a standby, or read-only)' : null;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  // The driver hangs the client on the error, connection settings and password included, so the
  // log gets what the error says and no more.
  private lost(error: Error, message: string): void {
    this.log?.warn({ err: { type: error.name, message: error.message, code: (error as { code?: unknown }).code } }, message);
  }
}
