import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/fake-key-value-store';
import { FakeLogger } from '../platform/fake/fake-logger';
import { FakeTime } from '../platform/fake/fake-time';
import { StorageService } from './storage.service';

function storageOver(values: Record<string, string>) {
  const device = new FakeKeyValueStore(values);
  const logger = new FakeLogger();
  const time = new FakeTime(1_000);
  return { device, logger, storage: new StorageService(device, time.clock, logger) };
}

describe('StorageService', () => {
  it.each([
    ['never written', undefined, {}],
    ['null', 'null', {}],
    ['false', 'false', {}],
    ['zero', '0', {}],
    ['empty text', '""', {}],
    ['an object', '{"a":1}', { a: 1 }],
    ['a list', '[1]', [1]],
    ['true', 'true', true],
    ['a number', '7', 7],
  ])('reads a key holding %s', (_, text, value) => {
    const { storage } = storageOver(text === undefined ? {} : { k: text });
    expect(storage.getJSON('k')).toEqual(value);
  });

  it('writes JSON text, whole or member by member, and deletes keys', () => {
    const { storage, device } = storageOver({});
    storage.setJSON('k', { a: [1, 'x'], b: null });
    expect(device.get('k')).toBe('{"a":[1,"x"],"b":null}');
    storage.setJSONMember('k', 'c', { d: 2 });
    storage.removeJSONMember('k', 'a');
    expect(storage.getJSON('k')).toEqual({ b: null, c: { d: 2 } });
    storage.remove('k');
    expect(device.keys()).toEqual([]);
  });

  it.each([
    ['text that is not JSON', 'getJSON', '{"t1":{"lat":-22.9', {}],
    ['a list where an object belongs', 'getJSONObject', '[{"lat":-22.9}]', {}],
  ] as const)('keeps %s aside under a key of its own, logged by size only', (_, read, text, value) => {
    const { storage, device, logger } = storageOver({ k: text });
    expect(storage[read]('k')).toEqual(value);
    expect(device.get('k.unreadable-1000')).toBe(text);
    expect(device.get('k')).toBe(text);
    expect(logger.messages('warn')).toHaveLength(1);
    expect(logger.messages('warn')[0]).not.toContain('22.9');
  });

  describe('a list', () => {
    const isNumber = (entry: unknown): entry is number => typeof entry === 'number';

    it.each([
      ['never written', undefined, []],
      ['null', 'null', []],
      ['a list', '[1,2]', [1, 2]],
    ])('reads a key holding %s', (_, text, value) => {
      const { storage, logger } = storageOver(text === undefined ? {} : { k: text });
      expect(storage.getJSONList('k', isNumber)).toEqual(value);
      expect(logger.messages('warn')).toEqual([]);
    });

    it.each([
      ['no list', '{"lat":-22.9}', [], '{"lat":-22.9}'],
      ['entries that cannot be used', '[1,{"lat":-22.9},2,"x"]', [1, 2], '[{"lat":-22.9},"x"]'],
    ])('keeps what holds %s aside, with one warning, and reads the rest', (_, text, value, aside) => {
      const { storage, device, logger } = storageOver({ k: text });
      expect(storage.getJSONList('k', isNumber)).toEqual(value);
      expect(device.get('k.unreadable-1000')).toBe(aside);
      expect(logger.messages('warn')).toHaveLength(1);
      expect(logger.messages('warn')[0]).toContain('"k"');
      expect(logger.messages('warn')[0]).not.toContain('22.9');
    });
  });
});
