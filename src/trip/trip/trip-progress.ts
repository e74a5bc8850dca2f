import { Injectable, OnDestroy, signal } from '@angular/core';
import { Clock } from '../../platform/clock';
import { PositionFix } from '../../platform/position-fix';
import { Scheduler, TimerHandle } from '../../platform/scheduler';

/** The mean earth radius, in metres. */
const EARTH_RADIUS_M = 6_371_000;
/** A fix claiming better than this is still this uncertain, as far as the distance goes. */
const LEAST_UNCERTAINTY_M = 5;
/** A fix this vague still moves the count once the phone is this far on. */
const MOST_UNCERTAINTY_M = 50;

/** Metres along the earth's surface between two positions. */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const radians = Math.PI / 180;
  const dLat = (b.lat - a.lat) * radians;
  const dLng = (b.lng - a.lng) * radians;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * radians) * Math.cos(b.lat * radians) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * How long the running trip has gone on and how far it has come, from the tracking points the
 * phone keeps, for the rider to read while riding; the trip server's figures come after the end.
 * A phone standing still reports positions scattered around it: a step counts only once the
 * phone has moved farther than the fix's own uncertainty from where the count last stood.
 */
@Injectable()
export class TripProgress implements OnDestroy {
  /** Whole seconds since the trip's start. */
  readonly seconds = signal(0);
  readonly metres = signal(0);
  private startMs = 0;
  private counted: { lat: number; lng: number } | null = null;
  private ticking: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly scheduler: Scheduler,
  ) {}

  /** A trip started at `startMs`, from `from` when the phone knew where it was. */
  begin(startMs: number, from: { lat: number; lng: number } | null): void {
    this.end();
    this.startMs = startMs;
    this.counted = from;
    this.metres.set(0);
    this.tick();
    this.ticking = this.scheduler.setInterval(() => this.tick(), 1000);
  }

  /** A tracking point of the running trip, made from `fix`. */
  add(fix: PositionFix): void {
    if (!this.ticking) return;
    const position = { lat: fix.latitude, lng: fix.longitude };
    if (!this.counted) {
      this.counted = position;
      return;
    }
    const step = metresBetween(this.counted, position);
    const claimed = Number.isFinite(fix.accuracy) ? fix.accuracy : LEAST_UNCERTAINTY_M;
    const uncertainty = Math.min(Math.max(claimed, LEAST_UNCERTAINTY_M), MOST_UNCERTAINTY_M);
    if (!(step > uncertainty)) return;
    this.metres.update((metres) => metres + step);
    this.counted = position;
  }

  end(): void {
    this.ticking?.cancel();
    this.ticking = null;
  }

  ngOnDestroy(): void {
    this.end();
  }

  private tick(): void {
    // A phone clock set back during the trip shows no time rather than a negative one.
    this.seconds.set(Math.max(0, Math.floor((this.clock.now() - this.startMs) / 1000)));
  }
}
