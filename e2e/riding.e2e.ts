import fs from 'node:fs';
import path from 'node:path';
import { expect, newUser, test } from './support/app';
import { expectAccessible } from './support/accessibility';
import { gpxFixes, replayFixes } from './support/geolocation';
import { TripScreen } from './support/trip-screen';

test.use({ viewport: { width: 390, height: 844 } });

const BERLIN = gpxFixes(fs.readFileSync(path.join(__dirname, 'fixtures', 'bike-city-berlin.gpx'), 'utf8'));
/** Kastanienallee 77, as the tests' place search knows it. */
const DESTINATION = { latitude: 52.5357, longitude: 13.4323, accuracy: 5 };

test('during a trip the screen tells the time and distance so far, and says when the destination is reached', async ({ app, page, context }) => {
  await context.setGeolocation(BERLIN[0]);
  await app.openLoggedOut();
  await app.register(newUser('riding'));
  const trip = new TripScreen(page);
  await expect(page.locator('trip .leaflet-container')).toBeVisible();
  const progress = page.locator('trip .progress');
  await expect(progress).toHaveCount(0);

  await trip.button('Iniciar Viagem').click();
  await trip.dialog('destination-modal').locator('ion-input input').fill('Kastan');
  await trip.dialog('destination-modal').locator('.results ion-item').first().click();
  await trip.chooseModality('Moto');
  await expect(trip.alert).toContainText('Sua viagem vai começar!');
  await trip.tapAlert('OK');
  await expect(progress).toHaveText(/^\d+:\d\d:\d\d de viagem · 0 m$/);

  await replayFixes(context, BERLIN.slice(1, 12));
  // The clock runs on its own, and the metres add up from the points the phone kept.
  await expect(progress).toHaveText(/^\d+:\d\d:\d\d de viagem · [1-9]\d* m$/);
  await expect(progress).not.toHaveText(/^0:00:00/);
  await expect(page.locator('trip .arrival')).toHaveText('');
  await app.screenshot('trip-running-progress');

  await context.setGeolocation(DESTINATION);
  await expect(page.getByRole('status').filter({ hasText: 'Você chegou ao destino' })).toBeVisible();
  await expectAccessible(page, 'the trip screen at the destination');
  await app.screenshot('trip-running-arrived');

  await trip.button('Finalizar Viagem').click();
  await trip.tapAlert('OK');
  await expect(progress).toHaveCount(0);
  await expect(page.locator('trip .arrival')).toHaveText('');
});
