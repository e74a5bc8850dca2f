import fs from 'node:fs';
import path from 'node:path';
import { AppPage, expect, newUser, test } from './support/app';
import { Fix, gpxFixes, replayFixes } from './support/geolocation';
import { MapKind } from './support/maps';
import { PLACES } from './support/photon-geocoder';
import { deviceValue, ServerRecords, TripScreen } from './support/trip-screen';

test.use({ viewport: { width: 390, height: 844 } });

const BERLIN = gpxFixes(fs.readFileSync(path.join(__dirname, 'fixtures', 'bike-city-berlin.gpx'), 'utf8'));
type GoogleCall = [string, unknown[]];

/** The fixes the recorder turns into points: each one that differs from the one before it. */
function changed(fixes: readonly Fix[], before: Fix): Fix[] {
  let previous = before;
  return fixes.filter((fix) => {
    const differs = fix.latitude !== previous.latitude || fix.longitude !== previous.longitude;
    previous = fix;
    return differs;
  });
}

/** A logged-in user on the trip tab, the phone at the start of the Berlin track, the map drawn. */
async function onTheTripTab(app: AppPage, kind: MapKind, label: string) {
  const user = newUser(label);
  await app.page.context().setGeolocation(BERLIN[0]);
  await app.openLoggedOut();
  await app.register(user);
  await expect(app.tabBar).toBeVisible();
  await expect(app.page.locator(kind === 'keyless-map' ? 'trip .leaflet-container' : 'trip [data-stand-in="google-maps"]')).toBeVisible();
  return { user, trip: new TripScreen(app.page) };
}

function googleCalls(app: AppPage): Promise<GoogleCall[]> {
  return app.page.evaluate(() => (window as unknown as { googleMapsCalls: GoogleCall[] }).googleMapsCalls);
}

