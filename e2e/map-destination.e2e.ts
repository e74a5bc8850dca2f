import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Locator } from '@playwright/test';
import { AppPage, expect, newUser, test as base } from './support/app';
import { expectAccessible } from './support/accessibility';
import { GOOGLE_MAPS_BUILD, MapKind } from './support/maps';
import { deviceValue, ServerRecords, TripScreen } from './support/trip-screen';
import { startTripServer } from './support/trip-server';

const ROOT = path.resolve(__dirname, '..');

/**
 * A trip server as the first `npm start` runs it: nothing imported and no outside geocoder, so
 * the place search finds nothing anywhere. It serves the build of the project's map.
 */
const test = base.extend<object, { emptyServer: { url: string } }>({
  emptyServer: [
    // Playwright tells a fixture's needs from its first parameter's pattern: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, worker) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-e2e-empty-'));
      const appDir = (worker.project.name as MapKind) === 'google-maps' ? path.join(GOOGLE_MAPS_BUILD, 'browser') : path.join(ROOT, 'www');
      const server = await startTripServer({ DATA_DIR: dataDir, DATABASE_URL: '', APP_DIR: appDir, GEOCODER_URL: '', ROUTING_URL: '', AUTH_RATE_LIMIT: '10000' });
      await use(server);
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ emptyServer }, use) => use(emptyServer.url),
});

test.use({ viewport: { width: 390, height: 844 } });

const MAP_OF: Record<MapKind, string> = { 'keyless-map': '.leaflet-container', 'google-maps': '[data-stand-in="google-maps"]' };

/** Where the page put the trip screen's markers on the Google Maps stand-in, each as it was made or last moved. */
function standInMarkers(app: AppPage): Promise<unknown[]> {
  return app.page.evaluate(() =>
    (window as unknown as { googleMapsCalls: [string, unknown[]][] }).googleMapsCalls
      .filter(([name]) => name === 'Marker' || name === 'Marker.setPosition')
      .map(([name, [argument]]) => (name === 'Marker' ? (argument as { position: unknown }).position : argument)),
  );
}

/** From the trip screen, a search that finds nothing, then "Escolher no mapa"; the destination dialog beneath. */
async function openMapPoint(trip: TripScreen): Promise<Locator> {
  await trip.button('Iniciar Viagem').click();
  const destination = trip.dialog('destination-modal');
  await destination.locator('ion-input input').fill('Rua Voluntários');
  await expect(destination.locator('.no-results')).toHaveText('Nenhum lugar encontrado');
  await destination.locator('.on-map ion-item').filter({ hasText: 'Escolher no mapa' }).click();
  return destination;
}

test('a destination chosen on the map where the search knows nothing: the trip starts, reaches the server, and is a favourite', async ({ app, page, request }, info) => {
  const kind = info.project.name as MapKind;
  const user = newUser('on-the-map');
  const trip = new TripScreen(page);
  await app.openLoggedOut();
  await app.register(user);
  await expect(page.locator(`trip ${MAP_OF[kind]}`)).toBeVisible();

  const destination = await openMapPoint(trip);
  const onMap = trip.dialog('map-point-modal');
  const map = onMap.locator(MAP_OF[kind]);
  await expect(map).toBeVisible();
  await trip.dialogsSettled();
  // The map drawn around the phone's position, then dragged up and to the left: the pin ends south-east of it.
  const box = (await map.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x - 12 * step, y - 8 * step);
  await page.mouse.up();
  await expectAccessible(page, 'the map point dialog');
  await app.screenshot(`dialog-map-point-${kind}`);
  await onMap.locator('ion-button').filter({ hasText: 'Confirmar' }).click();
  await expect(onMap).toHaveCount(0);
  await expect(destination).toHaveCount(0);

  await trip.chooseModality('Carro');
  await trip.confirmDetails({ engine: '1,6' });
  await expect(trip.alert).toContainText('Sua viagem vai começar!');
  await trip.tapAlert('OK');
  await expect(trip.destinationBox).toContainText('LOCAL NO MAPA');
  await app.screenshot(`trip-running-map-point-${kind}`);

  const [chosen] = JSON.parse((await deviceValue(page, 'favoriteGeocodes')) ?? '[]') as { place_id: string; lat: number; lng: number }[];
  if (kind === 'google-maps') await expect.poll(() => standInMarkers(app)).toContainEqual({ lat: chosen.lat, lng: chosen.lng });
  else await expect(page.locator('trip img.leaflet-marker-icon')).toHaveCount(1);
  // The phone stands at -22.9068, -43.1729 (the tests' first position).
  expect(chosen.lat).toBeLessThan(-22.9068);
  expect(chosen.lng).toBeGreaterThan(-43.1729);
  expect(chosen.place_id).toBe(`map:${chosen.lat.toFixed(6)},${chosen.lng.toFixed(6)}`);

  const server = await ServerRecords.of(request, user);
  await expect.poll(async () => (await server.get('/api/trip/')).map((saved) => [Number(saved['end_lat']), Number(saved['end_long'])]), { timeout: 45_000 }).toEqual([[chosen.lat, chosen.lng]]);

  await trip.button('Finalizar Viagem').click();
  await trip.tapAlert('OK');
  await trip.button('Iniciar Viagem').click();
  const favorites = trip.dialog('favorites-modal');
  await expect(favorites.locator('ion-item.favorite')).toHaveCount(1);
  await expect(favorites.locator('ion-item.favorite')).toContainText('Local no mapa');
  await favorites.locator('ion-item.new-trip').click();
  await expect(destination.locator('ion-item').filter({ hasText: 'Local no mapa' })).toHaveCount(1);
  await expect(destination.locator('.on-map ion-item')).toBeVisible();
});

