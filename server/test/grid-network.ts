import { EARTH_RADIUS_M } from '../src/geo/distance.js';
import { buildNetwork, MatchNetwork } from '../src/matching/match-network.js';

/** A grid of streets `side` × `side` crossings `block` metres apart, south-west corner at `origin`; crossing (row, col) is node row·side + col. */
export function gridNetwork(origin: { lat: number; long: number }, side: number, block: number): MatchNetwork {
  const lat = new Float64Array(side * side);
  const lng = new Float64Array(side * side);
  const degrees = 180 / Math.PI;
  for (let r = 0; r < side; r++) {
    for (let c = 0; c < side; c++) {
      lat[r * side + c] = origin.lat + ((r * block) / EARTH_RADIUS_M) * degrees;
      lng[r * side + c] = origin.long + ((c * block) / (EARTH_RADIUS_M * Math.cos(origin.lat / degrees))) * degrees;
    }
  }
  const from: number[] = [];
  const to: number[] = [];
  for (let r = 0; r < side; r++) {
    for (let c = 0; c < side; c++) {
      if (c + 1 < side) {
        from.push(r * side + c);
        to.push(r * side + c + 1);
      }
      if (r + 1 < side) {
        from.push(r * side + c);
        to.push((r + 1) * side + c);
      }
    }
  }
  return buildNetwork(lat, lng, from, to);
}
