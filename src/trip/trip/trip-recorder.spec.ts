import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakeAppPlatform } from '../../platform/fake/fake-app-platform';
import { backgroundLocation, standardPosition } from '../../platform/fake/fake-position-services';
import { parseGpxTrack } from '../../platform/demo/gpx-track';
import { openRecordStores, stored } from '../../testing/record-stores.testing';
import { Trip } from '../../records/trip';
import { TripModality } from '../../records/trip-modality';
import { routeThrough, TripScreenRig, tripScreenRig } from '../../testing/trip-screen.testing';

const DESTINATION = { lat: -23.5489, lng: -46.6388, place: 'Praça da Sé' };

/** A fix of the background tracker ("bg"), 1 s after the clock's present moment. */
function tracked(rig: TripScreenRig, latitude: number, longitude: number, fields = {}): void {
  rig.time.advance(1000);
  rig.positions.backgroundTracker?.source.push(backgroundLocation(latitude, longitude, rig.time.now(), fields));
}

/** The same from the foreground watch ("wa"). */
function watched(rig: TripScreenRig, latitude: number, longitude: number): void {
  rig.time.advance(1000);
  rig.positions.watch.push(standardPosition(latitude, longitude, rig.time.now(), { altitude: 760 }));
}

function startTrip(rig: TripScreenRig, code = 'bus'): TripModality {
  const leg = new TripModality({ modality: code, start_datetime: new Date(rig.time.now()) });
  rig.recorder.destination.set(DESTINATION);
  rig.recorder.modality.set(leg);
  rig.recorder.setTripStart();
  return leg;
}

function storedPoints(rig: TripScreenRig): Array<Record<string, unknown>> {
  return Object.values(stored(rig.stores.device, 'trackingPointCache') ?? {});
}

function recording(options: Parameters<typeof tripScreenRig>[0] = {}) {
  const rig = tripScreenRig(options);
  rig.recorder.load();
  tracked(rig, -23.561, -46.656);
  const leg = startTrip(rig);
  return { ...rig, leg, trip: rig.recorder.trip as Trip };
}

describe('first load', () => {
  it.each([
    { name: 'ios', version: '17.4', platformName: 'ios', platformVersion: '17.4' },
    { name: 'android', version: '14', platformName: 'android', platformVersion: '14' },
    { name: 'web', version: 'Mozilla/5.0', platformName: '', platformVersion: '' },
  ])('takes the platform $name as "$platformName"', ({ name, version, platformName, platformVersion }) => {
    const rig = tripScreenRig({ platform: new FakeAppPlatform({ name, systemVersion: version }) });
    rig.recorder.load();
    expect(rig.recorder).toMatchObject({ platformName, platformVersion });
  });

  it('gives trips the version code once it has come, and an empty one before or when it fails', async () => {
    const platform = new FakeAppPlatform({ name: 'android', systemVersion: '14' });
    platform.setVersionCode('2.3.1');
    const rig = tripScreenRig({ platform });
    rig.recorder.load();
    tracked(rig, -23.561, -46.656);
    startTrip(rig);
    expect(rig.recorder.trip?.app_version).toBe('');

    await Promise.resolve();
    expect(rig.recorder.appVersion).toBe('2.3.1');

    const failing = new FakeAppPlatform({ name: 'android' });
    failing.setVersionCode(new Error('no version'));
    const other = tripScreenRig({ platform: failing });
    other.recorder.load();
    await Promise.resolve();
    expect(other.recorder.appVersion).toBe('');
  });

  it('closes every trip left running, with one message for all, and says nothing when there is none', () => {
    const stores = openRecordStores();
    stores.trips.cache_add(new Trip({ start_datetime: new Date(stores.time.now() - 60_000) }));
    stores.time.advance(1);
    stores.trips.cache_add(new Trip({ start_datetime: new Date(stores.time.now() - 30_000) }));
    const rig = tripScreenRig({ stores });
    rig.recorder.load();

    expect(rig.dialogs.systemMessages).toEqual(['Você não finalizou sua última viagem. Finalizaremos ela para você.']);
    expect([...stores.trips.cache.values()].map((trip) => trip.temp_end_datetime)).toEqual([new Date(stores.time.now()), new Date(stores.time.now())]);
    expect(rig.recorder.started()).toBe(false);

    const calm = tripScreenRig();
    calm.recorder.load();
    expect(calm.dialogs.systemMessages).toEqual([]);
  });
});

