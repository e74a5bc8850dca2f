import {
  PositionError,
  PositionListener,
  PositionRequestOptions,
  PositionServices,
  StandardPosition,
} from '../position-services';

const REASONS: Record<number, string> = {
  1: 'permission denied',
  2: 'position unavailable',
  3: 'timed out',
};

const PERMISSION_DENIED = 1;

function positionError(failure: GeolocationPositionError): PositionError {
  const reason = REASONS[failure.code] ?? `code ${failure.code}`;
  return new PositionError(`Browser geolocation: ${reason}${failure.message ? ` (${failure.message})` : ''}`, {
    cause: failure,
    denied: failure.code === PERMISSION_DENIED,
  });
}

function callbacks(listener: PositionListener<StandardPosition>): [PositionCallback, PositionErrorCallback] {
  return [(answer) => listener.position(answer), (failure) => listener.failure(positionError(failure))];
}

/**
 * The browser's `navigator.geolocation`. A web page has no background tracker: it hears positions
 * only while it is open.
 */
export class BrowserPositionServices extends PositionServices {
  readonly backgroundTracker = null;
  private watchId: number | null = null;

  /**
   * `geolocation` is missing where the browser offers none (an insecure page, an old browser);
   * `permissions` where it cannot tell a permission's state.
   */
  constructor(
    private readonly geolocation: Geolocation | undefined,
    private readonly permissions: Permissions | undefined = undefined,
    private readonly document: Document | undefined = undefined,
  ) {
    super();
  }

  currentPosition(options: PositionRequestOptions, listener: PositionListener<StandardPosition>): void {
    this.available(listener)?.getCurrentPosition(...callbacks(listener), options);
  }

  watchPosition(options: PositionRequestOptions, listener: PositionListener<StandardPosition>): void {
    const geolocation = this.available(listener);
    if (!geolocation) return;
    if (this.watchId !== null) geolocation.clearWatch(this.watchId);
    this.watchId = geolocation.watchPosition(...callbacks(listener), options);
  }

  onPermissionGranted(granted: () => void): void {
    const state = this.permissions?.query({ name: 'geolocation' }).catch(() => null) ?? Promise.resolve(null);
    void state.then((status) => status?.addEventListener('change', () => status.state === 'granted' && granted()));
    // Where the browser tells no change, coming back to the page is when to look: a request
    // made while still refused only fails again, without asking the user.
    this.document?.addEventListener('visibilitychange', () => {
      if (this.document?.visibilityState !== 'visible') return;
      void state.then((status) => (!status || status.state === 'granted') && granted());
    });
  }

  private available(listener: PositionListener<StandardPosition>): Geolocation | undefined {
    if (!this.geolocation) {
      // Like the browser's own answers, the failure comes later, never during the request.
      queueMicrotask(() => listener.failure(new PositionError('This browser offers no geolocation')));
    }
    return this.geolocation;
  }
}
