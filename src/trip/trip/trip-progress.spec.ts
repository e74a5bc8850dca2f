import { describe, expect, it } from 'vitest';
import { backgroundLocation } from '../../platform/fake/fake-position-services';
import { TripModality } from '../../records/trip-modality';
import { TripScreenRig, tripScreenRig } from '../../testing/trip-screen.testing';
import { metresBetween } from './trip-progress';

/** Some 111 m of latitude. */
const STEP = 0.001;

/** A fix of the background tracker `afterMs` after the last, with the accuracy given. */
function fix(rig: TripScreenRig, latitude: number, longitude: number, accuracy = 5, afterMs = 1000): void {
  rig.time.advance(afterMs);
  rig.positions.backgroundTracker?.source.push(backgroundLocation(latitude, longitude, rig.time.now(), { accuracy }));
}

function riding() {
  const rig = tripScreenRig();
  rig.recorder.load();
  fix(rig, -23.561, -46.656);
  rig.recorder.destination.set({ lat: -23.5489, lng: -46.6388 });
  rig.recorder.modality.set(new TripModality({ modality: 'bus' }));
  rig.recorder.setTripStart();
  return rig;
}

describe('the running trip so far', () => {
  it('counts the seconds since the start and the metres between the points kept, and stops at the finish', () => {
    const rig = riding();
    expect([rig.progress.seconds(), rig.progress.metres()]).toEqual([0, 0]);
    fix(rig, -23.561 + STEP, -46.656, 5, 1500);
    fix(rig, -23.561 + 3 * STEP, -46.656, 5, 1500);
    expect(rig.progress.seconds()).toBe(3);
    expect(rig.progress.metres()).toBeCloseTo(metresBetween({ lat: -23.561, lng: -46.656 }, { lat: -23.561 + 3 * STEP, lng: -46.656 }), 6);
    rig.recorder.finishTrip();
    rig.time.advance(60_000);
    expect(rig.progress.seconds()).toBe(3);
  });

  it("lets a phone standing still add nothing, and counts the step once it has moved beyond the fix's uncertainty", () => {
    const rig = riding();
    const spot = { lat: -23.561, lng: -46.656 };
    // Scattered within 20 m of where it stands, as each fix claims.
    for (const [dLat, dLng] of [[0.0001, 0], [-0.0001, 0.0001], [0.00015, -0.0001]]) fix(rig, spot.lat + dLat, spot.lng + dLng, 20);
    expect(rig.progress.metres()).toBe(0);
    fix(rig, spot.lat + 0.0003, spot.lng, 20);
    expect(rig.progress.metres()).toBeCloseTo(metresBetween(spot, { lat: spot.lat + 0.0003, lng: spot.lng }), 6);
  });

  it('starts from nothing on the next trip', () => {
    const rig = riding();
    fix(rig, -23.561 + STEP, -46.656);
    rig.recorder.finishTrip();
    rig.recorder.destination.set({ lat: -23.5489, lng: -46.6388 });
    rig.recorder.modality.set(new TripModality({ modality: 'car' }));
    rig.recorder.setTripStart();
    expect([rig.progress.seconds(), rig.progress.metres()]).toEqual([0, 0]);
  });

  it.each([
    ['a degree of latitude', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111_195],
    ['a degree of longitude at 60°, half as long', { lat: 60, lng: 10 }, { lat: 60, lng: 11 }, 55_597],
    ['across the date line', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111_195],
  ])('measures %s', (_, a, b, metres) => {
    expect(metresBetween(a, b)).toBeCloseTo(metres, -1);
  });
});