test('a whole trip: a refused mode, a change of transport, the finish; the server gets it all, and the next start offers the favourite', async ({ app, page, context, request }, info) => {
  const kind = info.project.name as MapKind;
  const { user, trip } = await onTheTripTab(app, kind, 'journey');
  await app.screenshot(`trip-idle-${kind}`);

  await test.step('no favourites yet: destination, a refused mode, bus, crowding', async () => {
    await trip.button('Iniciar Viagem').click();
    const destination = trip.dialog('destination-modal');
    await expect(destination.locator('ion-input')).toBeVisible();
    await trip.dialogsSettled();
    await app.screenshot(`dialog-destination-empty-${kind}`);
    await destination.locator('ion-input input').fill('Kastan');
    await expect(destination.locator('.results ion-item')).toHaveCount(1);
    await expect(destination.locator('.results ion-item')).toContainText('Kastanienallee, 77');
    await expect(destination.locator('.results ion-item')).toContainText('Prenzlauer Berg, Berlin');
    await trip.dialogsSettled();
    await app.screenshot(`dialog-destination-results-${kind}`);
    await destination.locator('.results ion-item').first().click();

    await expect(trip.dialog('modality').locator('.tile')).toHaveCount(12);
    await trip.dialogsSettled();
    await app.screenshot(`dialog-modality-${kind}`);
    await trip.chooseModality('Metrô');
    await expect.poll(() => trip.systemMessages).toEqual(['Esta modalidade não está disponível nesta versão']);
    await expect(trip.dialog('modality')).toBeVisible();
    await trip.chooseModality('Ônibus');
    await expect(trip.dialog('modality-details').locator('ion-content ion-button')).toHaveCount(3);
    await trip.dialogsSettled();
    await app.screenshot(`dialog-details-bus-${kind}`);
    await trip.confirmDetails({ crowding: 'Médio' });
    await expect(trip.alert).toContainText('Sua viagem vai começar!');
    await trip.tapAlert('OK');
  });

  await expect(trip.destinationBox).toContainText('KASTANIENALLEE, 77');
  await expect(trip.destinationBox).toContainText('Prenzlauer Berg, Berlin');
  await expect(trip.button('Trocar Transporte')).toBeVisible();
  await expect(trip.loadingRoutes).toHaveCount(0);
  const firstLeg = BERLIN.slice(1, 21);
  await replayFixes(context, firstLeg);
  if (kind === 'google-maps') {
    const calls = await googleCalls(app);
    const routes = calls.filter(([name, args]) => name === 'Polyline.setPath' && (args[0] as unknown[]).length > 0);
    expect(routes.length).toBeGreaterThan(0);
    expect(calls).toContainEqual(['Marker.setPosition', [{ lat: PLACES.kastanienallee.lat, lng: PLACES.kastanienallee.lng }]]);
  } else {
    await expect(page.locator('trip path.leaflet-interactive').last()).toHaveAttribute('d', /^M/);
    await expect(page.locator('trip img.leaflet-marker-icon')).toHaveCount(1);
  }
  await app.screenshot(`trip-running-bus-${kind}`);

  await test.step('a change of transport: a car of 1.6 litres', async () => {
    await trip.button('Trocar Transporte').click();
    await trip.chooseModality('Carro');
    await expect(trip.dialog('modality-details').locator('ion-select[name="engine"]')).toBeVisible();
    await trip.dialogsSettled();
    await app.screenshot(`dialog-details-car-${kind}`);
    await trip.confirmDetails({ engine: '1,6' });
  });
  const secondLeg = BERLIN.slice(21, 41);
  await replayFixes(context, secondLeg);
  await app.screenshot(`trip-running-car-${kind}`);

  await trip.button('Finalizar Viagem').click();
  await expect(trip.alert).toContainText('Viagem finalizada com sucesso!');
  await trip.tapAlert('OK');
  await expect(trip.button('Iniciar Viagem')).toBeVisible();
  await expect(trip.destinationBox).toHaveCount(0);

  await test.step('the server holds the trip, its legs and every changed fix once; the device keeps only the favourites', async () => {
    const server = await ServerRecords.of(request, user);
    await expect
      .poll(async () => (await server.get('/api/trip/')).map((record) => record['end_datetime'] !== null && record['end_datetime'] !== undefined), { timeout: 45_000 })
      .toEqual([true]);
    const [saved] = await server.get('/api/trip/');
    const legs = await server.get(`/api/trip_modality/?trip=${saved['id']}`);
    expect(legs.map((leg) => [leg['modality'], leg['engine'] ?? null, leg['passengers'] ?? null])).toEqual([
      ['bus', null, 32],
      ['car', 1.6, null],
    ]);
    const points = await server.get(`/api/tracking_point/?trip=${saved['id']}`);
    const expected = [...changed(firstLeg, BERLIN[0]), ...changed(secondLeg, firstLeg[firstLeg.length - 1])];
    expect(points.map((point) => [Number(point['lat']), Number(point['long'])])).toEqual(expected.map((fix) => [fix.latitude, fix.longitude]));
    expect(points.map((point) => point['trip_modality'])).toEqual(
      expected.map((_, index) => legs[index < changed(firstLeg, BERLIN[0]).length ? 0 : 1]['id']),
    );
    const caches = () => Promise.all(['tripCache', 'tripModalityCache', 'trackingPointCache'].map(async (key) => JSON.parse((await deviceValue(page, key)) ?? '{}'))) ;
    await expect.poll(caches, { timeout: 20_000 }).toEqual([{}, {}, {}]);
    expect(JSON.parse((await deviceValue(page, 'carFavorite')) ?? 'null')).toEqual({ engine: 1.6 });
  });

  await test.step('the next start offers the favourite, and "Sim" starts it at once', async () => {
    await trip.button('Iniciar Viagem').click();
    const favorites = trip.dialog('favorites-modal');
    await expect(favorites.locator('ion-item.favorite')).toHaveCount(1);
    await expect(favorites.locator('ion-item.favorite')).toContainText('Kastanienallee, 77');
    await expect(favorites.locator('ion-item.favorite ion-note')).toHaveText('32');
    await trip.dialogsSettled();
    await app.screenshot(`dialog-favorites-${kind}`);
    await favorites.locator('ion-item.favorite').click();
    await expect(trip.alert).toContainText('A viagem será realizada de ônibus?');
    await trip.dialogsSettled();
    await app.screenshot(`alert-favorite-${kind}`);
    await trip.tapAlert('Sim');
    await trip.tapAlert('OK');
    await expect(trip.button('Finalizar Viagem')).toBeVisible();
    await expect(trip.destinationBox).toContainText('KASTANIENALLEE, 77');
  });
});

