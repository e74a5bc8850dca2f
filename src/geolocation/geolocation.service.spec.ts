import { describe, expect, it } from 'vitest';
import { FakeLogger } from '../platform/fake/fake-logger';
import {
  backgroundLocation,
  FakePositionServices,
  standardPosition,
} from '../platform/fake/fake-position-services';
import { PositionError } from '../platform/position-services';
import { PositionFix } from '../platform/position-fix';
import { BACKGROUND_TRACKER_SETTINGS, GeolocationService } from './geolocation.service';

function start(options: ConstructorParameters<typeof FakePositionServices>[0] = {}) {
  const services = new FakePositionServices(options);
  const logger = new FakeLogger();
  const geolocation = new GeolocationService(services, logger);
  const heard: PositionFix[] = [];
  geolocation.changed.subscribe((fix) => heard.push(fix));
  return { services, logger, geolocation, heard, tracker: services.backgroundTracker! };
}

describe('GeolocationService on creation', () => {
  it('asks once for the position, restarts the background tracker with its settings, and watches, all with high accuracy', () => {
    const { services, tracker } = start({ trackerRunningFromBefore: true });

    expect(services.current.requests).toEqual([{ enableHighAccuracy: true }]);
    expect(services.watch.requests).toEqual([{ enableHighAccuracy: true }]);
    expect(tracker.calls).toEqual(['stop', 'configure', 'start']);
    expect(tracker.running).toBe(true);
    expect(tracker.settings).toEqual(BACKGROUND_TRACKER_SETTINGS);
    // What the tracker is for: every metre, every 3 s, with the ongoing notice the user reads.
    expect(tracker.settings).toMatchObject({ distanceFilter: 1, interval: 3000, notificationText: 'Vialto está acompanhando sua movimentação' });
  });
});

describe('GeolocationService fixes', () => {
  it.each([
    {
      service: 'the current position request',
      deliver: (s: FakePositionServices) =>
        s.current.push({ timestamp: 1000, coords: { latitude: '-22.9', longitude: '-43.2', accuracy: 12, altitude: 8 } }),
      fix: { latitude: -22.9, longitude: -43.2, accuracy: 12, altitude: 8, time: 1000, source: 'ge' },
    },
    {
      service: 'the foreground watch',
      deliver: (s: FakePositionServices) => s.watch.push(standardPosition(-22.9, -43.2, 2000, { accuracy: 30 })),
      fix: { latitude: -22.9, longitude: -43.2, accuracy: 30, altitude: null, time: 2000, source: 'wa' },
    },
    {
      service: 'the foreground watch, altitude missing',
      deliver: (s: FakePositionServices) =>
        s.watch.push({ timestamp: 2500, coords: { latitude: -22.9, longitude: -43.2, accuracy: 30 } }),
      fix: { latitude: -22.9, longitude: -43.2, accuracy: 30, altitude: undefined, time: 2500, source: 'wa' },
    },
    {
      service: 'the background tracker, its own fields kept',
      deliver: (s: FakePositionServices) =>
        s.backgroundTracker!.source.push(backgroundLocation(-22.9, -43.2, 3000, { speed: 4.5, altitude: 11 })),
      fix: { latitude: -22.9, longitude: -43.2, accuracy: 5, altitude: 11, time: 3000, speed: 4.5, bearing: null, source: 'bg' },
    },
  ])('from $service are stored and announced as a fix', ({ deliver, fix }) => {
    const { services, geolocation, heard } = start();
    deliver(services);
    expect(heard).toEqual([fix]);
    expect(geolocation.position).toEqual(fix);
  });

  it('are announced at once, in the order they arrive, to every listener from the moment it listens', () => {
    const { services, geolocation, heard, tracker } = start();
    services.current.push(standardPosition(1, 1, 1000));
    const late: PositionFix[] = [];
    geolocation.changed.subscribe((fix) => late.push(fix));
    expect(geolocation.position?.source).toBe('ge');

    tracker.source.push(backgroundLocation(2, 2, 3000));
    // A watch fix may be older than the tracker's last one: the arrival order stands.
    services.watch.push(standardPosition(3, 3, 2000));

    expect(heard.map((fix) => [fix.source, fix.time])).toEqual([['ge', 1000], ['bg', 3000], ['wa', 2000]]);
    expect(late.map((fix) => fix.source)).toEqual(['bg', 'wa']);
    expect(geolocation.position).toMatchObject({ source: 'wa', time: 2000 });
  });

  it('come only from the request and the watch on a phone without a background tracker', () => {
    const { services, heard } = start({ background: false });
    services.watch.push(standardPosition(1, 1, 1000));
    services.current.push(standardPosition(2, 2, 900));
    services.watch.push(standardPosition(3, 3, 2000));
    expect(heard.map((fix) => fix.source)).toEqual(['wa', 'ge', 'wa']);
  });
});

describe('GeolocationService failures', () => {
  it('are logged with the error and the origin of the service, which leaves the others running', () => {
    const { services, logger, geolocation, heard, tracker } = start();
    services.watch.push(standardPosition(1, 1, 1000));
    const denied = new PositionError('User denied location permission');
    const noSignal = new PositionError('Position unavailable');
    const timedOut = new PositionError('Timeout expired');

    services.current.fail(denied);
    tracker.source.fail(noSignal);
    services.watch.fail(timedOut);

    expect(logger.entries).toEqual([
      { level: 'warn', message: 'Geolocation failed', details: [denied, 'get'] },
      { level: 'warn', message: 'Geolocation failed', details: [noSignal, 'backG'] },
      { level: 'warn', message: 'Geolocation failed', details: [timedOut, 'watch'] },
    ]);
    expect(geolocation.position).toMatchObject({ latitude: 1, time: 1000 });

    tracker.source.push(backgroundLocation(2, 2, 2000));
    services.watch.push(standardPosition(3, 3, 3000));
    expect(heard.map((fix) => fix.source)).toEqual(['wa', 'bg', 'wa']);
  });

  it('remember a refused permission until a fix comes, whatever else fails meanwhile', () => {
    const { services, geolocation } = start();
    services.watch.fail(new PositionError('Position unavailable'));
    expect(geolocation.permissionDenied).toBe(false);
    services.current.fail(new PositionError('permission denied', { denied: true }));
    services.watch.fail(new PositionError('Position unavailable'));
    expect(geolocation.permissionDenied).toBe(true);
    services.watch.push(standardPosition(1, 1, 1000));
    expect(geolocation.permissionDenied).toBe(false);
  });

  it('leave no fix and no log line behind while no service has delivered', () => {
    const { services, logger, geolocation, heard } = start();
    services.current.fail();
    expect(geolocation.position).toBeNull();
    expect(heard).toEqual([]);
    expect(logger.entries).toHaveLength(1);
  });
});

describe('GeolocationService log', () => {
  it('never holds a position, however many fixes arrive', () => {
    const { services, logger, tracker } = start();
    services.current.push(standardPosition(-22.91, -43.17, 1000));
    tracker.source.push(backgroundLocation(-22.92, -43.18, 2000));
    services.watch.push(standardPosition(-22.93, -43.19, 3000));
    expect(logger.entries).toEqual([]);
  });
});
