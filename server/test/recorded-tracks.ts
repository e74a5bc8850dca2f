import { readFileSync } from 'node:fs';
import { EARTH_RADIUS_M } from '../src/geo/distance.js';

/** A fix of a track, in the form processing reads points. */
export interface TrackFix {
  time: number;
  lat: number;
  long: number;
  accuracy: number;
}

/** The real recorded tracks beside the browser tests, with the lengths their README gives. */
export const RECORDED_TRACKS = [
  { file: 'bike-city-ghent.gpx', km: 8.85 },
  { file: 'bike-city-berlin.gpx', km: 1.838 },
];

/** The fixes of a recorded GPX track, in order. The tracks carry no accuracy: 0, as a phone that gives none. */
export function recordedTrack(file: string): TrackFix[] {
  const gpx = readFileSync(new URL(`../../e2e/fixtures/${file}`, import.meta.url), 'utf8');
  return [...gpx.matchAll(/<trkpt\s+lat="([-\d.]+)"\s+lon="([-\d.]+)"[^>]*>([\s\S]*?)<\/trkpt>/g)].map(([, lat, long, body]) => ({
    time: Date.parse(/<time>([^<]+)<\/time>/.exec(body)?.[1] ?? ''),
    lat: Number(lat),
    long: Number(long),
    accuracy: 0,
  }));
}

/**
 * A hand-made track due north along a meridian, where the great-circle distance is exactly the
 * arc R·Δφ: `km` in `steps` equal steps of `stepSeconds`, from `from` (degrees) at `start`.
 */
export function northbound(from: { lat: number; long: number }, start: number, km: number, steps: number, stepSeconds: number): TrackFix[] {
  const degreesPerKm = (1000 / EARTH_RADIUS_M) * (180 / Math.PI);
  return Array.from({ length: steps + 1 }, (_, i) => ({
    time: start + i * stepSeconds * 1000,
    lat: from.lat + ((i * km) / steps) * degreesPerKm,
    long: from.long,
    accuracy: 5,
  }));
}