describe('taking position fixes', () => {
  it('only moves the map while no trip runs', () => {
    const rig = tripScreenRig();
    rig.recorder.load();
    tracked(rig, -23.561, -46.656);
    tracked(rig, -23.562, -46.656);

    expect(rig.canvas().markers[0].position).toEqual({ lat: -23.562, lng: -46.656 });
    expect(rig.canvas().center).toEqual({ lat: -23.562, lng: -46.656 });
    expect(rig.stores.points.cache.size).toBe(0);
  });

  it('creates the map from an idle fix when there is none yet, centred on the latest fix', () => {
    const rig = tripScreenRig({ map: 'not yet' });
    rig.recorder.load();
    tracked(rig, -23.561, -46.656);

    expect(rig.canvas().options).toMatchObject({ center: { lat: -23.561, lng: -46.656 }, zoom: 15, mapType: 'roadmap' });
    expect(rig.recorder.position).toEqual({ lat: -23.561, lng: -46.656 });
  });

  it('drops a fix with both coordinates equal to the one before, whatever its source, time or accuracy', () => {
    const rig = recording();
    tracked(rig, -23.561, -46.656, { accuracy: 30 }); // as the fix before the start
    watched(rig, -23.561, -46.656);
    expect(rig.stores.points.cache.size).toBe(0);

    tracked(rig, -23.561, -46.657); // only the longitude differs
    watched(rig, -23.561, -46.657);
    tracked(rig, -23.562, -46.657); // only the latitude differs
    expect(storedPoints(rig).map((point) => [point['lat'], point['long']])).toEqual([
      [-23.561, -46.657],
      [-23.562, -46.657],
    ]);
  });

  it('makes point records with six decimals, altitude 0.000, the fix’s accuracy, time and source', () => {
    const rig = recording();
    tracked(rig, -23.56123456, -46.6560001, { altitude: 812.5, accuracy: 7.5 });

    expect(rig.recorder.path).toEqual([
      { lat: '-23.561235', long: '-46.656000', altitude: '0.000', datetime: new Date(rig.time.now()), accuracy: 7.5, source_info: 'bg' },
    ]);
    expect(storedPoints(rig)[0]).toMatchObject({ lat: -23.561235, long: -46.656, altitude: 0, accuracy: 7.5, source_info: 'bg' });
  });

  it.each([
    { platform: 'ios', source: 'wa', followed: false },
    { platform: 'ios', source: 'bg', followed: true },
    { platform: 'android', source: 'wa', followed: true },
  ])('on $platform a "$source" fix is stored, and followed: $followed', ({ platform, source, followed }) => {
    const rig = recording({ platform: new FakeAppPlatform({ name: platform, systemVersion: '1' }) });
    const marker = rig.canvas().markers[0];
    const moves = marker.positions.length;
    if (source === 'wa') watched(rig, -23.57, -46.66);
    else tracked(rig, -23.57, -46.66);

    expect(rig.stores.points.cache.size).toBe(1);
    expect(rig.recorder.path).toHaveLength(followed ? 1 : 0);
    expect(marker.positions.length - moves).toBe(followed ? 1 : 0);
  });

  it('records without a map, following no route', () => {
    const rig = recording({ map: 'none' });
    rig.routes.answerLatest([routeThrough([[-23.56, -46.65], [-23.55, -46.64]])]);
    tracked(rig, -23.57, -46.66);

    expect(rig.stores.points.cache.size).toBe(1);
    expect(rig.recorder.path).toHaveLength(1);
    expect(rig.following.outOfRoute).toBe(0);
  });
});

