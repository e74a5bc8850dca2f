import fs from 'node:fs';
import path from 'node:path';
import { AppPage, expect, newUser, test } from './support/app';
import { gpxFixes, replayFixes } from './support/geolocation';
import { deviceValue, ServerRecords, TripScreen } from './support/trip-screen';

test.use({ viewport: { width: 390, height: 844 } });

const BERLIN = gpxFixes(fs.readFileSync(path.join(__dirname, 'fixtures', 'bike-city-berlin.gpx'), 'utf8'));

/** A user registered just now, on the trip tab at the start of the Berlin track. */
async function registered(app: AppPage, label: string) {
  const user = newUser(label);
  await app.page.context().setGeolocation(BERLIN[0]);
  await app.openLoggedOut();
  await app.register(user);
  await expect(app.tabBar).toBeVisible();
  return { user, trip: new TripScreen(app.page) };
}

/** A taxi trip to Kastanienallee, started from the destination search (no favourites yet). */
async function startTaxiTrip(trip: TripScreen): Promise<void> {
  await trip.button('Iniciar Viagem').click();
  await trip.searchDestination('Kastan', 'Kastanienallee');
  await trip.chooseModality('Taxi');
  await expect(trip.alert).toContainText('Sua viagem vai começar!');
  await trip.tapAlert('OK');
  await expect(trip.button('Finalizar Viagem')).toBeVisible();
}

test("back during a trip stays in the app and the recording goes on; idle, back from the first screen leaves", async ({ app, page, context, request }) => {
  const { user, trip } = await registered(app, 'back');
  await startTaxiTrip(trip);
  await replayFixes(context, BERLIN.slice(1, 4));

  await test.step('the tabs, walked and walked back, then back once more from the first screen', async () => {
    await app.tab('history').click();
    await expect(page.locator('trip-history')).toBeVisible();
    await page.goBack();
    await expect(trip.button('Finalizar Viagem')).toBeVisible();
    await page.goBack();
    await page.goBack();
  });
  await replayFixes(context, BERLIN.slice(4, 6));
  await expect(trip.button('Finalizar Viagem')).toBeVisible();
  expect(trip.systemMessages).toEqual([]);

  await trip.button('Finalizar Viagem').click();
  await expect(trip.alert).toContainText('Viagem finalizada com sucesso!');
  await trip.tapAlert('OK');
  await expect(trip.button('Iniciar Viagem')).toBeVisible();
  const server = await ServerRecords.of(request, user);
  await expect.poll(async () => (await server.get('/api/tracking_point/')).length).toBe(5);
  // Neither the registration nor a reloaded app stands behind the first screen: back leaves.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  expect(trip.systemMessages).toEqual([]);
});

test('a location refused at first and allowed later: the next tap starts the trip, its fixes recorded', async ({ app, context, request }) => {
  await context.clearPermissions();
  const { user, trip } = await registered(app, 'permission');
  await trip.button('Iniciar Viagem').click();
  await expect(trip.alert).toContainText('Permita o acesso à localização');
  await trip.tapAlert('OK');

  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(BERLIN[1]);
  await startTaxiTrip(trip);
  await replayFixes(context, BERLIN.slice(2, 5));
  await trip.button('Finalizar Viagem').click();
  await trip.tapAlert('OK');
  const server = await ServerRecords.of(request, user);
  await expect.poll(async () => (await server.get('/api/tracking_point/')).length).toBe(3);
});

/**
 * Holds the app's reads of the point backlog from IndexedDB (the rows of that one key, which
 * start-up leaves for later, not those around it) until the page calls `releasePointRead()`, as
 * a slow device does. Plain script: it runs in the page before the app.
 */
const HOLD_POINT_READS = `(() => {
  const held = [];
  window.releasePointRead = () => held.splice(0).forEach((answer) => answer());
  const getAll = IDBObjectStore.prototype.getAll;
  IDBObjectStore.prototype.getAll = function (...args) {
    const answer = getAll.apply(this, args);
    const upper = args[0] instanceof IDBKeyRange ? args[0].upper : undefined;
    if (!Array.isArray(upper) || upper[0] !== 'trackingPointCache' || !Array.isArray(upper[1])) return answer;
    let handler = null;
    Object.defineProperty(answer, 'onsuccess', { configurable: true, get: () => handler, set: (given) => (handler = given) });
    answer.addEventListener('success', (event) => held.push(() => handler && handler.call(answer, event)));
    return answer;
  };
})();`;

