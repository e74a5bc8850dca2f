import { inject } from '@angular/core';
import { Clock } from '../clock';
import { PositionError, PositionListener, PositionRequestOptions, PositionServices, StandardPosition } from '../position-services';
import { Scheduler } from '../scheduler';
import { parseGpxTrack } from './gpx-track';
import { ReplayedPositionServices } from './replayed-position-services';

/** How many times faster than recorded the track is replayed; fixed by the demo build. */
declare const VIALTO_DEMO_SPEED: number | undefined;

/** Where the demo build puts the track it replays. */
const TRACK_URL = 'assets/demo/track.gpx';

/** Hands every request on once the track has arrived; a track that cannot be had fails each request. */
class TrackLoadingPositionServices extends PositionServices {
  readonly backgroundTracker = null;

  constructor(private readonly replay: Promise<PositionServices>) {
    super();
  }

  currentPosition(options: PositionRequestOptions, listener: PositionListener<StandardPosition>): void {
    this.replay.then((services) => services.currentPosition(options, listener), (error) => listener.failure(failure(error)));
  }

  watchPosition(options: PositionRequestOptions, listener: PositionListener<StandardPosition>): void {
    this.replay.then((services) => services.watchPosition(options, listener), (error) => listener.failure(failure(error)));
  }

  /** A replay needs no permission. */
  onPermissionGranted(): void {}
}

function failure(error: unknown): PositionError {
  return error instanceof PositionError ? error : new PositionError(`The demo track ${TRACK_URL} could not be read`, { cause: error });
}

/** Replays the build's GPX track in place of the browser's geolocation. */
export function demoPositionServices(): PositionServices | null {
  const scheduler = inject(Scheduler);
  const clock = inject(Clock);
  const speed = typeof VIALTO_DEMO_SPEED === 'number' ? VIALTO_DEMO_SPEED : 1;
  const replay = fetch(TRACK_URL)
    .then((answer) => {
      if (!answer.ok) throw new PositionError(`The demo track ${TRACK_URL} answered ${answer.status}`);
      return answer.text();
    })
    .then((text) => new ReplayedPositionServices(parseGpxTrack(text), speed, scheduler, clock));
  return new TrackLoadingPositionServices(replay);
}
