import type {
  BackgroundGeolocationPlugin,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import type { AppPlugin } from '@capacitor/app';
import { Capacitor, PermissionState, registerPlugin } from '@capacitor/core';
import { Geolocation, GeolocationPlugin } from '@capacitor/geolocation';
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
import { FixPacing } from './fix-pacing';

/** Where the running background watcher's id is kept, so that a restarted app can still stop it. */
export const BACKGROUND_WATCHER_KEY = 'backgroundGeolocationWatcher';

/**
 * The plug-ins' codes for a refused position: the Geolocation plug-in's "denied" (both platforms)
 * and "restricted" (iOS), and the background plug-in's "not authorized".
 */
const DENIAL_CODES: ReadonlySet<string> = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008', 'NOT_AUTHORIZED']);

function positionError(failure: unknown, service: string): PositionError {
  const { message, code } = (failure ?? {}) as { message?: unknown; code?: unknown };
  const detail = typeof message === 'string' && message ? message : 'no reason given';
  return new PositionError(`${service}: ${detail}${typeof code === 'string' ? ` [${code}]` : ''}`, {
    cause: failure,
    denied: typeof code === 'string' && DENIAL_CODES.has(code),
  });
}

/**
 * The settings the background plug-in takes: the notification's title and text (a message is what
 * makes its watcher run in the background, with the ongoing notification) and the distance filter,
 * which it applies itself on both platforms. For the rest:
 * - `interval` and `fastestInterval` it has no counterpart for (a fix every second on Android, one
 *   as the phone moves on iOS): the tracker paces the fixes itself (`FixPacing`);
 * - `desiredAccuracy`: it always asks for the best the phone has, finer than the 100 m wanted, so
 *   no fix needs dropping for it;
 * - `stationaryRadius`, `stopOnStillActivity`, `locationProvider` and `activitiesInterval`: it has
 *   no still mode and no activity recognition, and never pauses while the phone is still, which is
 *   what a 1 m radius and tracking on while still ask for;
 * - `saveBatteryOnBackground` and `stopOnTerminate`: it never saves battery in the background, and
 *   its tracking ends with the app, as wanted;
 * - `activityType` and `debug`: iOS is told of no activity, which it takes as "other"; it makes no
 *   debugging sounds;
 * - the notification's icon and colour are the Android resources
 *   `capacitor_background_geolocation_notification_icon` and `…_color` of the native project, which
 *   carry `notificationIconSmall`, `notificationIconLarge` and `notificationIconColor`.
 */
export function watcherOptions(settings: BackgroundTrackerSettings): WatcherOptions {
  return {
    backgroundTitle: settings.notificationTitle,
    backgroundMessage: settings.notificationText,
    distanceFilter: settings.distanceFilter,
    // `TrackingPermissions` has asked already; left to itself the plug-in would also ask iOS for
    // "always", which recording a trip that was started on screen does not need.
    requestPermissions: false,
    stale: false,
  };
}

function backgroundLocation(location: Location): BackgroundLocation {
  // Both platforms fill `time`; should one ever leave it out, the moment of arrival is the nearest truth.
  return { ...location, time: location.time ?? Date.now() };
}

/** The app's own Android plug-in for the right to show notifications. */
export interface NotificationPermissionPlugin {
  requestPermissions(): Promise<{ notifications: PermissionState }>;
}

/**
 * What a recording needs from the user, asked before its watcher starts, one question after the
 * other: the location while the app is in use (fine and coarse on Android), then, on Android,
 * the right to show notifications (a question from Android 13 on), so that the ongoing notice of
 * the recording is seen. Background location ("Permitir o tempo todo", iOS's "always") is never
 * asked: a trip is always started on screen, and the foreground service on Android and the
 * location background mode on iOS keep its fixes coming with the screen off.
 */
export class TrackingPermissions {
  constructor(
    private readonly geolocation: Pick<GeolocationPlugin, 'requestPermissions'>,
    private readonly notifications: NotificationPermissionPlugin | null,
  ) {}

  async ask(): Promise<void> {
    const { location } = await this.geolocation.requestPermissions({ permissions: ['location'] });
    if (location !== 'granted' || !this.notifications) return;
    // Without the notice the trip is still recorded, out of sight: a refusal stops nothing.
    await this.notifications.requestPermissions().catch(() => undefined);
  }
}

/** The background geolocation plug-in, one watcher at a time, its calls carried out in order. */
export class CapacitorBackgroundTracker implements BackgroundTracker {
  private steps = Promise.resolve();
  private configuration: { settings: BackgroundTrackerSettings; listener: PositionListener<BackgroundLocation> } | null =
    null;

  /** `session` outlives a restart of the app's page, as the plug-in's watcher does, and ends with the app. */
  constructor(
    private readonly plugin: BackgroundGeolocationPlugin,
    private readonly session: Storage,
    private readonly permissions: TrackingPermissions,
  ) {}

  stop(): void {
    this.then(async () => {
      const id = this.session.getItem(BACKGROUND_WATCHER_KEY);
      if (id === null) return;
      try {
        await this.plugin.removeWatcher({ id });
      } finally {
        // A watcher the plug-in does not know has ended already: never ask for it again.
        this.session.removeItem(BACKGROUND_WATCHER_KEY);
      }
    });
  }

  configure(settings: BackgroundTrackerSettings, listener: PositionListener<BackgroundLocation>): void {
    this.configuration = { settings, listener };
  }

  start(): void {
    const configuration = this.configuration;
    if (!configuration) throw new Error('The background tracker must be configured before it is started');
    const { settings, listener } = configuration;
    const pacing = new FixPacing(settings.interval, settings.fastestInterval);
    this.then(async () => {
      await this.permissions.ask();
      const id = await this.plugin.addWatcher(watcherOptions(settings), (location, error) => {
        if (!location) return listener.failure(positionError(error, 'Background geolocation'));
        const fix = backgroundLocation(location);
        if (pacing.keep(fix.time)) listener.position(fix);
      });
      this.session.setItem(BACKGROUND_WATCHER_KEY, id);
    });
  }

  private then(step: () => Promise<void>): void {
    this.steps = this.steps
      .then(step)
      .catch((failure: unknown) => this.configuration?.listener.failure(positionError(failure, 'Background geolocation')));
  }
}

/** The phone's position services: the Geolocation plug-in in the foreground, the background geolocation plug-in behind. */
export class CapacitorPositionServices extends PositionServices {
  readonly backgroundTracker: CapacitorBackgroundTracker | null;
  private watchId: Promise<string> | null = null;

  /**
   * `background` is null on a phone whose build lacks the background plug-in, `notifications` on
   * one that shows notices without asking (iOS, where the recording shows in the status bar).
   */
  constructor(
    private readonly geolocation: GeolocationPlugin,
    background: BackgroundGeolocationPlugin | null,
    session: Storage,
    private readonly app: Pick<AppPlugin, 'addListener'>,
    notifications: NotificationPermissionPlugin | null = null,
  ) {
    super();
    const permissions = new TrackingPermissions(geolocation, notifications);
    this.backgroundTracker = background && new CapacitorBackgroundTracker(background, session, permissions);
  }

  /** The plug-ins of this phone. */
  static onThisPhone(session: Storage, app: Pick<AppPlugin, 'addListener'>): CapacitorPositionServices {
    const background = Capacitor.isPluginAvailable('BackgroundGeolocation')
      ? registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation')
      : null;
    const notifications = Capacitor.isPluginAvailable('NotificationPermission')
      ? registerPlugin<NotificationPermissionPlugin>('NotificationPermission')
      : null;
    return new CapacitorPositionServices(Geolocation, background, session, app, notifications);
  }

  currentPosition(options: PositionRequestOptions, listener: PositionListener<StandardPosition>): void {
    this.geolocation.getCurrentPosition(options).then(
      (answer) => listener.position(answer),
      (failure: unknown) => listener.failure(positionError(failure, 'Geolocation')),
    );
  }

  watchPosition(options: PositionRequestOptions, listener: PositionListener<StandardPosition>): void {
    const before = this.watchId;
    if (before) void before.then((id) => this.geolocation.clearWatch({ id })).catch(() => undefined);
    this.watchId = this.geolocation.watchPosition(options, (answer, failure: unknown) => {
      if (answer) listener.position(answer);
      else listener.failure(positionError(failure, 'Geolocation'));
    });
    this.watchId.catch((failure: unknown) => listener.failure(positionError(failure, 'Geolocation')));
  }

  onPermissionGranted(granted: () => void): void {
    // The phone tells no change of the permission: the settings are left for the app's screen.
    void this.app.addListener('resume', () => {
      this.geolocation.checkPermissions().then(
        ({ location }) => location === 'granted' && granted(),
        () => undefined,
      );
    });
  }
}
