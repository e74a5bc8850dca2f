import {
  BackgroundLocation,
  BackgroundTracker,
  BackgroundTrackerSettings,
  PositionError,
  PositionListener,
  PositionRequestOptions,
  PositionServices,
  StandardPosition,
} from '../position-services';

/** A fix as the standard services answer it, accurate to 5 m, without altitude unless given. */
export function standardPosition(
  latitude: number,
  longitude: number,
  timestamp: number,
  coords: Partial<StandardPosition['coords']> = {},
): StandardPosition {
  return { timestamp, coords: { latitude, longitude, accuracy: 5, altitude: null, ...coords } };
}

/** A background tracker's location record, accurate to 5 m, with the extra fields such a record carries. */
export function backgroundLocation(
  latitude: number,
  longitude: number,
  time: number,
  fields: Partial<BackgroundLocation> = {},
): BackgroundLocation {
  return { latitude, longitude, accuracy: 5, altitude: null, time, speed: null, bearing: null, ...fields };
}

/** One position service whose answers and failures a test pushes by hand, once something listens. */
export class FakePositionSource<P> {
  /** The options of each request made of this service, in order. */
  readonly requests: PositionRequestOptions[] = [];
  private listener: PositionListener<P> | null = null;

  constructor(
    private readonly name: string,
    private readonly once: boolean,
  ) {}

  get listening(): boolean {
    return this.listener !== null;
  }

  listen(listener: PositionListener<P>, options?: PositionRequestOptions): void {
    if (options) this.requests.push(options);
    this.listener = listener;
  }

  push(answer: P): void {
    this.take().position(answer);
  }

  fail(error: PositionError = new PositionError(`${this.name} failed`)): void {
    this.take().failure(error);
  }

  stopListening(): void {
    this.listener = null;
  }

  private take(): PositionListener<P> {
    const listener = this.listener;
    if (!listener) throw new Error(`Nothing listens to the ${this.name}: it cannot deliver now`);
    // A one-off request answers once, as the phone's does.
    if (this.once) this.listener = null;
    return listener;
  }
}

/** A background tracker that remembers its calls and settings; fixes go out only while it runs. */
export class FakeBackgroundTracker implements BackgroundTracker {
  /** The calls made of it, in order. */
  readonly calls: ('stop' | 'configure' | 'start')[] = [];
  settings: BackgroundTrackerSettings | null = null;
  readonly source = new FakePositionSource<BackgroundLocation>('background tracker', false);
  private configured: PositionListener<BackgroundLocation> | null = null;

  /** `running`: a tracking left running by an earlier start of the app. */
  constructor(public running = false) {}

  stop(): void {
    this.calls.push('stop');
    this.running = false;
    this.source.stopListening();
  }

  configure(settings: BackgroundTrackerSettings, listener: PositionListener<BackgroundLocation>): void {
    this.calls.push('configure');
    this.settings = { ...settings };
    this.configured = listener;
  }

  start(): void {
    this.calls.push('start');
    if (!this.configured) throw new Error('The background tracker was started before it was configured');
    this.running = true;
    this.source.listen(this.configured);
  }
}

/**
 * Position services that deliver what a test pushes, per service: `current` ("ge"), `watch`
 * ("wa") and `backgroundTracker.source` ("bg"), each with `push` and `fail`.
 */
export class FakePositionServices extends PositionServices {
  readonly current = new FakePositionSource<StandardPosition>('current position request', true);
  readonly watch = new FakePositionSource<StandardPosition>('position watch', false);
  readonly backgroundTracker: FakeBackgroundTracker | null;

  /** `background: false` plays a phone without a background tracker. */
  constructor(options: { background?: boolean; trackerRunningFromBefore?: boolean } = {}) {
    super();
    this.backgroundTracker =
      (options.background ?? true) ? new FakeBackgroundTracker(options.trackerRunningFromBefore ?? false) : null;
  }

  currentPosition(options: PositionRequestOptions, listener: PositionListener<StandardPosition>): void {
    this.current.listen(listener, options);
  }

  watchPosition(options: PositionRequestOptions, listener: PositionListener<StandardPosition>): void {
    this.watch.listen(listener, options);
  }

  private readonly grantListeners: (() => void)[] = [];

  onPermissionGranted(granted: () => void): void {
    this.grantListeners.push(granted);
  }

  /** The platform finds the position allowed: the user allowed it, or the app came back to the front with it allowed. */
  grant(): void {
    for (const listener of this.grantListeners) listener();
  }
}
