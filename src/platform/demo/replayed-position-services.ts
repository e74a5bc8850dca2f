import { Clock } from '../clock';
import {
  PositionError,
  PositionListener,
  PositionRequestOptions,
  PositionServices,
  StandardPosition,
} from '../position-services';
import { Scheduler, TimerHandle } from '../scheduler';
import { TrackPoint } from './gpx-track';

/** The accuracy a replayed fix claims: a good satellite fix, so that nothing downstream sets it aside. */
const REPLAYED_ACCURACY_M = 5;

/**
 * Position services that replay a recorded track, for a desktop browser with no phone in hand. The
 * track is ridden there and back for as long as the app runs, so the position never jumps, and each
 * fix carries the time it is replayed at, as a phone's would. `speed` divides the recorded gaps.
 */
export class ReplayedPositionServices extends PositionServices {
  readonly backgroundTracker = null;

  private readonly listeners: PositionListener<StandardPosition>[] = [];
  private step = 0;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly track: readonly TrackPoint[],
    private readonly speed: number,
    private readonly scheduler: Scheduler,
    private readonly clock: Clock,
  ) {
    super();
    if (track.length === 0) throw new PositionError('The replayed track holds no point with a position and a time');
    if (!(speed > 0)) throw new PositionError(`The replay speed must be above 0, not ${speed}`);
  }

  currentPosition(_options: PositionRequestOptions, listener: PositionListener<StandardPosition>): void {
    queueMicrotask(() => listener.position(this.fix()));
  }

  watchPosition(_options: PositionRequestOptions, listener: PositionListener<StandardPosition>): void {
    this.listeners.splice(0, this.listeners.length, listener);
    // A watch answers with where the phone is now before it waits for a move.
    queueMicrotask(() => listener.position(this.fix()));
    if (this.timer === null) this.scheduleNext();
  }

  /** A replay needs no permission. */
  onPermissionGranted(): void {}

  /** Where the replay stands: 0 … 2·(n−1)−1, the second half being the way back. */
  private index(step: number): number {
    const last = this.track.length - 1;
    if (last === 0) return 0;
    const turn = step % (2 * last);
    return turn <= last ? turn : 2 * last - turn;
  }

  private fix(): StandardPosition {
    const point = this.track[this.index(this.step)];
    return {
      timestamp: this.clock.now(),
      coords: { latitude: point.latitude, longitude: point.longitude, accuracy: REPLAYED_ACCURACY_M, altitude: point.altitude },
    };
  }

  private scheduleNext(): void {
    const here = this.track[this.index(this.step)];
    const next = this.track[this.index(this.step + 1)];
    // A recording's pauses (a stop at the lights) are kept; a pause of the recorder itself is not.
    const gapMs = (Math.min(Math.abs(next.time - here.time), 60_000) || 1000) / this.speed;
    this.timer = this.scheduler.setTimeout(() => {
      this.step++;
      const fix = this.fix();
      for (const listener of this.listeners) listener.position(fix);
      this.scheduleNext();
    }, gapMs);
  }
}
