import { expect, test } from '@playwright/test';

test('the app loads from the trip server and shows its splash screen, with no request failing', async ({ page }) => {
  const failures: string[] = [];
  page.on('requestfailed', (request) => failures.push(`${request.url()} ${request.failure()?.errorText}`));
  page.on('response', (response) => {
    if (response.status() >= 400) failures.push(`${response.url()} ${response.status()}`);
  });

  await page.goto('/');

  await expect(page).toHaveTitle('Vialto');
  await expect(page.locator('splash img')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(failures).toEqual([]);
});
