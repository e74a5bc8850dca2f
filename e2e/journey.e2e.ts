import fs from 'node:fs';
import path from 'node:path';
import { Browser, BrowserContext, Page } from '@playwright/test';
import { TrackPoint } from '../src/platform/demo/gpx-track';
import { AppPage, expect, newUser, prepareContext, test } from './support/app';
import { JourneyServer, RIDE, Rider, storedCoordinates, trackKm } from './support/journey';
import { deviceValue, ServerRecords, TripScreen } from './support/trip-screen';

/**
 * Where the README's pictures of a first trip are kept, when the run was asked to take them
 * ("npm run pictures"); a plain test run leaves them as they are, so that it changes no tracked file.
 */
const README_SCREENS = process.env.VIALTO_README_PICTURES ? path.resolve(__dirname, '..', 'docs', 'first-trip') : null;

/** Seeds of the fault schedules: "1,7,42", or a count (seeds 1 to N); three by default. */
function journeySeeds(setting = process.env.VIALTO_JOURNEY_SEEDS ?? '3'): number[] {
  const numbers = setting.split(',').map((part) => Number(part.trim()));
  if (numbers.some((seed) => !Number.isInteger(seed) || seed < 0)) throw new Error(`VIALTO_JOURNEY_SEEDS must be a count or a list of seeds, not "${setting}"`);
  return numbers.length === 1 ? Array.from({ length: numbers[0] }, (_, i) => i + 1) : numbers;
}

/**
 * How long the trip server stays stopped in the middle of a trip: longer than the app's 30 s request
 * limit, so that a request caught in flight by the stop ends by that limit before the server is back,
 * and some eight 5 s sync rounds fail in a row. Longer outages prove nothing more, since the app
 * keeps no timer past those two.
 */
const SERVER_STOP_MS = Number(process.env.VIALTO_JOURNEY_STOP_SECONDS ?? '40') * 1000;

/** Faults drawn for every request to the API while a trip is recorded. */
const FAULTS = { failBefore: 0.08, failAfter: 0.08, loseAnswer: 0.08 };

test.use({ viewport: { width: 390, height: 844 } });
test.describe.configure({ mode: 'parallel' });

interface Journey {
  server: JourneyServer;
  context: BrowserContext;
  page: Page;
  app: AppPage;
  trip: TripScreen;
  rider: Rider;
  user: ReturnType<typeof newUser>;
}

async function openJourney(browser: Browser, seed: number, label: string): Promise<Journey> {
  const server = await JourneyServer.start(seed);
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  await prepareContext(context, { latitude: RIDE[0].latitude, longitude: RIDE[0].longitude, accuracy: 5 });
  const page = await context.newPage();
  const app = new AppPage(page);
  const user = newUser(label);
  await app.openLoggedOut();
  await app.register(user);
  await expect(app.tabBar).toBeVisible();
  await expect(page.locator('trip .leaflet-container')).toBeVisible();
  const rider = new Rider(context);
  await rider.ride(1);
  return { server, context, page, app, trip: new TripScreen(page), rider, user };
}

async function closeJourney(journey: Journey | undefined): Promise<void> {
  await journey?.context.close();
  await journey?.server.close();
}

/** The first trip: the destination found by typing part of its name without accents, by car. */
async function startFirstTrip({ trip }: Journey): Promise<void> {
  await trip.button('Iniciar Viagem').click();
  await trip.searchDestination('padaria sao jor', 'Padaria São Jorge');
  await trip.chooseModality('Carro');
  await trip.confirmDetails({ engine: '1,6' });
  await expect(trip.alert).toContainText('Sua viagem vai começar!');
  await trip.tapAlert('OK');
  await expect(trip.destinationBox).toContainText('PADARIA SÃO JORGE');
}

