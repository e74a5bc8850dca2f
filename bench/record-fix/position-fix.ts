// One position fix as the tracker delivers it, shared by the Node and the browser measurements so
// that both time the same work.
import { FakeTime } from '../../src/platform/fake/fake-time';
import { TrackingPoint } from '../../src/records/tracking-point';
import { TrackingPointService } from '../../src/records/tracking-point.service';
import { Trip } from '../../src/records/trip';
import { TripModality } from '../../src/records/trip-modality';

/** Records a fix `intervalMs` after the last one, near Rio de Janeiro, on `leg` of `trip`. */
export function recordPositionFix(points: TrackingPointService, time: FakeTime, trip: Trip, leg: TripModality, intervalMs: number): void {
  time.advance(intervalMs);
  const point = new TrackingPoint({
    lat: (-22.9 + Math.random() / 100).toFixed(6),
    long: (-43.2 + Math.random() / 100).toFixed(6),
    altitude: '0.000',
    accuracy: 8,
    datetime: new Date(time.now()),
    source_info: 'bg',
  });
  point.trip_ref = trip;
  point.trip_modality_ref = leg;
  points.cache_add(point);
}
