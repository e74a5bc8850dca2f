/** One recorded fix of a GPX track. */
export interface TrackPoint {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
  /** Metres, or null when the file gives none. */
  altitude: number | null;
  /** When the fix was taken, in milliseconds since the epoch. */
  time: number;
}

const TRACK_POINT = /<trkpt\b([^>]*)>([\s\S]*?)<\/trkpt>/g;

function attribute(attributes: string, name: string): string | undefined {
  return new RegExp(`\\b${name}\\s*=\\s*["']([^"']*)["']`).exec(attributes)?.[1];
}

function element(body: string, name: string): string | undefined {
  return new RegExp(`<${name}>([^<]*)</${name}>`).exec(body)?.[1]?.trim();
}

/**
 * The track points of a GPX 1.1 file, in the file's order. A replay needs times, so a point
 * without a readable position or time is left out rather than guessed at.
 */
export function parseGpxTrack(text: string): TrackPoint[] {
  const points: TrackPoint[] = [];
  for (const [, attributes, body] of text.matchAll(TRACK_POINT)) {
    const latitude = Number(attribute(attributes, 'lat'));
    const longitude = Number(attribute(attributes, 'lon'));
    const time = Date.parse(element(body, 'time') ?? '');
    const ele = element(body, 'ele');
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !Number.isFinite(time)) continue;
    points.push({ latitude, longitude, altitude: ele === undefined || ele === '' ? null : Number(ele), time });
  }
  return points;
}
