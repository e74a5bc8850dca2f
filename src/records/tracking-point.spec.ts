import { describe, expect, it } from 'vitest';
import { TrackingPoint } from './tracking-point';
import { Trip } from './trip';
import { TripModality } from './trip-modality';

const FIX = '2026-01-15T12:00:05.000Z';

function linked(tripId?: number, legId?: number): TrackingPoint {
  const trip = new Trip({ id: tripId, start_datetime: '2026-01-15T12:00:00Z' });
  trip.temp_id = 't1';
  const leg = new TripModality({ id: legId, modality: 'bus' });
  leg.temp_id = 't2';
  leg.trip_ref = trip;
  const point = new TrackingPoint({ lat: '-22.900000', long: '-43.200000', altitude: '0.000', accuracy: 5, datetime: new Date(FIX), source_info: 'bg' });
  point.trip_ref = trip;
  point.trip_modality_ref = leg;
  return point;
}

describe('a tracking point', () => {
  it('is sent with numbers for its position, two-decimal accuracy text, and both parents filled in and nested', () => {
    const point = linked(12, 30);
    const body = point.serialize();
    expect(body).toMatchObject({ lat: -22.9, long: -43.2, altitude: 0, accuracy: '5.00', datetime: FIX, trip: 12, trip_modality: 30 });
    expect(body['trip_ref']).toMatchObject({ id: 12, temp_id: 't1' });
    expect(body['trip_modality_ref']).toMatchObject({ id: 30, trip_ref: { id: 12 } });
    expect(point.trip).toBe(12);
  });

  it.each([
    ['ids on the point', { trip: 1, trip_modality: 2 }, undefined, undefined, true],
    ['parents with ids', {}, 1, 2, true],
    ['a leg without id', {}, 1, undefined, false],
    ['a trip without id', { trip_modality: 2 }, undefined, undefined, false],
  ])('is ready to be sent with %s', (_, data, tripId, legId, ready) => {
    const point = linked(tripId, legId);
    point.sync({ ...data, datetime: FIX });
    expect(point.dependencies_ready()).toBe(ready);
  });

  it('names unsent parents by temp id in its cache form, never nested, with saving null', () => {
    const point = linked(12, undefined);
    const form = point.serialize_temp();
    expect(form).toMatchObject({ trip: 12, trip_modality_temp: 't2', accuracy: 5, saving: null, saved: false, source_info: 'bg' });
    expect(Object.keys(form)).not.toContain('trip_ref');
    expect(Object.keys(form)).not.toContain('trip_modality_ref');
    expect(Object.keys(form)).not.toContain('trip_temp');
    expect(new TrackingPoint(JSON.parse(JSON.stringify(form))).serialize_temp()).toEqual(form);
  });

  it('drops its temp links when it takes over a server answer that does not echo them', () => {
    const point = new TrackingPoint({ temp_id: 't9', trip_temp: 't1', trip_modality_temp: 't2', datetime: FIX, status: 'ok', color: 1 });
    expect(point.temp_id).toBe('t9');
    expect('color' in point).toBe(false);
    point.sync({ id: 77, trip: 1, trip_modality: 2, datetime: FIX, accuracy: '4.2' });
    expect(point).toMatchObject({ id: 77, trip: 1, trip_modality: 2, accuracy: 4.2 });
    expect([point.temp_id, point.trip_temp, point.trip_modality_temp, point.status]).toEqual([undefined, undefined, undefined, undefined]);
  });
});
