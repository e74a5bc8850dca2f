/** How a position service is asked to work. */
export interface PositionRequestOptions {
  /** Use the most precise means the phone has (satellites), at a cost in battery; default false. */
  enableHighAccuracy: boolean;
  /** A one-off request fails after this many milliseconds without a fix; default none, it waits. */
  timeout?: number;
}

/** A position as the standard position services answer it (the web's `GeolocationPosition` shape). */
export interface StandardPosition {
  /** When the phone took the fix, in milliseconds since the epoch. */
  timestamp: number;
  coords: {
    /** Degrees; some bridges hand coordinates over as numeric text. */
    latitude: number | string;
    /** Degrees; some bridges hand coordinates over as numeric text. */
    longitude: number | string;
    /** Radius of uncertainty, in metres. */
    accuracy: number;
    /** Metres; null or missing when the phone does not know it. */
    altitude?: number | null;
  };
}

/** A location record of the background tracker; it may carry more fields (speed, bearing…) than these. */
export interface BackgroundLocation {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty, in metres. */
  accuracy: number;
  /** Metres; null or missing when the phone does not know it. */
  altitude?: number | null;
  /** When the phone took the fix, in milliseconds since the epoch. */
  time: number;
  readonly [field: string]: unknown;
}

/** Receives what a position service delivers, for as long as it runs. */
export interface PositionListener<P> {
  position(answer: P): void;
  /** A failure of the service; a watch or a tracker goes on after it. */
  failure(error: PositionError): void;
}

/** A position service failed: no permission, no signal, no such service. The platform's own error is the cause. */
export class PositionError extends Error {
  override readonly name = 'PositionError';
  /** The user, or the phone's policy, refused the app its position: waiting brings no fix, only the settings do. */
  readonly denied: boolean;

  constructor(message: string, options: { cause?: unknown; denied?: boolean } = {}) {
    super(message, { cause: options.cause });
    this.denied = options.denied ?? false;
  }
}

/** Settings of the background tracker; each adapter maps them onto what its platform offers. */
export interface BackgroundTrackerSettings {
  /** Desired accuracy, metres. */
  desiredAccuracy: number;
  /** Radius within which the phone counts as stationary, metres. */
  stationaryRadius: number;
  /** Least movement between two fixes, metres. */
  distanceFilter: number;
  /** Title of the ongoing tracking notification. */
  notificationTitle: string;
  /** Text of the ongoing tracking notification. */
  notificationText: string;
  /** Name of the app's small notification icon resource. */
  notificationIconSmall: string;
  /** Name of the app's large notification icon resource. */
  notificationIconLarge: string;
  /** Colour of the notification icon, as #rrggbb. */
  notificationIconColor: string;
  /** Kind of activity declared to the system (iOS). */
  activityType: 'AutomotiveNavigation' | 'OtherNavigation' | 'Fitness' | 'Other';
  /** Debugging sounds and notifications. */
  debug: boolean;
  /** Tracking ends when the app is terminated. */
  stopOnTerminate: boolean;
  /** Tracking pauses while the phone is still. */
  stopOnStillActivity: boolean;
  /** Battery saving while the app is in the background. */
  saveBatteryOnBackground: boolean;
  /** How Android positions are obtained. */
  locationProvider: 'activity' | 'distance' | 'raw';
  /** Wanted interval between fixes, milliseconds. */
  interval: number;
  /** Shortest interval between fixes, milliseconds. */
  fastestInterval: number;
  /** Interval of activity recognition, milliseconds. */
  activitiesInterval: number;
}

/**
 * The phone's service that keeps tracking while the app is in the background, with an ongoing
 * notification. Calls may be made one after the other at once: the tracker carries them out in order.
 */
export interface BackgroundTracker {
  /** Stops tracking, also a tracking left running by an earlier start of the app; nothing when none runs. */
  stop(): void;
  /** The settings and the listener of the next `start`. */
  configure(settings: BackgroundTrackerSettings, listener: PositionListener<BackgroundLocation>): void;
  /** Starts tracking with the last configuration; a failure to start goes to its listener. */
  start(): void;
}

/** The phone's position services. There is no way to stop them: the app follows the phone while it runs. */
export abstract class PositionServices {
  /** The background tracker, or null when the phone has none. */
  abstract readonly backgroundTracker: BackgroundTracker | null;

  /** Asks once for the current position: one answer or one failure. */
  abstract currentPosition(options: PositionRequestOptions, listener: PositionListener<StandardPosition>): void;

  /**
   * Starts a continuous foreground watch: an answer each time the position changes, a failure now
   * and then. It takes the place of the watch started before, if any.
   */
  abstract watchPosition(options: PositionRequestOptions, listener: PositionListener<StandardPosition>): void;

  /**
   * Calls `granted` each time the app is found allowed its position: as the platform reports the
   * change, where it does, and when the app comes back to the front (the user may have allowed it
   * in the system's settings meanwhile). Services that failed for want of it can start again then.
   */
  abstract onPermissionGranted(granted: () => void): void;
}