test('a slow server names the point: the wait is said, back cancels it, and the point reads by its position', async ({ app, page, context }, info) => {
  const kind = info.project.name as MapKind;
  const trip = new TripScreen(page);
  await app.openLoggedOut();
  await app.register(newUser('slow-naming'));
  await expect(page.locator(`trip ${MAP_OF[kind]}`)).toBeVisible();
  // The naming of a point is held until the test lets it through.
  const held: Array<() => Promise<void>> = [];
  await context.route(
    (url) => url.pathname.endsWith('/api/geocode/') && url.searchParams.has('lat'),
    (route) => void held.push(() => route.fallback()),
  );

  await trip.button('Iniciar Viagem').click();
  const destination = trip.dialog('destination-modal');
  const onMap = trip.dialog('map-point-modal');
  const chooseOnMap = async () => {
    await destination.locator('.on-map ion-item').filter({ hasText: 'Escolher no mapa' }).click();
    await expect(onMap.locator(MAP_OF[kind])).toBeVisible();
    await onMap.locator('ion-button').filter({ hasText: 'Confirmar' }).click();
    await expect(onMap.locator('ion-footer')).toContainText('Buscando endereço…');
  };
  await chooseOnMap();
  await onMap.getByRole('button', { name: 'Voltar' }).click();
  await expect(onMap).toHaveCount(0);
  await expect(destination).toBeVisible();

  await chooseOnMap();
  await expect.poll(() => held.length).toBe(2);
  await Promise.all(held.map((release) => release()));
  await expect(destination).toHaveCount(0);
  await trip.dialog('modality').locator('ion-button.back').click();
  await expect(trip.dialog('modality')).toHaveCount(0);
  await trip.button('Iniciar Viagem').click();
  // Chosen once, the point is a favourite place, told from others by its position, with no comma left hanging.
  await expect(destination.locator('.favorites ion-item').filter({ hasText: 'Local no mapa' })).toHaveText(/^\s*Local no mapa\s*-22\.\d{5}, -43\.\d{5}\s*$/);
});

test('the map point dialog shows where the user stands and what to do, even when no map picture loads', async ({ app, page }, info) => {
  test.skip(info.project.name === 'google-maps', 'the stand-in draws no pictures to lose');
  // Registered after the stand-in's answer, so tried first.
  await page.context().route('https://tile.openstreetmap.org/**', (route) => route.abort('internetdisconnected'));
  const trip = new TripScreen(page);
  await app.openLoggedOut();
  await app.register(newUser('map-point-no-tiles'));
  await expect(page.locator('trip .leaflet-container')).toBeVisible();
  await openMapPoint(trip);
  const onMap = trip.dialog('map-point-modal');
  await expect(onMap.locator('.leaflet-container')).toBeVisible();
  await expect(onMap.getByRole('img', { name: 'Sua posição' })).toBeVisible();
  await expect(onMap.getByText('Arraste o mapa até o pino ficar no seu destino')).toBeVisible();
  await trip.dialogsSettled();
  await expectAccessible(page, 'the map point dialog without map pictures');
  await app.screenshot('dialog-map-point-no-tiles');
});

