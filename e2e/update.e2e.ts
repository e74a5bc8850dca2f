import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Page } from '@playwright/test';
import { AppPage, expect, test } from './support/app';
import { startTripServer, TripServerProcess } from './support/trip-server';

const BUILT_APP = path.resolve(__dirname, '..', 'www');

/** A server of its own, serving a copy of the built app that the test deploys new versions of. */
let server: TripServerProcess;
let appDir: string;
let dataDir: string;

test.beforeAll(async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-update-'));
  appDir = path.join(root, 'www');
  dataDir = path.join(root, 'data');
  fs.cpSync(BUILT_APP, appDir, { recursive: true });
  server = await startTripServer({ DATA_DIR: dataDir, DATABASE_URL: '', APP_DIR: appDir });
});

test.afterAll(async () => {
  await server?.stop();
  fs.rmSync(path.dirname(appDir), { recursive: true, force: true });
});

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
  await page.goto(server.url);
  await expect(app.loginScreen).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).some((name) => name.includes('assets:app:cache'))), { timeout: 20_000 })
    .toBe(true);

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