test('the other paths to a trip: a favourite with another means, and a new trip among favourites', async ({ app, request }, info) => {
  const kind = info.project.name as MapKind;
  const { user, trip } = await onTheTripTab(app, kind, 'paths');

  await test.step('a first trip by taxi, which asks no details', async () => {
    await trip.button('Iniciar Viagem').click();
    await trip.searchDestination('Mauer', 'Mauerpark');
    await trip.chooseModality('Taxi');
    await trip.tapAlert('OK');
    await expect(trip.destinationBox).toContainText('MAUERPARK,');
    await trip.button('Finalizar Viagem').click();
    await trip.tapAlert('OK');
  });

  await test.step('the favourite with another means: "Outro Modal", then a ride with three passengers', async () => {
    await trip.button('Iniciar Viagem').click();
    await trip.dialog('favorites-modal').locator('ion-item.favorite').filter({ hasText: 'Mauerpark' }).click();
    await expect(trip.alert).toContainText('A viagem será realizada de taxi?');
    await trip.tapAlert('Outro Modal');
    await trip.chooseModality('Carona');
    const details = trip.dialog('modality-details');
    await details.locator('ion-select[name="passengers"]').click();
    await app.page.locator('ion-action-sheet button').filter({ hasText: /^3$/ }).click();
    await expect(app.page.locator('ion-action-sheet')).toHaveCount(0);
    await trip.confirmDetails({});
    await trip.tapAlert('OK');
    await expect(trip.destinationBox).toContainText('MAUERPARK,');
    await trip.button('Finalizar Viagem').click();
    await trip.tapAlert('OK');
  });

  await test.step('"Nova viagem" among the favourites: destination, a van', async () => {
    await trip.button('Iniciar Viagem').click();
    await expect(trip.dialog('favorites-modal').locator('ion-item.favorite')).toHaveCount(2);
    await trip.dialog('favorites-modal').locator('ion-item.new-trip').click();
    await trip.searchDestination('Kastan', 'Kastanienallee, 77');
    await trip.chooseModality('Van');
    await trip.tapAlert('OK');
    await trip.button('Finalizar Viagem').click();
    await trip.tapAlert('OK');
  });

  const server = await ServerRecords.of(request, user);
  await expect.poll(async () => (await server.get('/api/trip/')).length, { timeout: 20_000 }).toBe(3);
  const legs = await server.get('/api/trip_modality/');
  expect(legs.map((leg) => [leg['modality'], leg['engine'] ?? null, leg['passengers'] ?? null])).toEqual([
    ['tax', null, null],
    ['rid', 1, 3],
    ['van', null, null],
  ]);
});

test('a refused location permission: the map shows the country, and "Iniciar Viagem" sends the user to the settings', async ({ app, page, context }, info) => {
  const kind = info.project.name as MapKind;
  await context.clearPermissions();
  const tiles: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith('https://tile.openstreetmap.org/')) tiles.push(new URL(request.url()).pathname);
  });
  await app.openLoggedOut();
  await app.register(newUser('no-permission'));
  const trip = new TripScreen(page);
  if (kind === 'google-maps') {
    await expect(page.locator('trip [data-stand-in="google-maps"]')).toBeVisible();
    const [[, [options]]] = (await googleCalls(app)).filter(([name]) => name === 'Map');
    expect(options).toMatchObject({ center: { lat: -14.235, lng: -51.925 }, zoom: 4 });
  } else {
    // Brazil's tiles at the country's zoom, not the open sea's at the streets'.
    await expect.poll(() => tiles.filter((tile) => tile.startsWith('/4/')), { timeout: 20_000 }).toContain('/4/5/8.png');
    expect(tiles.filter((tile) => !tile.startsWith('/4/'))).toEqual([]);
  }
  await trip.button('Iniciar Viagem').click();
  await expect(trip.alert).toContainText('Permita o acesso à localização nas configurações para registrar suas viagens.');
  await trip.dialogsSettled();
  await app.screenshot(`alert-location-denied-${kind}`);
  await trip.tapAlert('OK');
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('bad places and a bad favourite: skipped, the dialog still searching, nothing stored lost', async ({ app, page, context }, info) => {
  const kind = info.project.name as MapKind;
  const { trip } = await onTheTripTab(app, kind, 'bad-input');
  const good = { place_id: 'N7', lat: 52.54, lng: 13.41, terms: [{ value: 'Zionskirchplatz' }, { value: 'Berlin' }, { value: 'Berlin' }, { value: 'Deutschland' }] };
  const answers: unknown[] = [
    { detail: 'not a list' },
    [{ place_id: 'N1', lat: 52.5, lng: 13.4 }, { ...good, place_id: 'N2', terms: [] }, { ...good, place_id: 'N3', terms: [{ value: 7 }] }, good],
  ];
  // The app's requests pass its service worker, which only the context's routes see.
  await context.route('**/api/geocode/**', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(answers.shift() ?? []) }));

  await trip.button('Iniciar Viagem').click();
  const destination = trip.dialog('destination-modal');
  await destination.locator('ion-input input').fill('Zion');
  await expect.poll(() => answers.length).toBe(1);
  await expect(destination.locator('.results')).toHaveCount(0);
  await destination.locator('ion-input input').fill('Zions');
  await expect(destination.locator('.results ion-item')).toHaveCount(1);
  await expect(destination.locator('.results ion-item')).toContainText('Zionskirchplatz');
  await destination.locator('ion-input input').fill('Zionsq');
  await expect(destination.locator('.no-results')).toHaveText('Nenhum lugar encontrado');
  await expect(destination.locator('.results')).toHaveCount(0);
  await trip.dialogsSettled();
  await app.screenshot(`dialog-destination-nothing-found-${kind}`);
  await destination.locator('.back').click();
  await expect(destination).toHaveCount(0);

  // A favourite trip stored without its destination, beside a good one, as an older app may have left them.
  const stored = [
    { modality: { modality: 'bus', passengers: 5 }, selections: 4 },
    { destination: { ...good, place: 'Zionskirchplatz', city: 'Berlin', selections: 1 }, modality: { modality: 'car', engine: 1.4 }, selections: 1 },
  ];
  await page.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('vialto');
        opening.onsuccess = () => {
          const tx = opening.result.transaction('values', 'readwrite');
          tx.objectStore('values').put(text, 'favoriteTrips');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    JSON.stringify(stored),
  );
  await page.reload();
  await trip.button('Iniciar Viagem').click();
  const favorites = trip.dialog('favorites-modal');
  await expect(favorites.locator('ion-item.favorite')).toHaveCount(1);
  await expect(favorites.locator('ion-item.favorite')).toContainText('Zionskirchplatz,');
  await expect(favorites.locator('ion-item.favorite ion-note')).toHaveText('CC 1,4');
  const aside = (await app.deviceStore()).find((key) => key.startsWith('values:favoriteTrips.unreadable-'));
  expect(aside).toBeDefined();
  expect(JSON.parse((await deviceValue(page, aside!.slice('values:'.length))) ?? 'null')).toEqual([stored[0]]);
});

