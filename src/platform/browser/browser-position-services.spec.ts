import { describe, expect, it } from 'vitest';
import { PositionError, StandardPosition } from '../position-services';
import { BrowserPositionServices } from './browser-position-services';

/** `navigator.geolocation` as a page sees it: each request keeps its callbacks and options. */
class GeolocationStub implements Geolocation {
  readonly requests: { kind: string; success: PositionCallback; error?: PositionErrorCallback | null; options?: PositionOptions }[] =
    [];
  getCurrentPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions): void {
    this.requests.push({ kind: 'current', success, error, options });
  }
  watchPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions): number {
    this.requests.push({ kind: 'watch', success, error, options });
    return this.requests.length;
  }
  clearWatch(): void {}
}

function failure(code: number, message: string): GeolocationPositionError {
  return { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

function listen() {
  const heard: StandardPosition[] = [];
  const failures: PositionError[] = [];
  return { heard, failures, listener: { position: (p: StandardPosition) => heard.push(p), failure: (e: PositionError) => failures.push(e) } };
}

describe('the browser position services', () => {
  it('ask the page for the position and a watch with the given options, and have no background tracker', () => {
    const geolocation = new GeolocationStub();
    const services = new BrowserPositionServices(geolocation);
    const { heard, listener } = listen();
    services.currentPosition({ enableHighAccuracy: true }, listener);
    services.watchPosition({ enableHighAccuracy: true }, listener);
    const answer = { timestamp: 1000, coords: { latitude: 1, longitude: 2, accuracy: 3, altitude: null } };
    geolocation.requests[1].success(answer as unknown as GeolocationPosition);

    expect(services.backgroundTracker).toBeNull();
    expect(geolocation.requests.map(({ kind, options }) => [kind, options])).toEqual([
      ['current', { enableHighAccuracy: true }],
      ['watch', { enableHighAccuracy: true }],
    ]);
    expect(heard).toEqual([answer]);
  });

  it.each([
    [1, 'User denied Geolocation', 'Browser geolocation: permission denied (User denied Geolocation)', true],
    [2, '', 'Browser geolocation: position unavailable', false],
    [3, 'Timeout expired', 'Browser geolocation: timed out (Timeout expired)', false],
  ])('hand on failure %i as a position error caused by it', (code, message, expected, denied) => {
    const geolocation = new GeolocationStub();
    const { failures, listener } = listen();
    new BrowserPositionServices(geolocation).watchPosition({ enableHighAccuracy: true }, listener);
    const cause = failure(code, message);
    geolocation.requests[0].error!(cause);

    expect(failures.map((error) => [error.message, error.cause, error.denied])).toEqual([[expected, cause, denied]]);
  });

  it('fail each request later, not during it, where the browser offers no geolocation', async () => {
    const services = new BrowserPositionServices(undefined);
    const { failures, listener } = listen();
    services.currentPosition({ enableHighAccuracy: true }, listener);
    services.watchPosition({ enableHighAccuracy: true }, listener);
    expect(failures).toEqual([]);
    await Promise.resolve();
    expect(failures.map((error) => error.message)).toEqual([
      'This browser offers no geolocation',
      'This browser offers no geolocation',
    ]);
  });
});