/** The favourite trip, offered at the next start, taken as it is. */
async function startFavouriteTrip({ trip }: Journey): Promise<void> {
  await trip.button('Iniciar Viagem').click();
  await trip.dialog('favorites-modal').locator('ion-item.favorite').filter({ hasText: 'Padaria São Jorge' }).click();
  await expect(trip.alert).toContainText('A viagem será realizada de carro?');
  await trip.tapAlert('Sim');
  await trip.tapAlert('OK');
  await expect(trip.button('Finalizar Viagem')).toBeVisible();
}

async function changeToTaxi({ trip }: Journey): Promise<void> {
  await trip.button('Trocar Transporte').click();
  await trip.chooseModality('Taxi');
  // A taxi asks no details: its details dialog closes by itself, and the new leg begins then.
  await expect(trip.page.locator('ion-modal')).toHaveCount(0);
}

async function finish({ trip }: Journey): Promise<void> {
  await trip.button('Finalizar Viagem').click();
  await expect(trip.alert).toContainText('Viagem finalizada com sucesso!');
  await trip.tapAlert('OK');
  await expect(trip.button('Iniciar Viagem')).toBeVisible();
}

/** The fixes the recorder turns into points: each that differs from the one before it. */
function recorded(fixes: readonly TrackPoint[]): string[] {
  return fixes.map(storedCoordinates).filter((fix, i, all) => i === 0 || fix !== all[i - 1]);
}

/** What one trip should hold on the server: its legs' fixes, in order. */
interface ExpectedTrip {
  legs: { modality: string; fixes: TrackPoint[] }[];
}

/**
 * The server holds every fix of each trip exactly once, under its trip and leg, every trip is
 * worked out with a distance within 3 % of the ride's own length, and the device keeps nothing
 * waiting to be sent.
 */
async function expectServerHolds(journey: Journey, trips: ExpectedTrip[]): Promise<void> {
  const server = await ServerRecords.of(journey.page.request, journey.user);
  const caches = () => Promise.all(['tripCache', 'tripModalityCache', 'trackingPointCache'].map(async (key) => JSON.parse((await deviceValue(journey.page, key)) ?? '{}')));
  await expect.poll(caches, { timeout: 120_000, intervals: [1000] }).toEqual([{}, {}, {}]);
  await expect
    .poll(async () => (await server.get('/api/trip/')).map((record) => record['end_datetime'] !== null && record['end_datetime'] !== undefined), { timeout: 60_000, intervals: [1000] })
    .toEqual(trips.map(() => true));

  const saved = (await server.get('/api/trip/')).sort((a, b) => String(a['start_datetime']).localeCompare(String(b['start_datetime'])));
  for (const [index, expected] of trips.entries()) {
    const record = saved[index];
    const legs = await server.get(`/api/trip_modality/?trip=${record['id']}`);
    expect(legs.map((leg) => leg['modality'])).toEqual(expected.legs.map((leg) => leg.modality));
    const points = (await server.get(`/api/tracking_point/?trip=${record['id']}`)).sort((a, b) => String(a['datetime']).localeCompare(String(b['datetime'])));
    const wanted = expected.legs.flatMap((leg, legIndex) => recorded(leg.fixes).map((fix) => `${fix}@${legs[legIndex]['id']}`));
    expect(points.map((point) => `${Number(point['lat']).toFixed(6)},${Number(point['long']).toFixed(6)}@${point['trip_modality']}`)).toEqual(wanted);
    const rideKm = trackKm(expected.legs.flatMap((leg) => leg.fixes));
    expect(Math.abs(Number(record['distance']) - rideKm) / rideKm, `trip ${index + 1}: ${record['distance']} km for a ride of ${rideKm.toFixed(3)} km`).toBeLessThan(0.03);
  }
}

async function saveReadmeScreen(app: AppPage, name: string): Promise<void> {
  await app.screenshot(`journey-${name}`);
  if (!README_SCREENS) return;
  fs.mkdirSync(README_SCREENS, { recursive: true });
  fs.copyFileSync(path.resolve(__dirname, '..', '.test-reports', 'screens', `journey-${name}.png`), path.join(README_SCREENS, `${name}.png`));
}

