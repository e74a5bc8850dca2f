import { decode as referenceDecode, encode as referenceEncode } from '@googlemaps/polyline-codec';
import { describe, expect, it } from 'vitest';
import { FakeRandom } from '../platform/fake/fake-random';
import { decodePolyline } from './polyline';

describe('decodePolyline', () => {
  it('decodes the format’s published example', () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ]);
  });

  it('decodes an empty shape to no points', () => {
    expect(decodePolyline('')).toEqual([]);
  });

  it('agrees with a reference decoder on random shapes, whole globe and city-sized steps alike', () => {
    const random = new FakeRandom(7);
    const between = (low: number, high: number) => low + (high - low) * random.random();
    for (let shape = 0; shape < 300; shape++) {
      const local = shape % 2 === 0;
      let lat = between(-90, 90);
      let lng = between(-180, 180);
      const path: Array<[number, number]> = [];
      for (let i = Math.floor(between(1, 60)); i > 0; i--) {
        path.push([lat, lng]);
        // Small steps, as along a street, or jumps anywhere, poles and antimeridian included.
        lat = local ? Math.max(-90, Math.min(90, lat + between(-0.001, 0.001))) : between(-90, 90);
        lng = local ? Math.max(-180, Math.min(180, lng + between(-0.001, 0.001))) : between(-180, 180);
      }
      const encoded = referenceEncode(path, 5);
      const expected = referenceDecode(encoded, 5).map(([lat, lng]) => ({ lat, lng }));
      expect(decodePolyline(encoded), encoded).toEqual(expected);
    }
  });

  it.each([
    ['cut short inside a value', '_p~iF~ps|U_', /ends inside a value/],
    ['holding a character outside the format', '_p~iF ps|U', /" ".*at character 5/],
  ])('refuses a shape %s', (_, encoded, message) => {
    expect(() => decodePolyline(encoded)).toThrow(message);
  });
});
