import type { capSQLiteChanges, capSQLiteSet, DBSQLiteValues } from '@capacitor-community/sqlite';
import Database from 'better-sqlite3';
import { SqliteDatabase } from '../platform/capacitor/sqlite-backend';

/**
 * The SQLite plug-in's open connection, for Node: the calls the device store makes, answered by
 * better-sqlite3 over a real database, so that the store's own SQL runs as it does on the phone.
 * As the plug-in does, `transaction` (true by default) runs the call in one transaction that a
 * failing statement rolls back whole.
 */
export class BetterSqliteDatabase implements SqliteDatabase {
  /** Number of calls made, as each crosses the bridge on the phone. */
  calls = 0;

  /** An in-memory database by default, which lives as long as this object. */
  constructor(readonly sqlite: Database.Database = new Database(':memory:')) {}

  static atPath(file: string): BetterSqliteDatabase {
    return new BetterSqliteDatabase(new Database(file));
  }

  async execute(statements: string, transaction = true): Promise<capSQLiteChanges> {
    this.calls++;
    this.inTransaction(transaction, () => this.sqlite.exec(statements));
    // The device store reads no counts from it.
    return {};
  }

  async executeSet(set: capSQLiteSet[], transaction = true): Promise<capSQLiteChanges> {
    this.calls++;
    let changes = 0;
    this.inTransaction(transaction, () => {
      for (const { statement, values = [] } of set) changes += this.sqlite.prepare(statement ?? '').run(...values).changes;
    });
    return { changes: { changes } };
  }

  async query(statement: string, values: unknown[] = []): Promise<DBSQLiteValues> {
    this.calls++;
    return { values: this.sqlite.prepare(statement).all(...values) };
  }

  close(): void {
    this.sqlite.close();
  }

  private inTransaction(transaction: boolean, work: () => void): void {
    if (transaction) this.sqlite.transaction(work)();
    else work();
  }
}