test('a first trip: found by search, followed on its route, a change of transport, then its history, report and month', async ({ browser }) => {
  test.setTimeout(8 * 60_000);
  let journey: Journey | undefined;
  try {
    journey = await openJourney(browser, 0, 'first-trip');
    const { page, app, trip, rider } = journey;
    await startFirstTrip(journey);
    await expect(trip.loadingRoutes).toHaveCount(0, { timeout: 30_000 });
    await expect(page.locator('trip path.leaflet-interactive').first()).toHaveAttribute('d', /^M/);

    const byCar = await rider.ride(RIDE.length / 2);
    await saveReadmeScreen(app, 'trip');
    await changeToTaxi(journey);
    const byTaxi = await rider.rideToEnd();
    await finish(journey);
    await expectServerHolds(journey, [{ legs: [{ modality: 'car', fixes: byCar }, { modality: 'tax', fixes: byTaxi }] }]);

    await app.tab('history').click();
    const row = page.locator('trip-history ion-item').first();
    await expect(row).toContainText('km em');
    await expect(row).not.toContainText('processando...');
    await row.click();
    const report = page.locator('trip-report');
    await expect(report.locator('.leg')).toHaveCount(3);
    await expect(report.locator('.leg').nth(0)).toContainText('CARRO');
    await expect(report.locator('.leg').nth(1)).toContainText('TAXI');
    await expect(report.locator('.leg').nth(2)).toContainText('Destino');
    await saveReadmeScreen(app, 'report');

    await page.goBack();
    await app.tab('trips-report').click();
    const month = new Intl.DateTimeFormat('pt-BR', { month: 'long', timeZone: 'America/Sao_Paulo' }).format(new Date());
    await expect(page.locator('trips-report h1')).toContainText(month.toUpperCase());
    await expect(page.locator('trips-report .card').nth(1)).not.toContainText(/^\s*0,0 km/);
  } finally {
    await closeJourney(journey);
  }
});

for (const seed of journeySeeds()) {
  test(`the same journey through faults: server stopped, network cut, page reloaded, requests failed (fault schedule ${seed})`, async ({ browser }) => {
    test.setTimeout(SERVER_STOP_MS + 10 * 60_000);
    let journey: Journey | undefined;
    try {
      journey = await openJourney(browser, seed, `faults-${seed}`);
      const { server, context, page, trip, rider } = journey;
      await startFirstTrip(journey);
      server.proxy.setRates(FAULTS);

      const beforeStop = await rider.ride(50);
      await server.stopServer();
      const stopped = Date.now();
      const whileStopped = await rider.ride(40);
      await page.waitForTimeout(Math.max(0, SERVER_STOP_MS - (Date.now() - stopped)));
      await server.startServer();
      const afterStop = await rider.ride(30);

      await context.setOffline(true);
      const offlineByCar = await rider.ride(20);
      await changeToTaxi(journey);
      const offlineByTaxi = await rider.ride(20);
      await context.setOffline(false);
      const byTaxi = await rider.ride(30);

      // A reload ends the app: the trip it was recording is closed, and the next one is the favourite.
      await page.reload();
      await expect.poll(() => trip.systemMessages).toContain('Você não finalizou sua última viagem. Finalizaremos ela para você.');
      await expect(page.locator('trip .leaflet-container')).toBeVisible();
      await startFavouriteTrip(journey);
      const secondTrip = await rider.rideToEnd();
      await finish(journey);

      server.proxy.setRates({ failBefore: 0, failAfter: 0, loseAnswer: 0 });
      await expectServerHolds(journey, [
        {
          legs: [
            { modality: 'car', fixes: [...beforeStop, ...whileStopped, ...afterStop, ...offlineByCar] },
            { modality: 'tax', fixes: [...offlineByTaxi, ...byTaxi] },
          ],
        },
        { legs: [{ modality: 'car', fixes: secondTrip }] },
      ]);
      test.info().annotations.push({ type: 'faults', description: `${server.proxy.log.length} requests failed by the schedule of seed ${seed}` });
    } finally {
      await closeJourney(journey);
    }
  });
}