describe('a trip', () => {
  it('starts with the trip and its leg on the device, synchronises them in order and asks for routes', () => {
    const rig = recording();

    expect(rig.trip).toMatchObject({
      start_datetime: new Date(rig.time.now()),
      start_lat: -23.561,
      start_long: -46.656,
      end_lat: DESTINATION.lat,
      end_long: DESTINATION.lng,
      app_platform_name: 'android',
      app_platform_version: '14',
    });
    expect(rig.leg.trip_ref).toBe(rig.trip);
    expect(Object.values(stored(rig.stores.device, 'tripCache'))).toHaveLength(1);
    expect(Object.values(stored(rig.stores.device, 'tripModalityCache'))[0]).toMatchObject({ modality: 'bus', trip_temp: rig.trip.temp_id });
    expect(rig.storeSyncs).toEqual(['trips', 'legs']);
    expect(rig.routes.calls.map(({ start, end, modality, waypoints }) => ({ start, end, modality, waypoints }))).toEqual([
      { start: [-23.561, -46.656], end: [DESTINATION.lat, DESTINATION.lng], modality: 'bus', waypoints: [] },
    ]);
    expect(rig.following.loadingRoutes()).toBe(true);
    expect(rig.dialogs.alerts.map((alert) => alert.options)).toEqual([{ subtitle: 'Sua viagem vai começar!', buttons: ['OK'] }]);
  });

  it('puts the points after a change of transport on the new leg', () => {
    const rig = recording();
    tracked(rig, -23.57, -46.66);
    const bike = new TripModality({ modality: 'bik', start_datetime: new Date(rig.time.now()) });
    rig.recorder.modality.set(bike);
    rig.recorder.modalityChanged();
    tracked(rig, -23.58, -46.66);

    expect(bike.trip_ref).toBe(rig.trip);
    expect(Object.values(stored(rig.stores.device, 'tripModalityCache')).map((leg) => leg['modality'])).toEqual(['bus', 'bik']);
    expect(storedPoints(rig).map((point) => point['trip_modality_temp'])).toEqual([rig.leg.temp_id, bike.temp_id]);
    expect(rig.routes.calls).toHaveLength(1);
  });

  it('finishes with its end and route on the device, clears the screen and forces a synchronisation', () => {
    const rig = recording();
    // Back may not leave the app while the trip records.
    expect(rig.back.held).toBe(true);
    const route = routeThrough([[-23.561, -46.656], [-23.55, -46.64]]);
    rig.routes.answerLatest([route]);
    rig.time.advance(60_000);
    rig.recorder.finishTrip();

    const [storedTrip] = Object.values(stored(rig.stores.device, 'tripCache'));
    expect(storedTrip).toMatchObject({ chosen_route: route.id, temp_end_datetime: new Date(rig.time.now()).toISOString() });
    expect(rig.dialogs.alerts.map((alert) => alert.options).slice(1)).toEqual([
      { subtitle: 'Viagem finalizada com sucesso! Após alguns instantes confira sua viagem no histórico', buttons: ['OK'] },
    ]);
    expect(rig.sync.runs).toEqual([true]);
    expect(rig.recorder.started()).toBe(false);
    expect(rig.back.held).toBe(false);
    expect(rig.recorder.destination()).toBeNull();
    expect(rig.recorder.path).toEqual([]);
    expect(rig.recorder.trip).toBe(rig.trip);
    expect(rig.canvas().markers[1].position).toEqual({ lat: 0, lng: 0 });
    expect(rig.canvas().lines[0].path).toEqual([]);
    expect(rig.following.loadingRoutes()).toBe(false);
  });

  it('refuses a second start while a trip runs, and a finish or a new leg while none does', () => {
    const rig = recording();
    expect(() => startTrip(rig)).toThrow(/only while none runs/);
    expect(rig.stores.trips.cache.size).toBe(1);
    rig.recorder.finishTrip();

    rig.recorder.finishTrip();
    expect(() => rig.recorder.modalityChanged()).toThrow(/only during a trip/);
    expect(rig.sync.runs).toEqual([true]);
    expect(rig.dialogs.alerts).toHaveLength(2);
    expect(rig.stores.legs.cache.size).toBe(1);
  });

  it('starts the next trip with no route, its first positions moving the marker as they are', () => {
    const rig = recording();
    rig.routes.answerLatest([routeThrough([[-23.561, -46.656], [-23.55, -46.64]])]);
    rig.recorder.finishTrip();
    startTrip(rig);
    tracked(rig, -23.5, -46.5);

    expect(rig.following.activeRoute).toBeNull();
    expect(rig.canvas().markers[0].position).toEqual({ lat: -23.5, lng: -46.5 });
  });
});

