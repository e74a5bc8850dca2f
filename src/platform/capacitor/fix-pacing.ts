/**
 * Paces the background plug-in's fixes to the tracker's `interval` and `fastestInterval`, which the
 * plug-in does not take: on Android it asks for a fix every second, on iOS one whenever the phone
 * has moved. Every fix recorded costs a point to keep and to send, and battery to handle.
 *
 * A fix is kept once `interval` has passed since the last kept one, and never sooner than
 * `fastestInterval`. Between the two, a fix is kept when the next one, expected one beat later (the
 * gap since the fix before), would come further past `interval` than this one falls short of it:
 * on a beat of a second, the fix taken a millisecond early is kept rather than the one a second
 * late, so a 3-second interval gives a fix every 3 seconds, not every 4.
 */
export class FixPacing {
  private lastKept: number | null = null;
  private lastSeen: number | null = null;

  constructor(
    private readonly intervalMs: number,
    private readonly fastestIntervalMs: number,
  ) {}

  /** Whether the fix taken at `time` (milliseconds since the epoch) is kept. */
  keep(time: number): boolean {
    const beat = this.lastSeen === null ? 0 : time - this.lastSeen;
    this.lastSeen = time;
    if (this.lastKept !== null && !this.due(time - this.lastKept, beat)) return false;
    this.lastKept = time;
    return true;
  }

  private due(elapsed: number, beat: number): boolean {
    if (elapsed < this.fastestIntervalMs) return false;
    if (elapsed >= this.intervalMs) return true;
    return elapsed + beat - this.intervalMs > this.intervalMs - elapsed;
  }
}
