import { expect, newUser, test } from './support/app';
import { MapKind } from './support/maps';

test.use({ viewport: { width: 390, height: 844 } });

test('the trip tab shows the map of the build, centred on the phone', async ({ page, app }, info) => {
  const kind = info.project.name as MapKind;
  await app.openLoggedOut();
  await app.register(newUser('map'));
  await expect(app.tabBar).toBeVisible();
  if (kind === 'keyless-map') {
    await expect(page.locator('trip .leaflet-container')).toBeVisible();
    await expect(page.locator('trip .leaflet-control-attribution')).toContainText('OpenStreetMap');
    await expect(page.locator('trip .leaflet-tile-loaded').first()).toBeVisible();
  } else {
    await expect(page.locator('trip [data-stand-in="google-maps"]')).toBeVisible();
    const calls = await page.evaluate(() => (window as unknown as { googleMapsCalls: Array<[string, unknown[]]> }).googleMapsCalls);
    expect(calls[0]).toEqual([
      'Map',
      [
        {
          center: { lat: -22.9068, lng: -43.1729 },
          zoom: 15,
          mapTypeId: 'roadmap',
          mapTypeControl: false,
          streetViewControl: false,
          zoomControl: false,
          fullscreenControl: false,
          gestureHandling: 'auto',
        },
      ],
    ]);
  }
  await app.screenshot(`trip-idle-${kind}`);
});
