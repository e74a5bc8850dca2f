import { describe, expect, it } from 'vitest';
import { Trip } from './trip';

const START = '2026-01-15T12:00:00.000Z';

describe('a trip built from a plain object', () => {
  it.each([
    ['no summary', {}, ['pro']],
    ['four codes, each followed by ";"', { modalities_summary: 'car;bus;sub;tra;' }, ['sub', 'bus', 'car']],
    ['one code without the final ";"', { modalities_summary: 'car' }, ['pro']],
    ['an empty text', { modalities_summary: '' }, ['pro']],
    ['a list from a cache form, without legs beside it', { modalities_summary: ['bus', 'car'] }, ['pro']],
    ['a list with the legs beside it', { modalities_summary: ['car', 'bus'], modalities: [] }, ['bus', 'car']],
    ['a list with null legs beside it', { modalities_summary: ['car'], modalities: null }, ['pro']],
  ])('summarises %s', (_, data, summary) => {
    expect(new Trip(data).modalities_summary).toEqual(summary);
  });

  it.each([
    ['a number', 12.5, 12.5],
    ['numeric text', '12.5', 12.5],
    ['text with spaces', ' 3 ', 3],
    ['non-numeric text', '12 km', 0],
    ['empty text', '', 0],
    ['null', null, 0],
    ['absent', undefined, 0],
    ['a boolean', true, 0],
  ])('reads %s as the number of the server figures', (_, value, number) => {
    const trip = new Trip({ distance: value, duration: value, fuel: value, emission: value });
    expect([trip.distance, trip.duration, trip.fuel, trip.emission]).toEqual([number, number, number, number]);
  });

  it.each([
    ['ISO text with an offset', '2026-01-15T09:00:00-03:00', START],
    ['a date', new Date(START), START],
    ['text that is no date', 'ontem', null],
    ['nothing', undefined, null],
  ])('writes a start given as %s as UTC text with milliseconds, or null', (_, start, json) => {
    const trip = new Trip({ start_datetime: start });
    expect(trip.serialize_temp()['start_datetime']).toBe(json);
  });

  it.each([
    ['absent', {}, undefined, false],
    ['null', { end_datetime: null }, null, true],
    ['empty text', { end_datetime: '' }, '', true],
    ['ISO text', { end_datetime: '2026-01-15T13:00:00+00:00' }, '2026-01-15T13:00:00.000Z', true],
    ['text that is no date', { end_datetime: 'depois' }, null, true],
  ])('keeps an end given as %s in the cache form as it reads', (_, data, json, present) => {
    const form = new Trip(data).serialize_temp();
    expect(form['end_datetime']).toBe(json);
    expect('end_datetime' in form).toBe(present);
  });

  it('keeps every other member of a server answer, and no member that would hide an operation', () => {
    const trip = new Trip(JSON.parse('{"id":3,"avg_speed":18.2,"cost":"4.50","serialize":"x","sync":1,"__proto__":{"polluted":true}}'));
    expect(Object.getPrototypeOf(trip)).toBe(Trip.prototype);
    expect(trip.avg_speed).toBe(18.2);
    expect(trip.cost).toBe('4.50');
    expect(typeof trip.serialize).toBe('function');
    expect(typeof trip.sync).toBe('function');
    expect(trip.serialize()).toMatchObject({ id: 3, avg_speed: 18.2, cost: '4.50' });
  });

  it('reads its own cache form back as the same trip', () => {
    const trip = new Trip({ start_datetime: START, start_lat: '-22.9', start_long: -43.2, app_version: 7 });
    Object.assign(trip, { temp_id: 't1768478400000', chosen_route: 4, saved: true, all_points_synced: true, temp_end_datetime: new Date(START) });
    const again = new Trip(JSON.parse(JSON.stringify(trip.serialize_temp())));
    expect(again.serialize_temp()).toEqual(trip.serialize_temp());
    expect(again.temp_end_datetime).toBe(START);
    expect(again.saving).toBe(false);
  });
});

describe('the server form of a trip', () => {
  const base = { start_datetime: START, start_lat: '-22.9', start_long: -43.1234567, end_datetime: '2026-01-15T13:00:00Z' };

  it('writes coordinates as six-decimal text, keeps the bookkeeping, and holds the end back until the points are sent', () => {
    const trip = new Trip({ ...base, end_lat: -22.95, end_long: '-43.2' });
    expect(trip.start_lat).toBe('-22.9');
    expect(trip.serialize()).toEqual({
      modalities_summary: ['pro'],
      saved: false,
      saving: false,
      all_points_synced: false,
      start_datetime: START,
      end_datetime: null,
      start_lat: '-22.900000',
      start_long: '-43.123457',
      end_lat: '-22.950000',
      end_long: '-43.200000',
      distance: 0,
      duration: 0,
      fuel: 0,
      emission: 0,
    });
    trip.all_points_synced = true;
    expect(trip.serialize()['end_datetime']).toBe('2026-01-15T13:00:00.000Z');
  });

  it.each([
    ['end_long absent', { end_lat: -22.95 }, { end_lat: -22.95 }],
    ['end_long null', { end_lat: '-22.95', end_long: null }, { end_lat: '-22.95', end_long: null }],
  ])('leaves the destination as it is with %s', (_, destination, sent) => {
    const json = new Trip({ ...base, ...destination }).serialize();
    expect({ end_lat: json['end_lat'], end_long: json['end_long'] }).toEqual({ end_long: undefined, ...sent });
  });

  it('is the cache form plus saving', () => {
    const trip = new Trip(base);
    trip.saving = true;
    expect('saving' in trip.serialize_temp()).toBe(false);
    expect(trip.serialize()['saving']).toBe(true);
  });
});

describe('a trip taking over the server answer', () => {
  it('takes the server fields, keeps its own bookkeeping, and is saved', () => {
    const trip = new Trip({ start_datetime: START, start_lat: 1, start_long: 2, end_lat: 3, end_long: 4 });
    Object.assign(trip, { temp_id: 't1', chosen_route: 9, all_points_synced: true, temp_end_datetime: 'x' });
    const answer = new Trip({ id: 41, start_datetime: START, distance: '2.5', start_lat: '1.000000', start_long: '2.000000', avg_speed: 3 });

    trip.sync(answer);

    expect(trip).toMatchObject({ id: 41, distance: 2.5, start_lat: '1.000000', saved: true, temp_id: 't1', chosen_route: 9 });
    expect(trip).toMatchObject({ all_points_synced: true, temp_end_datetime: 'x', modalities_summary: ['pro'] });
    expect(trip.end_lat).toBeUndefined();
    expect(trip.avg_speed).toBeUndefined();
  });
});
