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

  /** `geolocation` is missing where the browser offers none (an insecure page, an old browser). */
  constructor(private readonly geolocation: Geolocation | undefined) {
    super();
  }

  currentPosition(options: PositionRequestOptions, listener: PositionListener<StandardPosition>): void {
    this.available(listener)?.getCurrentPosition(...callbacks(listener), options);
  }

  watchPosition(options: PositionRequestOptions, listener: PositionListener<StandardPosition>): void {
    this.available(listener)?.watchPosition(...callbacks(listener), options);
  }

  private available(listener: PositionListener<StandardPosition>): Geolocation | undefined {
    if (!this.geolocation) {
      // Like the browser's own answers, the failure comes later, never during the request.
      queueMicrotask(() => listener.failure(new PositionError('This browser offers no geolocation')));
    }
    return this.geolocation;
  }
}
