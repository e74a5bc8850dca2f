import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbBackend } from './browser/indexed-db-backend';
import { BetterSqliteDatabase } from '../testing/better-sqlite-database.testing';
import { SqliteBackend } from './capacitor/sqlite-backend';
import { FakeKeyValueStore, MemoryBackend } from './fake/fake-key-value-store';
import { DurableBackend } from './mirrored-key-value-store';
import { MirroredKeyValueStore } from './mirrored-key-value-store';

/** The same behaviour is asked of every durable backend. */
const backends: Array<[string, () => DurableBackend]> = [
  ['memory', () => new MemoryBackend()],
  ['IndexedDB', () => new IndexedDbBackend(new IDBFactory())],
  [
    'SQLite',
    () => {
      const database = new BetterSqliteDatabase();
      return new SqliteBackend(async () => database);
    },
  ],
];

describe.each(backends)('the device store over %s', (_, makeBackend) => {
  async function restart(backend: DurableBackend): Promise<MirroredKeyValueStore> {
    const store = new MirroredKeyValueStore(backend);
    await store.load();
    return store;
  }

  it('reads back plain values and entry-kept objects after a restart', async () => {
    const backend = makeBackend();
    const store = await restart(backend);
    store.set('auth_data', '{"access_token":"a"}');
    store.setEntry('trackingPointCache', 't1', '{"id":null,"latitude":"-23.500000"}');
    store.setEntry('trackingPointCache', 't2', '{"id":7}');
    store.setEntry('trackingPointCache', 't1', '{"id":5}');
    store.removeEntry('trackingPointCache', 't2');
    await store.flush();

    const again = await restart(backend);
    expect(again.get('auth_data')).toBe('{"access_token":"a"}');
    expect(again.get('trackingPointCache')).toBe('{"t1":{"id":5}}');
    expect(JSON.parse(again.get('trackingPointCache') as string)).toEqual({ t1: { id: 5 } });
    expect(again.get('missing')).toBeNull();
  });

  it('leaves the keys it is told to for later, and reads each of them whole when asked', async () => {
    const backend = makeBackend();
    const store = await restart(backend);
    store.set('auth_data', '{"a":1}');
    for (const key of ['a.cache', 'points', 'points.refused', 'z.cache']) store.setEntry(key, 'm', `{"k":"${key}"}`);
    store.setEntry('points', 'n', '{"id":2}');
    store.set('plain', '"text"');
    await store.flush();

    const again = new MirroredKeyValueStore(backend);
    await again.load(['points', 'plain']);
    expect(again.keys().sort()).toEqual(['a.cache', 'auth_data', 'points.refused', 'z.cache']);
    expect(() => again.get('points')).toThrow('"points" is used before it was loaded');
    expect(() => again.setEntry('plain', 'm', '1')).toThrow();
    await Promise.all([again.loadLater('points'), again.loadLater('points'), again.loadLater('plain'), again.loadLater('never left out')]);
    expect(again.get('points')).toBe('{"m":{"k":"points"},"n":{"id":2}}');
    expect([...(again.entries('points') ?? [])]).toEqual([['m', '{"k":"points"}'], ['n', '{"id":2}']]);
    expect(again.get('plain')).toBe('"text"');
    expect(again.entries('plain')).toBeNull();
    expect(again.get('z.cache')).toBe('{"m":{"k":"z.cache"}}');
  });

  it('turns a plain object value into entries, and entries back into a plain value', async () => {
    const backend = makeBackend();
    const store = await restart(backend);
    store.set('tripCache', '{"t1":{"id":1}}');
    store.setEntry('tripCache', 't2', '{"id":2}');
    expect(store.get('tripCache')).toBe('{"t1":{"id":1},"t2":{"id":2}}');
    store.set('tripModalityCache', '{}');
    store.setEntry('tripModalityCache', 'x', '1');
    store.set('tripModalityCache', '[]');
    await store.flush();

    const again = await restart(backend);
    expect(again.get('tripCache')).toBe('{"t1":{"id":1},"t2":{"id":2}}');
    expect(again.get('tripModalityCache')).toBe('[]');

    // Entries written before the restart are replaced by a plain value after it.
    again.set('tripCache', '{}');
    await again.flush();
    expect((await restart(backend)).get('tripCache')).toBe('{}');
  });

  it('removes one key or all of them', async () => {
    const backend = makeBackend();
    const store = await restart(backend);
    store.set('a', '1');
    store.setEntry('b', 'm', '2');
    store.set('c', '3');
    store.remove('b');
    expect(store.keys().sort()).toEqual(['a', 'c']);
    await store.flush();
    expect((await restart(backend)).keys().sort()).toEqual(['a', 'c']);

    store.clear();
    store.set('after', 'x');
    await store.flush();
    expect((await restart(backend)).keys()).toEqual(['after']);
  });
});

describe('a device store whose durable writes fail', () => {
  it('keeps every write in memory and writes it once the backend works again', async () => {
    const store = new FakeKeyValueStore();
    store.backend.failWrites(new Error('QuotaExceededError'));
    store.setEntry('trackingPointCache', 'p1', '{"n":1}');
    await store.flush();
    store.setEntry('trackingPointCache', 'p2', '{"n":2}');
    await store.flush();

    expect(store.get('trackingPointCache')).toBe('{"p1":{"n":1},"p2":{"n":2}}');
    expect(store.durableError).toEqual(new Error('QuotaExceededError'));
    expect(store.reopen().keys()).toEqual([]);

    store.backend.failWrites(null);
    store.setEntry('trackingPointCache', 'p3', '{"n":3}');
    await store.flush();

    expect(store.pendingWrites).toBe(0);
    expect(store.reopen().get('trackingPointCache')).toBe('{"p1":{"n":1},"p2":{"n":2},"p3":{"n":3}}');
  });

  it('writes one task\'s changes in one batch', async () => {
    const store = new FakeKeyValueStore();
    for (let i = 0; i < 50; i++) store.setEntry('k', `m${i}`, String(i));
    await store.flush();
    expect(store.backend.writeCalls).toBe(1);
  });
});

describe('a device store wiped until the restart', () => {
  it('stays empty whatever is written after the wipe, in memory and on the device', async () => {
    const store = new FakeKeyValueStore({ auth_data: '{"access_token":"a"}', tripCache: '{}' });
    store.wipeUntilRestart();
    store.set('tripCache', '{"t1":{}}');
    store.setEntry('trackingPointCache', 'p', '{}');
    await store.flush();

    expect(store.snapshot()).toEqual({});
    const restarted = store.reopen();
    expect(restarted.keys()).toEqual([]);
    restarted.set('auth_data', '{}');
    expect(restarted.keys()).toEqual(['auth_data']);
  });
});