/** The points the device holds, in the point cache and beside it. */
function pointsOnDevice(page: AppPage['page']): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('vialto');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const keys = opening.result.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.filter((key) => /^trackingPointCache(\.early)?$/.test((key as string[])[0])).length);
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

test('every point is on the device as it is taken, while the backlog is still being read; the next start sends them', async ({ app, page, context, request }) => {
  await page.addInitScript(HOLD_POINT_READS);
  const { user, trip } = await registered(app, 'slow-device');
  await startTaxiTrip(trip);
  await replayFixes(context, BERLIN.slice(1, 6));
  await expect.poll(() => pointsOnDevice(page)).toBe(5);
  await page.close();

  // The next start reads the device at its own pace.
  const again = await context.newPage();
  const reopened = new TripScreen(again);
  await again.goto('/');
  await expect(reopened.button('Iniciar Viagem')).toBeVisible();
  await expect.poll(() => reopened.systemMessages).toEqual(['Você não finalizou sua última viagem. Finalizaremos ela para você.']);
  // A trip finished now sends every point waiting on the device at once.
  await reopened.button('Iniciar Viagem').click();
  await reopened.dialog('favorites-modal').locator('ion-item.favorite').click();
  await reopened.tapAlert('Sim');
  await reopened.tapAlert('OK');
  await reopened.button('Finalizar Viagem').click();
  await reopened.tapAlert('OK');
  const server = await ServerRecords.of(request, user);
  await expect.poll(async () => (await server.get('/api/tracking_point/')).length).toBe(5);
});

test('a leg the server refuses is set aside after one try, and its trip still ends on the server', async ({ app, page, context, request }) => {
  const legRequests: string[] = [];
  // The context's routes see the requests the service worker makes for the page too.
  await context.route('**/api/trip_modality/', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    legRequests.push(route.request().method());
    await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ modality: ['"tax" não é uma escolha válida.'] }) });
  });
  const { user, trip } = await registered(app, 'refused-leg');
  await startTaxiTrip(trip);
  await replayFixes(context, BERLIN.slice(1, 3));
  await trip.button('Finalizar Viagem').click();
  await trip.tapAlert('OK');

  const server = await ServerRecords.of(request, user);
  await expect.poll(async () => (await server.get('/api/trip/')).map((saved) => saved['end_datetime'] !== null)).toEqual([true]);
  expect(legRequests).toEqual(['POST']);
  expect(JSON.parse((await deviceValue(page, 'tripModalityCache')) ?? '{}')).toEqual({});
});

test('a trip started without signal says so, and gets its route as soon as the signal is back', async ({ app, page, context }) => {
  const { trip } = await registered(app, 'offline-start');
  await trip.button('Iniciar Viagem').click();
  await trip.searchDestination('Kastan', 'Kastanienallee');
  await context.setOffline(true);
  await trip.chooseModality('Taxi');
  await trip.tapAlert('OK');
  await expect(trip.loadingRoutes).toHaveText('Sem conexão: a rota vem quando o sinal voltar');
  await app.screenshot('trip-no-connection');

  await context.setOffline(false);
  await expect(trip.loadingRoutes).toHaveCount(0);
  await expect(page.locator('trip path.leaflet-interactive').last()).toHaveAttribute('d', /^M/);
});

test('a trip exported while still on its way: its points on the device are sent first, and the file holds every one', async ({ app, page, context }) => {
  const { trip } = await registered(app, 'export-on-its-way');
  await startTaxiTrip(trip);
  await replayFixes(context, BERLIN.slice(1, 4));

  await app.tab('history').click();
  await page.locator('trip-history ion-item').first().click();
  await page.locator('trip-report ion-button').filter({ hasText: 'Exportar' }).click();
  const downloading = page.waitForEvent('download');
  await page.locator('ion-alert button.alert-button').filter({ hasText: 'GPX' }).click();
  const gpx = fs.readFileSync(await (await downloading).path(), 'utf8');
  expect(gpx.match(/<trkpt /g)).toHaveLength(3);
  await expect(trip.alert).toHaveCount(0);
});

test('what is typed into the destination from the moment its dialog opens is kept', async ({ app, page }) => {
  const { trip } = await registered(app, 'typing-at-once');
  await trip.button('Iniciar Viagem').click();
  await trip.dialog('destination-modal').waitFor({ state: 'attached' });
  const field = trip.dialog('destination-modal').locator('ion-input input');
  await page.keyboard.type('Kas');
  await expect(field).toBeFocused();
  await page.keyboard.type('tan');
  await expect(field).toHaveValue('Kastan');
  await expect(trip.dialog('destination-modal').locator('.results ion-item')).toContainText('Kastanienallee, 77');
});