/** The fixes of a recorded GPX track, in order, named as the recorder's fixes are. */
function gpxTrack(file: string): Array<{ lat: number; lng: number; ele: number; time: number }> {
  const gpx = readFileSync(new URL(`../../../e2e/fixtures/${file}`, import.meta.url), 'utf8');
  return parseGpxTrack(gpx).map((fix) => ({ lat: fix.latitude, lng: fix.longitude, ele: fix.altitude ?? 0, time: fix.time }));
}

describe('a whole trip replayed from a recorded track', () => {
  const track = gpxTrack('bike-city-berlin.gpx');

  it('stores one point per changed fix at once, on the right trip and leg, and follows the route', async () => {
    expect(track.length).toBeGreaterThan(250);
    const rig = tripScreenRig();
    rig.time.setNow(track[0].time - 60_000);
    rig.recorder.load();
    const deliver = (fix: (typeof track)[number]) => {
      rig.time.setNow(fix.time);
      // The tracker and the foreground watch both report each position.
      rig.positions.backgroundTracker?.source.push(backgroundLocation(fix.lat, fix.lng, fix.time, { altitude: fix.ele }));
      rig.positions.watch.push(standardPosition(fix.lat, fix.lng, fix.time + 200, { altitude: fix.ele }));
    };

    deliver(track[0]);
    const end = track[track.length - 1];
    const ride = new TripModality({ modality: 'bik', start_datetime: new Date(rig.time.now()) });
    rig.recorder.destination.set({ lat: end.lat, lng: end.lng });
    rig.recorder.modality.set(ride);
    rig.recorder.setTripStart();
    const trip = rig.recorder.trip as Trip;
    // The server suggests the road the track takes, thinned out, and a faster one elsewhere.
    const road = routeThrough(track.filter((_, i) => i % 10 === 0 || i === track.length - 1).map((fix) => [fix.lat, fix.lng]), { duration: 900 });
    const elsewhere = routeThrough([[52.6, 13.5], [52.61, 13.51]], { duration: 300, favorited: null });
    deliver(track[0]); // standing still at the start records nothing

    const known = 40;
    const half = Math.floor(track.length / 2);
    const secondLeg = new TripModality({ modality: 'bus', passengers: 2 });
    for (let i = 1; i < track.length; i++) {
      if (i === 15) rig.routes.answerLatest([elsewhere, road]);
      if (i === known) {
        // The first synchronisation has been answered: the server knows the trip and the first leg.
        trip.id = 101;
        ride.id = 201;
      }
      if (i === half) {
        secondLeg.start_datetime = new Date(rig.time.now());
        rig.recorder.modality.set(secondLeg);
        rig.recorder.modalityChanged();
      }
      deliver(track[i]);
      expect(Object.keys(stored(rig.stores.device, 'trackingPointCache'))).toHaveLength(i);
    }

    const points = storedPoints(rig);
    expect(points).toHaveLength(track.length - 1);
    expect(points.map((point) => [point['lat'], point['long']])).toEqual(track.slice(1).map((fix) => [Number(fix.lat.toFixed(6)), Number(fix.lng.toFixed(6))]));
    expect(points.every((point) => point['altitude'] === 0 && point['source_info'] === 'bg')).toBe(true);
    const links = (point: Record<string, unknown>) => [point['trip'] ?? point['trip_temp'], point['trip_modality'] ?? point['trip_modality_temp']];
    expect(points.map(links)).toEqual(
      track.slice(1).map((_, at) => {
        const i = at + 1;
        return [i < known ? trip.temp_id : 101, i < known ? ride.temp_id : i < half ? 201 : secondLeg.temp_id];
      }),
    );
    // A leg names its trip by the server id once the server has given one.
    const ofTrip = (leg: Record<string, unknown>) => leg['trip'] === 101 || leg['trip_temp'] === trip.temp_id;
    expect(Object.values(stored(rig.stores.device, 'tripModalityCache')).map((leg) => [leg['modality'], ofTrip(leg)])).toEqual([
      ['bik', true],
      ['bus', true],
    ]);
    // The point records carry the server ids known when they were made.
    expect(rig.recorder.path.map((record) => [record.trip, record.trip_modality])).toEqual(
      track.slice(1).map((_, at) => (at + 1 < known ? [undefined, undefined] : [101, at + 1 < half ? 201 : undefined])),
    );

    // On the road the whole way: the short path chose the fastest, the long one judged the fit.
    expect(rig.following.activeRoute).toBe(road);
    expect(rig.following.outOfRoute).toBe(0);
    expect(rig.following.destination_reached).toBe(true);
    expect(rig.canvas().markers[0].position).toEqual({ lat: end.lat, lng: end.lng });

    rig.recorder.finishTrip();
    expect(Object.values(stored(rig.stores.device, 'tripCache'))[0]).toMatchObject({ chosen_route: road.id });
    expect(rig.following.destination_reached).toBe(false);
    await rig.stores.device.flush();
    const reopened = openRecordStores(rig.stores.device.reopen(), rig.time);
    expect(reopened.points.cache.size).toBe(track.length - 1);
    expect(reopened.trips.cache.get(trip.temp_id as string)?.chosen_route).toBe(road.id);
  });

  it('keeps one point per change of position through a noisy track that often repeats itself', () => {
    const noisy = gpxTrack('bike-city-ghent.gpx');
    expect(noisy).toHaveLength(3179);
    const rig = tripScreenRig();
    rig.time.setNow(noisy[0].time);
    rig.recorder.load();
    const deliver = (fix: (typeof noisy)[number]) => {
      rig.time.setNow(fix.time);
      rig.positions.backgroundTracker?.source.push(backgroundLocation(fix.lat, fix.lng, fix.time, { altitude: fix.ele }));
    };
    deliver(noisy[0]);
    const ride = new TripModality({ modality: 'bik', start_datetime: new Date(rig.time.now()) });
    rig.recorder.destination.set({ lat: 51.06, lng: 3.72 });
    rig.recorder.modality.set(ride);
    rig.recorder.setTripStart();
    const trip = rig.recorder.trip as Trip;
    const change = 2000;
    const bus = new TripModality({ modality: 'bus' });
    for (let i = 1; i < noisy.length; i++) {
      if (i === change) {
        rig.recorder.modality.set(bus);
        rig.recorder.modalityChanged();
      }
      deliver(noisy[i]);
    }

    // 1,583 fixes repeat the position before them; 65 of the rest repeat one coordinate only.
    const points = storedPoints(rig);
    expect(points).toHaveLength(1595);
    const changed = noisy.map((fix, i) => ({ ...fix, i })).filter(({ lat, lng, i }) => i > 0 && (lat !== noisy[i - 1].lat || lng !== noisy[i - 1].lng));
    expect(points.map((point) => [point['lat'], point['long'], point['datetime']])).toEqual(
      changed.map((fix) => [Number(fix.lat.toFixed(6)), Number(fix.lng.toFixed(6)), new Date(fix.time).toISOString()]),
    );
    expect(points.map((point) => [point['trip_temp'], point['trip_modality_temp']])).toEqual(
      changed.map(({ i }) => [trip.temp_id, i < change ? ride.temp_id : bus.temp_id]),
    );
    expect(Object.values(stored(rig.stores.device, 'tripModalityCache')).map((leg) => leg['modality'])).toEqual(['bik', 'bus']);
  });
});
