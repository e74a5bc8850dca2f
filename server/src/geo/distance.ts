import { LatLng } from '../engines.js';

/** Mean Earth radius (IUGG), metres: the sphere great-circle distances are measured on. */
export const EARTH_RADIUS_M = 6_371_008.8;
const RADIANS = Math.PI / 180;

/** Great-circle distance in metres. */
export function metresBetween(a: LatLng, b: LatLng): number {
  return metresBetweenDegrees(a.lat, a.lng, b.lat, b.lng);
}

/** Great-circle (haversine) distance in metres, from bare degrees: for long tracks, with no object per point. */
export function metresBetweenDegrees(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RADIANS;
  const dLng = (lng2 - lng1) * RADIANS;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RADIANS) * Math.cos(lat2 * RADIANS) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Distance in metres from a point to the segment a–b, on a plane local to the segment. */
export function metresToSegment(p: LatLng, a: LatLng, b: LatLng): number {
  const kx = Math.cos(a.lat * RADIANS) * RADIANS * EARTH_RADIUS_M;
  const ky = RADIANS * EARTH_RADIUS_M;
  const bx = (b.lng - a.lng) * kx;
  const by = (b.lat - a.lat) * ky;
  const px = (p.lng - a.lng) * kx;
  const py = (p.lat - a.lat) * ky;
  const length2 = bx * bx + by * by;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / length2));
  return Math.hypot(px - t * bx, py - t * by);
}

/** Distance in metres from a point to a line through `points`. */
export function metresToLine(p: LatLng, points: readonly LatLng[]): number {
  if (points.length === 1) return metresBetween(p, points[0]);
  let best = Infinity;
  for (let i = 1; i < points.length; i++) best = Math.min(best, metresToSegment(p, points[i - 1], points[i]));
  return best;
}