test('quick taps on a slow phone: one start, one change, no finish in the middle; every point and the end reach the server', async ({ app, page, context, request }, info) => {
  const kind = info.project.name as MapKind;
  const { user, trip } = await onTheTripTab(app, kind, 'quick-taps');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  /** Two taps, the second before the first one's dialog can cover anything. */
  const tapTwice = async (first: string, second: string) => {
    const boxes = await Promise.all([first, second].map(async (name) => (await trip.button(name).boundingBox())!));
    for (const box of boxes) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };

  await tapTwice('Iniciar Viagem', 'Iniciar Viagem');
  await trip.searchDestination('Mauer', 'Mauerpark');
  await trip.chooseModality('Taxi');
  await expect(trip.alert).toContainText('Sua viagem vai começar!');
  await trip.tapAlert('OK');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  const firstLeg = BERLIN.slice(1, 4);
  await replayFixes(context, firstLeg);

  await tapTwice('Trocar Transporte', 'Trocar Transporte');
  await trip.chooseModality('Moto');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  const secondLeg = BERLIN.slice(4, 7);
  await replayFixes(context, secondLeg);

  await tapTwice('Trocar Transporte', 'Finalizar Viagem');
  await expect(trip.dialog('modality')).toBeVisible();
  await trip.dialog('modality').locator('.back').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(trip.alert).toHaveCount(0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await trip.button('Finalizar Viagem').click();
  await trip.tapAlert('OK');

  const server = await ServerRecords.of(request, user);
  await expect.poll(async () => (await server.get('/api/trip/')).map((record) => record['end_datetime'] !== null && record['end_datetime'] !== undefined), { timeout: 45_000 }).toEqual([true]);
  const [saved] = await server.get('/api/trip/');
  const legs = await server.get(`/api/trip_modality/?trip=${saved['id']}`);
  expect(legs.map((leg) => leg['modality'])).toEqual(['tax', 'mot']);
  const points = await server.get(`/api/tracking_point/?trip=${saved['id']}`);
  const expected = [...changed(firstLeg, BERLIN[0]), ...changed(secondLeg, firstLeg[firstLeg.length - 1])];
  expect(points.map((point) => [Number(point['lat']), Number(point['long'])])).toEqual(expected.map((fix) => [fix.latitude, fix.longitude]));
});

test('a tab change right after the map appears: back on the trip tab the map fills its area again', async ({ app, page }, info) => {
  const kind = info.project.name as MapKind;
  test.skip(kind === 'google-maps', 'Google Maps measures its area itself');
  await page.clock.install();
  await onTheTripTab(app, kind, 'tab-change');
  const drawingLayer = () => page.locator('trip .leaflet-overlay-pane svg').evaluate((svg) => [svg.clientWidth, svg.clientHeight]);
  await expect.poll(drawingLayer).not.toEqual([0, 0]);

  await app.tab('history').click();
  await expect(page.locator('trip-history')).toBeVisible();
  // The map's own size notices come while the trip tab is hidden.
  await page.clock.runFor(10_000);
  await app.tab('trip').click();
  await expect(page.locator('trip .leaflet-container')).toBeVisible();
  await expect.poll(drawingLayer).not.toEqual([0, 0]);
  await expect(page.locator('trip img.leaflet-tile-loaded').first()).toBeVisible();
  await app.screenshot('trip-after-tab-change');
});
