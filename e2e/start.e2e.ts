import { AppPage, expect, prefetchedWhole, test } from './support/app';

test('a logged-out start shows the splash screen, then the login screen, with no request failing', async ({ page, app }) => {
  const failures: string[] = [];
  page.on('requestfailed', (request) => failures.push(`${request.url()} ${request.failure()?.errorText}`));
  page.on('response', (response) => {
    if (response.status() >= 400) failures.push(`${response.url()} ${response.status()}`);
  });
  const apiRequests: string[] = [];
  const outside: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === new URL(process.env.VIALTO_URL ?? '').origin && /^\/(api|o)\//.test(url.pathname)) apiRequests.push(request.url());
    else if (url.protocol.startsWith('http') && url.origin !== new URL(process.env.VIALTO_URL ?? '').origin) outside.push(request.url());
  });

  // The splash lasts only until the platform is ready: note that it was put on the page at all.
  await page.addInitScript(() => {
    new MutationObserver((records, observer) => {
      const added = records.flatMap((record) => Array.from(record.addedNodes));
      if (added.some((node) => node instanceof Element && (node.matches('splash') || node.querySelector('splash img') !== null))) {
        (window as unknown as { splashShown: boolean }).splashShown = true;
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });

  await page.goto('/');
  await expect(page).toHaveTitle('Vialto');
  await expect(app.loginScreen).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { splashShown?: boolean }).splashShown)).toBe(true);
  await expect(page.locator('splash')).toHaveCount(0);

  // A build without a maps key loads no Google script, and the login screen fetches none of the
  // map's code; a build without a Facebook app neither offers its login nor asks Facebook for anything.
  await expect(page.locator('script#googlemaps-js')).toHaveCount(0);
  await expect(page.locator('link[href*="leaflet"]')).toHaveCount(0);
  await expect(page.locator('script#facebook-jssdk')).toHaveCount(0);
  await expect(app.button('Entrar')).toBeVisible();
  await expect(app.button('Login com Facebook')).toHaveCount(0);

  await page.waitForLoadState('networkidle');
  expect(failures).toEqual([]);
  expect(apiRequests, apiRequests.join(', ')).toEqual([]);
  expect(outside, outside.join(', ')).toEqual([]);
  await app.screenshot('login');
});

test.describe('a deployment with a Facebook app', () => {
  test.use({ baseURL: process.env.VIALTO_GOOGLE_MAPS_URL });

  test('starts the Facebook SDK as the page loads and offers its login', async ({ page, app }) => {
    await page.goto('/');
    await expect(app.loginScreen).toBeVisible();
    await expect(page.locator('script#facebook-jssdk')).toHaveAttribute('src', 'https://connect.facebook.net/en_US/sdk.js');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { facebookCalls?: unknown[] }).facebookCalls))
      .toEqual([['init', { appId: 'e2e-facebook-app', xfbml: true, version: 'v2.8' }], ['logPageView']]);
    await expect(app.button('Login com Facebook')).toBeVisible();
    await app.screenshot('login-with-facebook');
  });
});

test('the install manifest names the app and its icon', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Vialto', display: 'standalone', theme_color: '#B1D353', background_color: '#1C242C' });
  const icon = await request.get(`/${manifest.icons[0].src}`);
  expect(icon.headers()['content-type']).toBe('image/png');
});

test('once opened, the app opens again with the network off, and the server is never answered from the cache', async ({ page, context }) => {
  const app = new AppPage(page);
  await app.openLoggedOut();
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Controlled once the worker has claimed the page; reloading makes sure of it.
    return registration.active?.state;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The worker prefetches the shell in the background after it starts.
  await prefetchedWhole(page);
  const health = () => page.evaluate(() => fetch('/health').then((answer) => answer.status, () => 0));
  expect(await health()).toBe(200);

  await context.setOffline(true);
  await page.reload();
  await expect(app.loginScreen).toBeVisible();
  await expect(app.button('Entrar')).toBeVisible();
  // The worker lets server requests through to the network, which is not there.
  expect(await health()).not.toBe(200);
  await context.setOffline(false);
});
