import { Router } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { Trip } from '../../records/trip';
import { reportedTrip } from './trip-report.navigation';

const opening = (state: Record<string, unknown> | undefined) => ({ currentNavigation: () => ({ extras: { state } }) }) as unknown as Router;

describe('the trip a report is opened with', () => {
  const trip = new Trip({ id: 7, start_datetime: '2024-03-05T11:00:00.000Z', end_datetime: '2024-03-05T11:40:00.000Z', cost: '2.50' });

  it('is the very trip the history handed over', () => {
    expect(reportedTrip(opening({ trip }))).toBe(trip);
  });

  it('is read again from the copy the browser history kept', () => {
    const copy = reportedTrip(opening({ trip: structuredClone({ ...trip }) }));
    expect(copy).toBeInstanceOf(Trip);
    expect(copy).toMatchObject({ id: 7, cost: '2.50', end_datetime: new Date('2024-03-05T11:40:00.000Z') });
  });

  it.each([[undefined], [{}], [{ trip: 'sete' }]])('is none without one (%j)', (state) => {
    expect(reportedTrip(opening(state))).toBeNull();
    expect(reportedTrip({ currentNavigation: () => null } as unknown as Router)).toBeNull();
  });
});
