import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/fake-key-value-store';
import { openRecordStores, stored } from '../testing/record-stores.testing';
import { Trip } from './trip';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const NOW_ISO = new Date(NOW).toISOString();

describe('the trip store', () => {
  it('starts empty without stored caches, and writes the empty cache', () => {
    const { trips, legs, points, device } = openRecordStores();
    expect([trips.cache.size, legs.cache.size, points.cache.size]).toEqual([0, 0, 0]);
    expect(trips.close_old()).toBe(false);
    expect(device.get('tripCache')).toBe('{}');
  });

  it('keeps a trip under "t" and the time, or under its server id', () => {
    const { trips } = openRecordStores();
    const trip = new Trip({ start_datetime: NOW_ISO });
    trips.cache_add(trip);
    expect([...trips.cache.keys()]).toEqual([`t${NOW}`]);
    expect(trip.temp_id).toMatch(/^t\d{13}$/);

    trips.cache_add(new Trip({ id: 7, start_datetime: NOW_ISO }));
    expect([...trips.cache.keys()]).toEqual([`t${NOW}`, '7']);

    // Two trips in the same millisecond: the second must not push the first out.
    const second = new Trip({ start_datetime: NOW_ISO });
    trips.cache_add(second);
    expect(second.temp_id).toBe(`t${NOW + 1}`);
    expect(trips.cache.size).toBe(3);
  });

  it.each([
    ['no trip', [], false, []],
    ['one unfinished trip', [{}], true, [true]],
    ['two unfinished trips', [{}, {}], true, [true, true]],
    ['a trip the user finished and one left running', [{ temp_end_datetime: '2026-01-15T11:00:00.000Z' }, {}], true, [false, true]],
    ['a trip that has its end', [{ end_datetime: '2026-01-15T11:00:00Z', saved: true }], false, [false]],
  ])('closes the trips left without an end at the next start: %s', (_, forms, closedAny, closed) => {
    const device = new FakeKeyValueStore({
      tripCache: JSON.stringify(Object.fromEntries(forms.map((form, i) => [`t${i}`, { saved: true, start_datetime: '2026-01-15T10:00:00Z', ...form }]))),
    });
    const { trips } = openRecordStores(device);

    expect(trips.close_old()).toBe(closedAny);

    const after = stored(device, 'tripCache');
    expect(Object.values(after).map((form) => form['temp_end_datetime'] === NOW_ISO)).toEqual(closed);
    expect(Object.values(after).map((form) => form['saved'] === false)).toEqual(closed);
  });

  it('gives a closed trip whose points are all sent its end at once', () => {
    const { trips } = openRecordStores(new FakeKeyValueStore({ tripCache: '{"t1":{"all_points_synced":true,"saved":true}}' }));
    trips.close_old();
    expect(trips.cache.get('t1')).toMatchObject({ saved: false });
    expect((trips.cache.get('t1')?.end_datetime as Date).toISOString()).toBe(NOW_ISO);
  });

  it('lets go of a trip once the server holds its end, and lists finished trips whose points are still going out', () => {
    const { trips } = openRecordStores();
    const finished = new Trip({ id: 1, temp_end_datetime: NOW_ISO, start_datetime: NOW_ISO });
    const ended = new Trip({ id: 2, end_datetime: NOW_ISO, all_points_synced: true, temp_end_datetime: NOW_ISO, saved: true });
    const endedUnsent = new Trip({ id: 3, end_datetime: NOW_ISO, all_points_synced: true, saved: false });
    const running = new Trip({ id: 4, saved: true });
    for (const trip of [finished, ended, endedUnsent, running]) trips.cache_add(trip);
    trips.cache.set('t1', finished);

    expect(trips.pending_cache()).toEqual([finished, finished]);
    trips.remove_old();
    expect([...trips.cache.keys()]).toEqual(['1', '3', '4', 't1']);
  });
});
