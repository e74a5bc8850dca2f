import fs from 'node:fs';
import path from 'node:path';
import { expect, newUser, test } from './support/app';
import { expectAccessible } from './support/accessibility';
import { gpxFixes, replayFixes } from './support/geolocation';
import { TripScreen } from './support/trip-screen';

test.use({ viewport: { width: 390, height: 844 } });

const BERLIN = gpxFixes(fs.readFileSync(path.join(__dirname, 'fixtures', 'bike-city-berlin.gpx'), 'utf8'));

test('the account screens and the settings have no serious accessibility fault', async ({ app, page }) => {
  await app.openLoggedOut();
  await expectAccessible(page, 'login');
  await app.screenshot('a11y-login');

  await app.button('Esqueci a senha').click();
  await expect(page.locator('recover-password')).toBeVisible();
  await expectAccessible(page, 'recover-password');
  await app.screenshot('a11y-recover-password');
  await page.goBack();

  await app.openRegistration();
  await expectAccessible(page, 'register');
  await app.screenshot('a11y-register');
  await app.register(newUser('a11y-accounts'));
  await expect(app.tabBar).toBeVisible();

  await app.tab('settings').click();
  await expect(app.button('Sair')).toBeVisible();
  await expectAccessible(page, 'settings');
  await app.screenshot('a11y-settings');
  await app.button('Excluir minha conta').click();
  await expect(page.locator('ion-modal delete-account')).toBeVisible();
  await expectAccessible(page, 'account deletion');
  await app.screenshot('a11y-delete-account');
  await page.locator('ion-modal delete-account ion-button').filter({ hasText: 'Cancelar' }).click();
  await expect(page.locator('ion-modal delete-account')).toHaveCount(0);
});

test('the trip screen and every trip dialog have no serious accessibility fault, idle and during a trip', async ({ app, page, context }) => {
  await context.setGeolocation(BERLIN[0]);
  await app.openLoggedOut();
  await app.register(newUser('a11y-trip'));
  await expect(app.tabBar).toBeVisible();
  const trip = new TripScreen(page);
  await expect(page.locator('trip .leaflet-container')).toBeVisible();
  await expectAccessible(page, 'trip, idle');
  await app.screenshot('a11y-trip-idle');

  await trip.button('Iniciar Viagem').click();
  const destination = trip.dialog('destination-modal');
  await expect(destination.locator('ion-input')).toBeVisible();
  await trip.dialogsSettled();
  await expectAccessible(page, 'destination, empty');
  await app.screenshot('a11y-dialog-destination-empty');
  await destination.locator('ion-input input').fill('Kastan');
  await expect(destination.locator('.results ion-item')).toHaveCount(1);
  await expectAccessible(page, 'destination, results');
  await app.screenshot('a11y-dialog-destination-results');
  await destination.locator('.results ion-item').first().click();

  await expect(trip.dialog('modality').locator('.tile')).toHaveCount(12);
  await trip.dialogsSettled();
  await expectAccessible(page, 'modality');
  await app.screenshot('a11y-dialog-modality');
  await trip.chooseModality('Carona');
  await expect(trip.dialog('modality-details').locator('ion-select')).toHaveCount(2);
  await trip.dialogsSettled();
  await expectAccessible(page, 'modality details, ride');
  await app.screenshot('a11y-dialog-details-ride');
  // The choice sheets of the ride's engine and passengers, each named for what it chooses.
  for (const [name, label] of [['engine', 'Cilindradas'], ['passengers', 'Passageiros']]) {
    await trip.dialog('modality-details').locator(`ion-select[name="${name}"]`).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(page.getByRole('dialog', { name: label })).toBeVisible();
    await expectAccessible(page, `the ${label} sheet`);
    await app.screenshot(`a11y-sheet-${name}`);
    await sheet.locator('button').filter({ hasText: 'Cancelar' }).click();
    await expect(sheet).toHaveCount(0);
  }
  await trip.dialog('modality-details').locator('ion-button').filter({ hasText: 'Ok' }).click();
  await expect(trip.alert).toContainText('Sua viagem vai começar!');
  await expectAccessible(page, 'the start alert');
  await app.screenshot('a11y-alert-start');
  await trip.tapAlert('OK');

  await expect(trip.button('Trocar Transporte')).toBeVisible();
  await expect(trip.loadingRoutes).toHaveCount(0);
  await replayFixes(context, BERLIN.slice(1, 6));
  await expectAccessible(page, 'trip, running');
  await app.screenshot('a11y-trip-running');

  await trip.button('Trocar Transporte').click();
  await trip.chooseModality('Ônibus');
  await expect(trip.dialog('modality-details').locator('ion-content ion-button')).toHaveCount(3);
  await trip.dialogsSettled();
  await expectAccessible(page, 'modality details, bus');
  await app.screenshot('a11y-dialog-details-bus');
  await trip.confirmDetails({ crowding: 'Vazio' });
  await expect(trip.alert).toHaveCount(0);
  await replayFixes(context, BERLIN.slice(6, 10));
  await app.screenshot('a11y-trip-running-bus');

  await trip.button('Finalizar Viagem').click();
  await expect(trip.alert).toBeVisible();
  await expectAccessible(page, 'the finish alert');
  await trip.tapAlert('OK');

  await trip.button('Iniciar Viagem').click();
  const favorites = trip.dialog('favorites-modal');
  await expect(favorites.locator('ion-item.favorite')).toHaveCount(1);
  await trip.dialogsSettled();
  await expectAccessible(page, 'favourites');
  await app.screenshot('a11y-dialog-favorites');
});
