import fs from 'node:fs';
import { APIRequestContext, Page } from '@playwright/test';
import { appLeg, appPoint, appTrip } from '../server/test/clients';
import { expect, newUser, test } from './support/app';

test.use({ viewport: { width: 390, height: 844 } });

/** Registers `user` through the API: its bearer header. */
async function signUp(request: APIRequestContext, user: ReturnType<typeof newUser>): Promise<Record<string, string>> {
  const answer = await request.post('/api/user/', { data: { first_name: user.firstName, last_name: user.lastName, email: user.email, password: user.password } });
  expect(answer.status()).toBe(201);
  return { authorization: `Bearer ${(await answer.json()).oauth.access_token}` };
}

/** A trip of `points` points sent as the app sends it, finished, and worked out by the server. */
async function finishedTrip(request: APIRequestContext, headers: Record<string, string>, points: number): Promise<Record<string, unknown>> {
  const post = async (url: string, data: unknown) => {
    const answer = await request.post(url, { headers, data });
    expect(answer.status(), await answer.text()).toBe(201);
    return answer.json();
  };
  const trip = await post('/api/trip/', appTrip({ temp_id: `t-export-${Date.now()}` }));
  const leg = await post('/api/trip_modality/', appLeg(trip, { temp_id: `t-export-leg-${Date.now()}` }));
  await post('/api/tracking_point/', Array.from({ length: points }, (_, i) => appPoint(trip, leg, i)));
  const patched = await request.patch(`/api/trip/${trip.id}/`, { headers, data: { end_datetime: new Date(Date.UTC(2024, 4, 6, 11, 30, points)).toISOString() } });
  expect(patched.status()).toBe(200);
  await expect.poll(async () => (await (await request.get(`/api/trip/${trip.id}/`, { headers })).json()).end_datetime, { timeout: 30_000 }).not.toBeNull();
  return trip;
}

async function logIn(page: Page, user: ReturnType<typeof newUser>): Promise<void> {
  await page.goto('/');
  await page.locator('login input[name="username"]').fill(user.email);
  await page.locator('login input[name="password"]').fill(user.password);
  await page.locator('ion-button').filter({ hasText: 'Entrar' }).click();
  await expect(page.locator('trip-tabs ion-tab-bar')).toBeVisible();
}

test('exporting a trip from its report downloads its GPX with every point', async ({ page, app, request }) => {
  const user = newUser('export');
  const trip = await finishedTrip(request, await signUp(request, user), 12);
  await logIn(page, user);
  await app.tab('history').click();
  await page.locator('trip-history ion-item').first().click();
  await expect(page.locator('trip-report ion-title')).toHaveText('Sua viagem em 06/05/2024');

  await page.locator('trip-report ion-button').filter({ hasText: 'Exportar' }).click();
  const menu = page.locator('ion-alert').filter({ hasText: 'Exportar viagem' });
  await expect(menu.locator('button.alert-button')).toHaveText(['GPX', 'GeoJSON', 'CSV', 'Cancelar']);
  const downloading = page.waitForEvent('download');
  await menu.locator('button.alert-button').filter({ hasText: 'GPX' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`viagem-2024-05-06-${trip.id}.gpx`);
  const gpx = fs.readFileSync(await download.path(), 'utf8');
  expect(gpx).toContain('<gpx version="1.1"');
  expect(gpx.match(/<trkpt /g)).toHaveLength(12);
  await expect(page.locator('trip-report ion-button').filter({ hasText: 'Exportar' })).toBeEnabled();
});

test('deleting the account asks the password, ends on the login, and the old password logs in no more', async ({ page, app, request }) => {
  const user = newUser('delete');
  await finishedTrip(request, await signUp(request, user), 3);
  await logIn(page, user);
  await app.tab('settings').click();
  await app.button('Excluir minha conta').click();

  const confirmation = page.locator('delete-account');
  await expect(confirmation).toContainText('todas as suas viagens, com seus trechos e pontos de GPS');
  await expect(confirmation).toContainText(user.email);
  const confirm = confirmation.locator('ion-button').filter({ hasText: 'Excluir minha conta' });
  await expect(confirm).toHaveAttribute('aria-disabled', 'true');
  await confirmation.locator('input[type="password"]').fill('nao-e-a-senha');
  await confirm.click();
  await expect(confirmation.locator('.error')).toHaveText('Senha incorreta.');

  await confirmation.locator('input[type="password"]').fill(user.password);
  await confirm.click();
  await expect(app.loginScreen).toBeVisible();
  await expect(app.loginScreen.getByRole('status')).toHaveText('Conta excluída');
  await app.login(user.email, user.password);
  await expect(page.locator('login .error')).toHaveText('Email ou senha inválidos');
  expect((await request.post('/api/user/', { data: { first_name: 'Maria', last_name: 'Silva', email: user.email, password: user.password } })).status()).toBe(201);
});
