import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MirroredKeyValueStore } from '../mirrored-key-value-store';
import { BetterSqliteDatabase } from '../../testing/better-sqlite-database.testing';
import { SqliteBackend } from './sqlite-backend';

/** The app started again on the same database file: a new backend and a new mirror. */
async function startOn(database: BetterSqliteDatabase): Promise<MirroredKeyValueStore> {
  const store = new MirroredKeyValueStore(new SqliteBackend(async () => database));
  await store.load();
  return store;
}

describe('the device store in SQLite', () => {
  it('reads back every key and member as written, whatever text they hold', async () => {
    const database = new BetterSqliteDatabase();
    const store = await startOn(database);
    const texts = ['', '41', "it's", "'); DROP TABLE device_store; --", 'ção 🚲', '"quoted"', '1', 'null', '{"a":1}'];
    texts.forEach((text, i) => {
      store.set(`plain ${i}`, text);
      store.setEntry('trackingPointCache', text, JSON.stringify({ n: i, text }));
    });
    // A key that begins with another's name keeps entries of its own.
    store.setEntry('trackingPointCache2', '41', '{"other":true}');
    await store.flush();

    const again = await startOn(database);
    expect(again.keys().sort()).toEqual(store.keys().sort());
    texts.forEach((text, i) => expect(again.get(`plain ${i}`)).toBe(text));
    // Members come back in the order of their names, which JSON.parse does not keep anyway.
    expect(JSON.parse(again.get('trackingPointCache') as string)).toEqual(JSON.parse(store.get('trackingPointCache') as string));
    expect(again.get('trackingPointCache2')).toBe('{"41":{"other":true}}');
  });

  it('keeps nothing of a batch that fills the device midway, and writes it whole once there is room', async () => {
    const database = new BetterSqliteDatabase();
    const store = await startOn(database);
    store.set('tripCache', '{"t1":{}}');
    store.setEntry('trackingPointCache', 'p1', '{"n":1}');
    await store.flush();
    const full = database.sqlite.pragma('page_count', { simple: true }) as number;
    database.sqlite.pragma(`max_page_count = ${full}`);

    // One task, one batch: the small changes fit in the pages there are, the large point does not.
    store.removeEntry('trackingPointCache', 'p1');
    store.set('tripCache', '{"t1":{},"t2":{}}');
    store.setEntry('trackingPointCache', 'p2', JSON.stringify({ n: 2, note: 'x'.repeat(50_000) }));
    await store.flush();

    expect(store.durableError).toMatchObject({ code: 'SQLITE_FULL' });
    const onDevice = await startOn(database);
    expect(onDevice.get('tripCache')).toBe('{"t1":{}}');
    expect(onDevice.get('trackingPointCache')).toBe('{"p1":{"n":1}}');

    database.sqlite.pragma('max_page_count = 1073741823');
    store.setEntry('trackingPointCache', 'p3', '{"n":3}');
    await store.flush();

    expect(store.durableError).toBeNull();
    const restarted = await startOn(database);
    expect(restarted.get('tripCache')).toBe('{"t1":{},"t2":{}}');
    expect(Object.keys(JSON.parse(restarted.get('trackingPointCache') as string))).toEqual(['p2', 'p3']);
  });

  it('crosses the bridge once to load and once for each batch, however many writes it holds', async () => {
    const database = new BetterSqliteDatabase();
    const store = await startOn(database);
    const opening = database.calls;
    for (let i = 0; i < 500; i++) store.setEntry('trackingPointCache', `p${i}`, `{"n":${i}}`);
    await store.flush();
    expect(database.calls - opening).toBe(1);

    database.calls = 0;
    await startOn(database);
    // Creating the table if it is missing, asking for the write-ahead log (a database in memory
    // keeps its own journal), then the one query that reads everything.
    expect(database.calls).toBe(3);
  });

  it('writes ahead to a log, syncing at checkpoints only, and reads a large key back whole in pages', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-sqlite-'));
    const database = BetterSqliteDatabase.atPath(path.join(folder, 'vialtoSQLite.db'));
    try {
      const store = new MirroredKeyValueStore(new SqliteBackend(async () => database));
      await store.load(['trackingPointCache']);
      expect([database.sqlite.pragma('journal_mode', { simple: true }), database.sqlite.pragma('synchronous', { simple: true })]).toEqual(['wal', 1]);

      const members = Array.from({ length: 12_001 }, (_, i) => `p${String(i).padStart(5, '0')}`);
      for (const member of ['', ...members]) store.setEntry('points', member, '{}');
      await store.flush();
      const again = new MirroredKeyValueStore(new SqliteBackend(async () => database));
      await again.load(['points']);
      database.calls = 0;
      await again.loadLater('points');
      expect([...(again.entries('points')?.keys() ?? [])]).toEqual(['', ...members]);
      // The plain value, then three pages of members.
      expect(database.calls).toBe(4);
    } finally {
      database.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('opens the database again when the first attempt failed', async () => {
    const database = new BetterSqliteDatabase();
    let attempts = 0;
    const backend = new SqliteBackend(async () => {
      if (attempts++ === 0) throw new Error('CreateConnection: plug-in not ready');
      return database;
    });
    await expect(backend.readAll([])).rejects.toThrow('plug-in not ready');
    await backend.write([{ kind: 'set', key: 'a', value: '1' }]);
    expect(await backend.readAll([])).toEqual(new Map([['a', { value: '1' }]]));
  });
});
