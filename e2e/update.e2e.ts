import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Page } from '@playwright/test';
import { AppPage, expect, newUser, prefetchedWhole, test } from './support/app';
import { startPhotonGeocoder } from './support/photon-geocoder';
import { TripScreen } from './support/trip-screen';
import { startTripServer, TripServerProcess } from './support/trip-server';

const BUILT_APP = path.resolve(__dirname, '..', 'www');

/** A server of its own, serving a copy of the built app that the test deploys new versions of. */
let server: TripServerProcess;
let geocoder: { url: string; close: () => Promise<void> };
let appDir: string;

test.beforeAll(async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-update-'));
  appDir = path.join(root, 'www');
  fs.cpSync(BUILT_APP, appDir, { recursive: true });
  geocoder = await startPhotonGeocoder();
  server = await startTripServer({ DATA_DIR: path.join(root, 'data'), DATABASE_URL: '', APP_DIR: appDir, GEOCODER_URL: geocoder.url, AUTH_RATE_LIMIT: '10000' });
});

test.afterAll(async () => {
  await server?.stop();
  await geocoder?.close();
  fs.rmSync(path.dirname(appDir), { recursive: true, force: true });
});

/** Opens the app and waits until the service worker serves it, its files all cached. */
async function openUnderTheWorker(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await prefetchedWhole(page);
}

/** Deploys version `version`: the page carries it in a meta element, and the worker's manifest says so. */
function deploy(version: string): void {
  const indexFile = path.join(appDir, 'index.html');
  const index = fs.readFileSync(indexFile, 'utf8').replace(/<meta name="vialto-test-version"[^>]*>|<\/head>/, (found) =>
    found === '</head>' ? `<meta name="vialto-test-version" content="${version}"></head>` : `<meta name="vialto-test-version" content="${version}">`,
  );
  fs.writeFileSync(indexFile, index);
  const manifestFile = path.join(appDir, 'ngsw.json');
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as { hashTable: Record<string, string>; timestamp: number };
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  manifest.timestamp = Date.now();
  fs.writeFileSync(manifestFile, JSON.stringify(manifest));
  // The server prefers the build's compressed copies, which still hold the earlier version.
  for (const file of [indexFile, manifestFile]) for (const encoding of ['.br', '.gz']) fs.rmSync(file + encoding, { force: true });
}

const versionOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="vialto-test-version"]')?.getAttribute('content') ?? 'first');
const updateAlert = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Nova versão do Vialto' });

test('a new version is taken up at the next start-up, or at once when the user agrees', async ({ page }) => {
  const app = new AppPage(page);
  await openUnderTheWorker(page);
  await expect(app.loginScreen).toBeVisible();

  // The worker notices the deployment as the app opens; the user puts it off.
  deploy('second');
  await page.reload();
  await expect(updateAlert(page)).toBeVisible({ timeout: 30_000 });
  await app.screenshot('update-ready');
  expect(await versionOf(page)).toBe('first');
  await updateAlert(page).locator('button', { hasText: 'Depois' }).click();
  await expect(updateAlert(page)).toHaveCount(0);
  expect(await versionOf(page)).toBe('first');

  // The next start-up opens the new version.
  await page.reload();
  await expect(app.loginScreen).toBeVisible();
  expect(await versionOf(page)).toBe('second');

  // Another deployment, and this time the user agrees: the app restarts on it.
  deploy('third');
  await page.reload();
  await expect(updateAlert(page)).toBeVisible({ timeout: 30_000 });
  await updateAlert(page).locator('button', { hasText: 'Atualizar' }).click();
  await expect.poll(() => versionOf(page), { timeout: 15_000 }).toBe('third');
  await expect(app.loginScreen).toBeVisible();
});

/** How often the app looks again whether a trip that holds back a new version has ended. */
const SAFE_MOMENT_RECHECK_MS = 30_000;

test('a new version found during a trip waits for the trip to end, then is offered', async ({ page, context }) => {
  const app = new AppPage(page);
  await context.setGeolocation({ latitude: 52.5396, longitude: 13.4128, accuracy: 5 });
  // The app's timers on a clock the test moves on, so that its looks during and after the trip come when told.
  await page.clock.install();
  await openUnderTheWorker(page);
  await app.register(newUser('update'));
  await expect(app.tabBar).toBeVisible();
  const version = await versionOf(page);

  const trip = new TripScreen(page);
  await trip.button('Iniciar Viagem').click();
  await trip.searchDestination('Kastan', 'Kastanienallee');
  await trip.chooseModality('Ônibus');
  await trip.confirmDetails({ crowding: 'Médio' });
  await trip.tapAlert('OK');
  await expect(trip.button('Finalizar Viagem')).toBeVisible();

  // A deployment while the trip runs; the worker is asked to look for it (a reload would end the trip).
  deploy(`during a trip ${Date.now()}`);
  const ready = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
          if (event.data.type === 'VERSION_READY') resolve();
        });
        navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 });
      }),
  );
  await ready;
  // The look after the first found the trip still running.
  await page.clock.runFor(SAFE_MOMENT_RECHECK_MS + 1000);
  await expect(updateAlert(page)).toHaveCount(0);
  expect(await versionOf(page)).toBe(version);

  await trip.button('Finalizar Viagem').click();
  await trip.tapAlert('OK');
  await page.clock.runFor(SAFE_MOMENT_RECHECK_MS);
  await expect(updateAlert(page)).toBeVisible();
  await updateAlert(page).locator('button', { hasText: 'Atualizar' }).click();
  await expect.poll(() => versionOf(page), { timeout: 15_000 }).toMatch(/^during a trip/);
  await expect(app.tabBar).toBeVisible();
});
