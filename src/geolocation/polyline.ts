import { LatLng } from '../platform/lat-lng';

/** The trip server sends route shapes at five decimal places. */
const PRECISION_FACTOR = 1e5;
/** Each character carries five bits of a value, offset into printable ASCII. */
const CHARACTER_OFFSET = 63;
const CHUNK_BITS = 5;
const LARGEST_CHUNK = 0x3f;
const CHUNK_MASK = 0x1f;
const CONTINUATION_BIT = 0x20;

/**
 * Decodes a shape in the Encoded Polyline Algorithm Format into its points, in order.
 *
 * Each point is held as the difference from the one before, in zig-zag form, split into
 * five-bit chunks. Throws on text that is not such a shape (a character outside the format's
 * range, or a value cut short), so that a damaged route is never followed as a different one.
 */
export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;

  const readValue = (): number => {
    // Plain arithmetic rather than bit operators, which would wrap past 32 bits.
    let result = 0;
    let scale = 1;
    for (;;) {
      if (index >= encoded.length) throw new Error(`The polyline ends inside a value (at character ${index})`);
      const chunk = encoded.charCodeAt(index) - CHARACTER_OFFSET;
      if (chunk < 0 || chunk > LARGEST_CHUNK) {
        throw new Error(`The polyline holds "${encoded[index]}", which the format does not use (at character ${index})`);
      }
      index++;
      result += (chunk & CHUNK_MASK) * scale;
      scale *= 2 ** CHUNK_BITS;
      if ((chunk & CONTINUATION_BIT) === 0) break;
    }
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };

  while (index < encoded.length) {
    lat += readValue();
    lng += readValue();
    points.push({ lat: lat / PRECISION_FACTOR, lng: lng / PRECISION_FACTOR });
  }
  return points;
}
