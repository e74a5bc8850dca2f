// One position fix as the tracker delivers it, shared by the Node and the browser measurements so
// that both time the same work: the record core's rule that makes the fix a point, then the store.
import { FakeTime } from '../../src/platform/fake/fake-time';
import { pointRecord } from '../../src/records/point-record';
import { TrackingPoint } from '../../src/records/tracking-point';
import { TrackingPointService } from '../../src/records/tracking-point.service';
import { Trip } from '../../src/records/trip';
import { TripModality } from '../../src/records/trip-modality';

/** Records a fix `intervalMs` after the last one, near Rio de Janeiro, on `leg` of `trip`. */
export function recordPositionFix(points: TrackingPointService, time: FakeTime, trip: Trip, leg: TripModality, intervalMs: number): void {
  time.advance(intervalMs);
  const fix = { latitude: -22.9 + Math.random() / 100, longitude: -43.2 + Math.random() / 100, accuracy: 8, altitude: 0, time: time.now(), source: 'bg' as const };
  const point = new TrackingPoint({ ...pointRecord(fix, trip, leg) });
  point.trip_ref = trip;
  point.trip_modality_ref = leg;
  points.cache_add(point);
}
