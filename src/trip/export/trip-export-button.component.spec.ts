import '@angular/compiler';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDialogs } from '../../platform/fake/fake-dialogs';
import { FakeFileDownloads } from '../../platform/fake/fake-file-downloads';
import { FakeHttpTransport } from '../../platform/fake/fake-http-transport';
import { FakeLogger } from '../../platform/fake/fake-logger';
import { FakeTime } from '../../platform/fake/fake-time';
import { authRig, storedLogin } from '../../testing/auth.testing';
import { DataExportService } from './data-export.service';
import { EXPORT_FAILED, TripExportButtonComponent } from './trip-export-button.component';

describe('TripExportButtonComponent', () => {
  let downloads: FakeFileDownloads;
  let dialogs: FakeDialogs;
  let button: TripExportButtonComponent;

  beforeEach(() => {
    const time = new FakeTime();
    const { auth } = authRig({ apiUrl: 'https://trips.example/', transport: new FakeHttpTransport(), time, secrets: storedLogin(time.clock.now(), 3_600_000) });
    downloads = new FakeFileDownloads();
    dialogs = new FakeDialogs();
    button = new TripExportButtonComponent(new DataExportService(auth, downloads), dialogs, new FakeLogger());
    button.tripId = 42;
  });

  it.each([
    ['GPX', 'gpx'],
    ['GeoJSON', 'geojson'],
    ['CSV', 'csv'],
  ])('fetches the trip as %s with the bearer token once the format is chosen', async (label, format) => {
    const choosing = button.choose();
    const menu = await dialogs.alerted();
    expect(menu.options.buttons).toEqual(['GPX', 'GeoJSON', 'CSV', 'Cancelar']);
    menu.tap(label);
    await choosing;
    await expect.poll(() => downloads.requests).toEqual([
      { url: `https://trips.example/api/trip/42/export/?format=${format}`, headers: { Authorization: 'Bearer old-access' }, fallbackName: `viagem-42.${format}` },
    ]);
    await expect.poll(() => button.busy()).toBe(false);
    expect(dialogs.alerts).toHaveLength(1);
  });

  it('fetches nothing when the menu is cancelled or closed', async () => {
    for (const close of [(alert: Awaited<ReturnType<FakeDialogs['alerted']>>) => alert.tap('Cancelar'), (alert: Awaited<ReturnType<FakeDialogs['alerted']>>) => alert.dismiss()]) {
      const choosing = button.choose();
      close(await dialogs.alerted());
      await choosing;
    }
    expect(downloads.requests).toEqual([]);
  });

  it('says so when the file could not be had', async () => {
    downloads.failWith(0);
    const choosing = button.choose();
    (await dialogs.alerted()).tap('CSV');
    await choosing;
    await expect.poll(() => dialogs.subtitles).toEqual([undefined, EXPORT_FAILED]);
    expect(button.busy()).toBe(false);
  });
});
