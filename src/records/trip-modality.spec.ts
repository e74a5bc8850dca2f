import { describe, expect, it } from 'vitest';
import { Trip } from './trip';
import { TripModality } from './trip-modality';

const START = '2026-01-15T12:00:00.000Z';

describe('modality names', () => {
  it.each([
    ['car', 'carro'],
    ['bus', 'ônibus'],
    ['rid', 'carona'],
    ['van', 'van'],
    ['mot', 'moto'],
    ['brt', 'brt'],
    ['tax', 'taxi'],
    ['tra', 'trem'],
    ['sub', 'metrô'],
    ['bar', 'barca'],
    ['bik', 'bicicleta'],
    ['vlt', 'vlt'],
    ['pro', ''],
    ['toString', ''],
    ['CAR', ''],
    [undefined, ''],
  ])('names %s "%s"', (code, name) => {
    expect(TripModality.getModalityName(code)).toBe(name);
  });
});

describe('a leg', () => {
  it('reads only its own fields, converting as it goes, and is saved only when told so with true', () => {
    const leg = new TripModality({ modality: 'bus', start_datetime: START, cost: '3.5', passengers: '40', saved: 'true', color: 'red', saving: true });
    expect(leg).toMatchObject({ modality: 'bus', cost: 3.5, passengers: '40', saved: false, saving: false });
    expect('color' in leg).toBe(false);
    expect(new TripModality({ saved: true }).saved).toBe(true);
  });

  it('keeps its temp id when it takes over a server answer, which drops the temp link to its trip', () => {
    const leg = new TripModality({ modality: 'car', trip_temp: 't1', temp_id: 't2', start_datetime: START });
    leg.sync({ id: 8, modality: 'car', trip: 5, start_datetime: START, duration: '60', saved: true });
    expect(leg).toMatchObject({ id: 8, trip: 5, temp_id: 't2', duration: 60, saved: true });
    expect(leg.trip_temp).toBeUndefined();
  });

  it.each([
    ['its trip id', { trip: 5 }, undefined, true],
    ['id 0', { trip: 0 }, undefined, true],
    ['an empty trip id', { trip: '' }, undefined, false],
    ['a trip that has an id', {}, { id: '5' }, true],
    ['a trip that has none yet', {}, {}, false],
    ['no trip at all', {}, undefined, false],
  ])('knows its trip is saved from %s', (_, data, trip, saved) => {
    const leg = new TripModality(data);
    if (trip) leg.trip_ref = new Trip(trip);
    expect(leg.is_trip_saved()).toBe(saved);
  });

  it('names its trip by temp id in its cache form until the trip has a server id, and reads back with its own temp id', () => {
    const trip = new Trip({ start_datetime: START, start_lat: '-22.9', start_long: '-43.2' });
    trip.temp_id = 't1768478400000';
    const leg = new TripModality({ modality: 'rid', start_datetime: START, engine: 1.6, passengers: 2 });
    leg.temp_id = 't1768478400001';
    leg.trip_ref = trip;

    const form = leg.serialize_temp();
    expect(form).toMatchObject({ trip_temp: 't1768478400000', temp_id: 't1768478400001', saving: null, engine: 1.6 });
    expect('trip_ref' in form).toBe(false);
    expect('trip' in form).toBe(false);
    expect(new TripModality(JSON.parse(JSON.stringify(form))).temp_id).toBe('t1768478400001');

    trip.id = 12;
    expect(leg.serialize_temp()).toMatchObject({ trip: 12, trip_temp: 't1768478400000' });
  });

  it('is sent with its trip id filled from the trip, and the trip nested as the trip holds itself', () => {
    const trip = new Trip({ id: 12, start_datetime: START, start_lat: '-22.9', start_long: '-43.2' });
    const leg = new TripModality({ modality: 'bus', start_datetime: START });
    leg.trip_ref = trip;
    leg.saving = true;

    const body = leg.serialize();
    expect(leg.trip).toBe(12);
    expect(body).toMatchObject({ trip: 12, saving: true, saved: false, modality: 'bus', start_datetime: START });
    expect(body['trip_ref']).toEqual({ ...trip.serialize_temp(), saving: false });
    expect((body['trip_ref'] as Record<string, unknown>)['start_lat']).toBe('-22.9');
  });
});
