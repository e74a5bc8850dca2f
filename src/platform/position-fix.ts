/** Which position service delivered a fix: the one-off request, the background tracker, the foreground watch. */
export type PositionSource = 'ge' | 'bg' | 'wa';

/** One position of the phone, whichever service delivered it. */
export interface PositionFix {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
  /** Metres, as reported by the phone. */
  accuracy: number;
  /** Metres; missing or null when the phone does not know it. */
  altitude?: number | null;
  /** When the phone took the fix, in milliseconds since the epoch. */
  time: number;
  source: PositionSource;
}
