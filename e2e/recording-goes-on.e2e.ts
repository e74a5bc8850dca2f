import fs from 'node:fs';
import path from 'node:path';
import { AppPage, expect, newUser, test } from './support/app';
import { gpxFixes, replayFixes } from './support/geolocation';
import { ServerRecords, TripScreen } from './support/trip-screen';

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
