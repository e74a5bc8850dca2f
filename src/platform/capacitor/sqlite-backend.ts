import type { capSQLiteSet, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { DurableBackend, StoredValue, StoreWrite } from '../mirrored-key-value-store';

/** The calls this backend makes on the plug-in's connection to an open database. */
export type SqliteDatabase = Pick<SQLiteDBConnection, 'execute' | 'executeSet' | 'query'>;

/** The app's one database file on the phone (the plug-in names the file `vialtoSQLite.db`). */
const DATABASE = 'vialto';

// One row per plain key (is_entry 0, member '') and one per member of a key kept entry by entry
// (is_entry 1), so that a position fix writes one small row however long the backlog, and a
// member may be any text, '' included. The primary key's order is the order read back.
const SCHEMA = `CREATE TABLE IF NOT EXISTS device_store (
  key TEXT NOT NULL,
  is_entry INTEGER NOT NULL,
  member TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (key, is_entry, member)
) WITHOUT ROWID;`;

const READ_ALL = 'SELECT key, is_entry, member, value FROM device_store ORDER BY key, is_entry, member;';
const READ_VALUE = 'SELECT key, is_entry, member, value FROM device_store WHERE key = ? AND is_entry = 0;';
const READ_FIRST_ENTRIES = 'SELECT key, is_entry, member, value FROM device_store WHERE key = ? AND is_entry = 1 ORDER BY member LIMIT ?;';
const READ_ENTRIES_AFTER = 'SELECT key, is_entry, member, value FROM device_store WHERE key = ? AND is_entry = 1 AND member > ? ORDER BY member LIMIT ?;';
/** Member rows of one key read in one query: each page crosses the bridge on its own, so that no one task takes them all. */
const ROWS_PER_PAGE = 5_000;
const PUT_VALUE = "INSERT INTO device_store (key, is_entry, member, value) VALUES (?, 0, '', ?);";
const PUT_ENTRY = 'INSERT OR REPLACE INTO device_store (key, is_entry, member, value) VALUES (?, 1, ?, ?);';
const DELETE_KEY = 'DELETE FROM device_store WHERE key = ?;';
const DELETE_VALUE = 'DELETE FROM device_store WHERE key = ? AND is_entry = 0;';
const DELETE_ENTRY = 'DELETE FROM device_store WHERE key = ? AND is_entry = 1 AND member = ?;';
const DELETE_ALL = 'DELETE FROM device_store;';

interface StoreRow {
  key: string;
  is_entry: number;
  member: string;
  value: string;
}

/**
 * The device store's durable copy in an SQLite database on the phone, through the
 * `@capacitor-community/sqlite` plug-in. Unlike the phone's preferences, which rewrite their whole
 * file at every change, a change here costs the same however many rows the store holds; a batch
 * of writes crosses the bridge once and is one transaction, and loading is one query.
 */
export class SqliteBackend implements DurableBackend {
  private db: Promise<SqliteDatabase> | null = null;

  /** `connect` opens the database; it is called again after a failed attempt. */
  constructor(private readonly connect: () => Promise<SqliteDatabase>) {}

  /** The backend over the app's database file on this phone. */
  static onThisPhone(): SqliteBackend {
    return new SqliteBackend(() => openOnThisPhone(DATABASE));
  }

  async readAll(except: readonly string[]): Promise<Map<string, StoredValue>> {
    const db = await this.open();
    // The keys left out go as parameters, never as text of the statement.
    const query = except.length === 0 ? READ_ALL : READ_ALL.replace(' ORDER BY', ` WHERE key NOT IN (${except.map(() => '?').join(', ')}) ORDER BY`);
    const { values = [] } = await db.query(query, [...except]);
    return storedValues(values as StoreRow[]);
  }

  async read(key: string): Promise<StoredValue | undefined> {
    const db = await this.open();
    const rows = ((await db.query(READ_VALUE, [key])).values ?? []) as StoreRow[];
    for (let after: string | null = null; ; ) {
      const answer = after === null ? await db.query(READ_FIRST_ENTRIES, [key, ROWS_PER_PAGE]) : await db.query(READ_ENTRIES_AFTER, [key, after, ROWS_PER_PAGE]);
      const page = (answer.values ?? []) as StoreRow[];
      rows.push(...page);
      if (page.length < ROWS_PER_PAGE) break;
      after = page[page.length - 1].member;
    }
    return storedValues(rows).get(key);
  }

  async write(writes: readonly StoreWrite[]): Promise<void> {
    const db = await this.open();
    // The plug-in runs the set in one transaction and rolls all of it back if a statement fails.
    await db.executeSet(writes.flatMap(statementsOf), true);
  }

  private open(): Promise<SqliteDatabase> {
    this.db ??= (async () => {
      const db = await this.connect();
      await db.execute(SCHEMA, true);
      await writeAheadLog(db);
      return db;
    })().catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }
}

/**
 * A position fix is one small transaction: with a rollback journal each one syncs the journal and
 * the database (about 1 ms on a phone); with the write-ahead log it is appended and synced at
 * checkpoints (tens of µs). An app that is killed loses nothing by it: only a power cut may undo
 * the last writes. Where the plug-in keeps its own journal mode, the store goes on with it.
 */
async function writeAheadLog(db: SqliteDatabase): Promise<void> {
  // A query, not a statement: the pragma answers with the mode it is now in.
  const answer = await db.query('PRAGMA journal_mode = WAL;').catch(() => null);
  const mode = (answer?.values?.[0] as { journal_mode?: unknown } | undefined)?.journal_mode;
  if (typeof mode === 'string' && mode.toLowerCase() === 'wal') await db.execute('PRAGMA synchronous = NORMAL;', false);
}

/** The stored values of rows read in the primary key's order. */
function storedValues(rows: readonly StoreRow[]): Map<string, StoredValue> {
  const stored = new Map<string, StoredValue>();
  for (const row of rows) {
    if (row.is_entry !== 1) {
      stored.set(row.key, { value: row.value });
      continue;
    }
    // Plain rows sort first: entries of the same key, which no write leaves beside one, win.
    let value = stored.get(row.key);
    if (!value || 'value' in value) {
      value = { entries: new Map() };
      stored.set(row.key, value);
    }
    value.entries.set(row.member, row.value);
  }
  return stored;
}

/** The statements that apply one write, with the same meaning as in every durable backend. */
function statementsOf(write: StoreWrite): capSQLiteSet[] {
  switch (write.kind) {
    case 'set':
      return [
        { statement: DELETE_KEY, values: [write.key] },
        { statement: PUT_VALUE, values: [write.key, write.value] },
      ];
    case 'setEntry':
      return [
        { statement: DELETE_VALUE, values: [write.key] },
        { statement: PUT_ENTRY, values: [write.key, write.member, write.json] },
      ];
    case 'removeEntry':
      return [{ statement: DELETE_ENTRY, values: [write.key, write.member] }];
    case 'remove':
      return [{ statement: DELETE_KEY, values: [write.key] }];
    case 'clear':
      return [{ statement: DELETE_ALL, values: [] }];
  }
}

async function openOnThisPhone(name: string): Promise<SqliteDatabase> {
  // Loaded here so that the browser build, which never opens it, does not carry the plug-in.
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // A restart reloads the web view while the native side may still hold the connection it
  // opened: the check drops connections this page does not know, so that one can be created.
  const consistent = (await sqlite.checkConnectionsConsistency()).result;
  const known = (await sqlite.isConnection(name, false)).result;
  const db =
    consistent && known
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  await db.open();
  return db;
}
